import { readStorage, storageKeys } from './storage';

const fonts = new Set(['hand', 'pen', 'sans']);

export function applyFontSetting(): void {
  const font = readStorage(storageKeys.font);
  if (font && fonts.has(font)) {
    document.documentElement.setAttribute('data-font', font);
    document.body.setAttribute('data-font', font);
  }
}

/** Adds `fonts-loaded` once the fonts are ready, or after 3 s where the signal is missing. */
export function markFontsLoaded(doc: Document = document): void {
  const mark = () => doc.documentElement.classList.add('fonts-loaded');
  const ready = (doc as Document & { fonts?: { ready?: Promise<unknown> } }).fonts?.ready;
  if (ready && typeof ready.then === 'function') {
    ready.then(mark, mark);
  } else {
    setTimeout(mark, 3000);
  }
}

type IdleHost = { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number };
let remainingLinked = false;

/**
 * Links the faces of the handwriting font's less frequent characters, once the first screen is
 * drawn: matching text against them costs more than that screen's own layout, and until they
 * come those characters are drawn in the system font.
 */
export function linkRemainingFonts(doc: Document = document): void {
  if (remainingLinked) return;
  const link = () => {
    if (remainingLinked) return;
    remainingLinked = true;
    const el = doc.createElement('link');
    el.rel = 'stylesheet';
    el.href = '/fonts/fonts-more.css';
    doc.head.appendChild(el);
  };
  const host = globalThis as IdleHost;
  if (typeof host.requestIdleCallback === 'function') host.requestIdleCallback(link, { timeout: 2000 });
  else setTimeout(link, 300);
}
