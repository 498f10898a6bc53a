// The built-in papers. Entries store a generated paper's address whole and it is compared as
// text, so every generator must give the same text on every run.

export interface PresetPaper {
  id: string;
  name: string;
  /**
   * An address drawn in code for each preset, even where `full` points to a picture file.
   */
  thumbnail: string;
  /** what the entry's `wallpaper` takes; empty for the default paper */
  full: string;
  /** pattern papers bring their own lines, so choosing one turns the ruled lines off */
  isPattern?: boolean;
}

/**
 * Width and height repeat the view box, so one drawing unit is one pixel at natural size. The tag
 * is left open; callers add the closing one.
 */
const svgOpen = (w: number, h: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`;
const background = (w: number, h: number, fill: string) =>
  `<rect x="0" y="0" width="${w}" height="${h}" fill="${fill}"/>`;

export function svgDataUrl(svg: string): string {
  return `data:image/svg+xml;utf8,${encodeURIComponent(svg)}`;
}

export function plainPaper(fill: string): string {
  return svgDataUrl(`${svgOpen(120, 160)}${background(120, 160, fill)}</svg>`);
}

/**
 * The second wave starts 10 units lower and is painted over the first, so the accent looks denser
 * where the two overlap.
 */
export function illustratedPaperThumb(bg: string, accent: string): string {
  const waves =
    `<path d="M0 120 Q30 110 60 118 T120 115 L120 160 L0 160 Z" fill="${accent}" fill-opacity="0.35"/>` +
    `<path d="M0 130 Q30 122 60 128 T120 125 L120 160 L0 160 Z" fill="${accent}" fill-opacity="0.5"/>`;
  return svgDataUrl(`${svgOpen(120, 160)}${background(120, 160, bg)}${waves}</svg>`);
}

/**
 * Size of the grid and dot drawings alone. A change here alters the text of those papers, and
 * stored copies would no longer match.
 */
const W = 400;
const H = 600;

/**
 * `step` must be above zero, or the loops never end. Both bounds are inclusive: at 24 the last
 * vertical line is at 384 and the last horizontal one at 600, right on the edge.
 */
export function gridPaper(bg: string, line: string, step = 24): string {
  let marks = '';
  for (let x = 0; x <= W; x += step) {
    marks += `<line x1="${x}" y1="0" x2="${x}" y2="${H}" stroke="${line}" stroke-width="0.5"/>`;
  }
  for (let y = 0; y <= H; y += step) {
    marks += `<line x1="0" y1="${y}" x2="${W}" y2="${y}" stroke="${line}" stroke-width="0.5"/>`;
  }
  return svgDataUrl(`${svgOpen(W, H)}${background(W, H, bg)}${marks}</svg>`);
}

export function dotGridPaper(bg: string, dot: string, step = 24): string {
  let marks = '';
  for (let x = 0; x <= W; x += step) {
    // Dots are written column by column; swapping the loops would look the same but give a
    // different text.
    for (let y = 0; y <= H; y += step) {
      marks += `<circle cx="${x}" cy="${y}" r="0.8" fill="${dot}"/>`;
    }
  }
  return svgDataUrl(`${svgOpen(W, H)}${background(W, H, bg)}${marks}</svg>`);
}

/**
 * Drawn once when the module loads and used for both thumbnail and full address, which keeps the
 * two identical.
 */
const white = plainPaper('#ffffff');
const grid = gridPaper('#faf6ef', 'rgba(180,170,150,0.55)');
const dots = dotGridPaper('#faf6ef', 'rgba(180,170,150,0.6)');

/**
 * The default paper has to stay first, because findPresetPaper returns index 0 for an entry
 * without wallpaper.
 */
export const presetPapers: readonly PresetPaper[] = [
  { id: 'default', name: '默认米白', thumbnail: plainPaper('#faf6ef'), full: '' },
  { id: 'pure-white', name: '素纸白', thumbnail: white, full: white },
  { id: 'grid', name: '方格纸', thumbnail: grid, full: grid, isPattern: true },
  { id: 'dot-grid', name: '点状纸', thumbnail: dots, full: dots, isPattern: true },
  {
    id: 'mist-mountain',
    name: '水墨远山',
    thumbnail: illustratedPaperThumb('#fdfdfc', '#8ea7b8'),
    full: '/papers/mist-mountain.jpg',
  },
  {
    id: 'sage-journal',
    name: '薄荷日记',
    thumbnail: illustratedPaperThumb('#f7f3ea', '#a8c4a0'),
    full: '/papers/sage-journal.jpg',
  },
  {
    id: 'vintage-rose',
    name: '玫瑰水彩',
    thumbnail: illustratedPaperThumb('#f5ece0', '#d89090'),
    full: '/papers/vintage-rose.jpg',
  },
  {
    id: 'sunrise-dream',
    name: '日出云朵',
    thumbnail: illustratedPaperThumb('#f0e2c4', '#f0b080'),
    full: '/papers/sunrise-dream.jpg',
  },
];

/**
 * Null, undefined and the empty text mean the default paper. Anything else must match a full
 * address exactly, so a user's own picture gives undefined.
 */
export function findPresetPaper(wallpaper: string | null | undefined): PresetPaper | undefined {
  if (!wallpaper) return presetPapers[0];
  return presetPapers.find((p) => p.full !== '' && p.full === wallpaper);
}
