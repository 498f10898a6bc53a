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
let laterLinked = false;

function appendLink(doc: Document, attrs: Record<string, string>) {
  const el = doc.createElement('link');
  for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, value);
  doc.head.appendChild(el);
}

/**
 * Links what the first screen does without, once it is drawn: the faces of the handwriting
 * font's less frequent characters (matching text against them costs more than that screen's
 * own layout; until they come those characters are drawn in the system font), and the tab's
 * icon (the browser draws the picture on the page's own thread, in the middle of that screen).
 */
export function linkAfterFirstScreen(doc: Document = document): void {
  if (laterLinked) return;
  const link = () => {
    if (laterLinked) return;
    laterLinked = true;
    appendLink(doc, { rel: 'stylesheet', href: '/fonts/fonts-more.css' });
    if (!doc.querySelector('link[rel="icon"]'))
      appendLink(doc, { rel: 'icon', type: 'image/svg+xml', href: '/favicon.svg' });
  };
  const host = globalThis as IdleHost;
  if (typeof host.requestIdleCallback === 'function') host.requestIdleCallback(link, { timeout: 2000 });
  else setTimeout(link, 300);
}
