/*
 * Checks what the platform module concludes from the shell object, the user agent and the page's
 * visibility events. That module works out its values while being imported, so each case first
 * prepares `window` and `navigator` and then loads a fresh copy through `loadWith`. The globals
 * are put back after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

type Shell = { isNativePlatform?: () => boolean; getPlatform?: () => string } | undefined;

async function loadWith(shell: Shell, userAgent = 'Mozilla/5.0') {
  // The module registry must be reset first, or the import below would return the copy computed
  // for an earlier case.
  vi.resetModules();
  (window as unknown as { Capacitor?: Shell }).Capacitor = shell;
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
  return import('./platform');
}

afterEach(() => {
  // Restoring mocks does not undo a plain assignment to `window`, so the shell object is deleted
  // by hand.
  delete (window as unknown as { Capacitor?: Shell }).Capacitor;
  vi.restoreAllMocks();
});

describe('platform', () => {
  // `iOS` is matched without regard to case, and a native shell that gives no name counts as
  // android. When the shell says it is not native, the name is `web` even if it reports `ios`.
  it.each([
    ['no shell', undefined, false, 'web'],
    [
      'a shell that says native, on iOS',
      { isNativePlatform: () => true, getPlatform: () => 'iOS' },
      true,
      'ios',
    ],
    [
      'a shell that says native, on Android',
      { isNativePlatform: () => true, getPlatform: () => 'android' },
      true,
      'android',
    ],
    ['a shell that names no platform', { isNativePlatform: () => true }, true, 'android'],
    [
      'a shell that says not native',
      { isNativePlatform: () => false, getPlatform: () => 'ios' },
      false,
      'web',
    ],
    [
      'a shell whose query fails',
      {
        // A query that throws counts as not native, unlike a shell object lacking the query, which
        // counts as native.
        isNativePlatform: () => {
          throw new Error('x');
        },
      },
      false,
      'web',
    ],
    ['a shell object without the query', {}, true, 'android'],
  ])('with %s: native %s, name %s', async (_name, shell, native, name) => {
    const { platform } = await loadWith(shell as Shell);
    expect(platform.isNativeApp).toBe(native);
    expect(platform.isWeb).toBe(!native);
    expect(platform.name).toBe(name);
    expect(platform.isDevBackend).toBe(false);
  });

  // The iOS flag needs both a device word and `Safari`: the iPad row lacks the latter, and the
  // Android row has `Safari` but no iPhone or iPad.
  it.each([
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605 Version/17.0 Mobile Safari/604.1',
      true,
      false,
    ],
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605 Mobile/15E148', false, false],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
      false,
      true,
    ],
  ])('reads the browser flags from %s', async (ua, ios, android) => {
    const mod = await loadWith(undefined, ua);
    expect([mod.isIosSafari, mod.isAndroid]).toEqual([ios, android]);
  });

  it('calls back on becoming visible and on focus until unsubscribed', async () => {
    const { onAppResume } = await loadWith(undefined);
    const cb = vi.fn();
    const off = onAppResume(cb);
    const visibility = vi.spyOn(document, 'visibilityState', 'get');
    visibility.mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(cb).not.toHaveBeenCalled();
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('focus'));
    // One call from the visible event and one from focus; the hidden event added none.
    expect(cb).toHaveBeenCalledTimes(2);
    off();
    // Both events are sent again to show that unsubscribing removed both listeners.
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('focus'));
    expect(cb).toHaveBeenCalledTimes(2);
  });
});
