/*
 * Works out at load time whether the page runs in a native shell or a browser, and offers the
 * answer as one `platform` object plus two user agent flags. The results are computed once, so the
 * shell object must be on `window` before this module is first imported. Token access is handed on
 * to the api module, while `onAppResume` listens to page events for as long as its caller stays
 * subscribed.
 */
import { getAuthToken, setAuthToken } from './api';

export interface PlatformCapabilities {
  speechRecognition: boolean;
  audioRecording: boolean;
  imagePick: boolean;
  nativeShare: boolean;
  pushNotification: boolean;
}

export interface PlatformDescriptor {
  isNativeApp: boolean;
  isWeb: boolean;
  isDevBackend: boolean;
  name: 'web' | 'ios' | 'android';
  capabilities: PlatformCapabilities;
  getToken: () => string | null;
  setToken: (token: string | null) => void;
  onAppResume: (callback: () => void) => () => void;
}

interface ShellObject {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

function shell(): ShellObject | undefined {
  if (typeof window === 'undefined') return undefined;
  return (window as unknown as { Capacitor?: ShellObject }).Capacitor;
}

/**
 * No shell object means web. Otherwise the shell's own answer decides, with a throw taken as no;
 * an object without the query is taken as native.
 */
function detectNative(): boolean {
  const s = shell();
  if (!s) return false;
  if (typeof s.isNativePlatform === 'function') {
    try {
      return Boolean(s.isNativePlatform());
    } catch {
      return false;
    }
  }
  return true;
}

function detectName(native: boolean): PlatformDescriptor['name'] {
  if (!native) return 'web';
  let named = '';
  try {
    named = shell()?.getPlatform?.() ?? '';
  } catch {
    named = '';
  }
  // Within a native shell android is the fallback, so an empty, unknown or failed name ends there.
  return named.toLowerCase() === 'ios' ? 'ios' : 'android';
}

function capabilities(): PlatformCapabilities {
  // The empty object makes the `in` checks below false when there is no window.
  const w = typeof window !== 'undefined' ? (window as unknown as Record<string, unknown>) : {};
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  // These tests look only for the browser's interfaces; they ask for no permission, so recording
  // can still be refused later. The last three values are fixed.
  return {
    speechRecognition: 'SpeechRecognition' in w || 'webkitSpeechRecognition' in w,
    audioRecording: Boolean(nav?.mediaDevices?.getUserMedia) && typeof w.MediaRecorder !== 'undefined',
    imagePick: true,
    nativeShare: false,
    pushNotification: false,
  };
}

/** The app came back to the foreground: the page became visible or the window gained focus. */
export function onAppResume(callback: () => void): () => void {
  const onVisible = () => {
    if (document.visibilityState === 'visible') callback();
  };
  // One return to the app can fire both events, so the callback may run twice and must tolerate
  // that.
  document.addEventListener('visibilitychange', onVisible);
  window.addEventListener('focus', callback);
  // Removal needs the same function references that were added, hence the named `onVisible`.
  return () => {
    document.removeEventListener('visibilitychange', onVisible);
    window.removeEventListener('focus', callback);
  };
}

/**
 * Computed first because the name depends on it.
 */
const native = detectNative();

export const platform: PlatformDescriptor = {
  isNativeApp: native,
  isWeb: !native,
  isDevBackend: false,
  name: detectName(native),
  capabilities: capabilities(),
  getToken: getAuthToken,
  setToken: setAuthToken,
  onAppResume,
};

const userAgent = typeof navigator !== 'undefined' ? navigator.userAgent : '';
export const isIosSafari = /iPhone|iPad/.test(userAgent) && /Safari/.test(userAgent);
export const isAndroid = /Android/.test(userAgent);
