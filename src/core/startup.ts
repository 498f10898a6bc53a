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
