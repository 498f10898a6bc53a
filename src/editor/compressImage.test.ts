/*
 * Checks the size calculation, then the whole way of a picked file to a data URL or an alert. The
 * flags decodes, size and hasContext steer a fake Image and a fake canvas, and drawn records what
 * the canvas was asked to encode. beforeEach resets them all, so a test changes only what it
 * needs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  compressImage,
  notAnImageAlert,
  pictureForEntry,
  scaledSize,
  undecodableImageAlert,
} from './compressImage';

describe('scaledSize', () => {
  // The longer side is brought to 1280: 1280 / 4000 is 0.32, and 3000 × 0.32 is 960. A smaller
  // picture is never enlarged. For 1281×10 the short side becomes 9.99 and rounds back to 10.
  it.each<[number, number, number, number]>([
    [4000, 3000, 1280, 960],
    [3000, 4000, 960, 1280],
    [800, 600, 800, 600],
    [1281, 10, 1280, 10],
  ])('%s×%s becomes %s×%s', (w, h, ew, eh) => {
    expect(scaledSize(w, h)).toEqual({ width: ew, height: eh });
  });
});

// jsdom decodes no pictures and draws nothing: a picture and a canvas stand in for them.
let decodes = true;
let size = { w: 4000, h: 3000 };
let hasContext = true;
const drawn: { width: number; height: number; type?: string; quality?: number }[] = [];

class FakeImage {
  naturalWidth = 0;
  naturalHeight = 0;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  set src(_url: string) {
    // Answers after the current code has finished, as a real image does, and reads the flags only
    // then.
    queueMicrotask(() => {
      if (decodes) {
        // The sizes must be set before onload runs, since decode rejects a picture whose sides are
        // 0.
        this.naturalWidth = size.w;
        this.naturalHeight = size.h;
        this.onload?.();
      } else {
        this.onerror?.();
      }
    });
  }
}

beforeEach(() => {
  decodes = true;
  size = { w: 4000, h: 3000 };
  hasContext = true;
  // Empties the array in place, because the fake canvas keeps writing to this same one.
  drawn.length = 0;
  vi.stubGlobal('Image', FakeImage);
  // Assigned directly instead of spied on, so restoreAllMocks does not take it away; each test
  // gets a new mock.
  URL.createObjectURL = vi.fn(() => 'blob:x');
  URL.revokeObjectURL = vi.fn();
  // The real function is kept before the spy replaces it; calling document.createElement inside
  // the mock would recurse without end.
  const create = document.createElement.bind(document);
  vi.spyOn(document, 'createElement').mockImplementation(((tag: string) => {
    if (tag !== 'canvas') return create(tag);
    const canvas = { width: 0, height: 0 } as HTMLCanvasElement & { width: number; height: number };
    canvas.getContext = (() =>
      hasContext ? { fillStyle: '', fillRect: vi.fn(), drawImage: vi.fn() } : null) as never;
    canvas.toDataURL = ((type?: string, quality?: number) => {
      // Reads the canvas size at encoding time, after compressImage has set it.
      drawn.push({ width: canvas.width, height: canvas.height, type, quality });
      return 'data:image/jpeg;base64,SMALL';
    }) as never;
    return canvas;
  }) as typeof document.createElement);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The bytes 1, 2, 3 are "AQID" in base64, which the case without a drawing context looks for. The
 * type, not the file name, decides whether a file counts as a picture.
 */
const photo = (type = 'image/jpeg') => new File([new Uint8Array([1, 2, 3])], 'p.jpg', { type });

describe('pictures entering an entry', () => {
  it('draws a 4000×3000 photo as a 1280×960 JPEG at quality 0.85', async () => {
    expect(await compressImage(photo())).toBe('data:image/jpeg;base64,SMALL');
    // Comparing the whole array also shows that the picture was encoded just once.
    expect(drawn).toEqual([{ width: 1280, height: 960, type: 'image/jpeg', quality: 0.85 }]);
  });

  it('keeps an 800×600 photo at its size', async () => {
    size = { w: 800, h: 600 };
    await compressImage(photo());
    expect(drawn[0]).toMatchObject({ width: 800, height: 600 });
  });

  it.each<[string, () => void, string, { dataUrl?: RegExp; alert?: string }]>([
    ['a picture', () => {}, 'image/png', { dataUrl: /SMALL$/ }],
    ['a file that is not a picture', () => {}, 'application/pdf', { alert: notAnImageAlert }],
    [
      'a picture that cannot be decoded',
      () => (decodes = false),
      'image/heic',
      { alert: undecodableImageAlert },
    ],
    [
      'a device without a drawing context keeps the bytes',
      () => (hasContext = false),
      'image/png',
      { dataUrl: /^data:image\/png;base64,AQID$/ },
    ],
  ])('%s', async (_name, arrange, type, expected) => {
    // Runs inside the test, after beforeEach has reset the flags, so the change lasts for this
    // case only.
    arrange();
    // Keeps the expected warning of the case that falls back to the original bytes out of the test
    // output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const result = await pictureForEntry(photo(type));
    if (expected.alert) expect(result).toEqual({ alert: expected.alert });
    else expect('dataUrl' in result && result.dataUrl).toMatch(expected.dataUrl as RegExp);
  });
});
