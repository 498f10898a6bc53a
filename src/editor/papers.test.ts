/*
 * Pins down the exact text of the generated papers and the lookup that finds a preset by that
 * text. Papers are compared as strings, so the tests check repeatability, digests of the finished
 * addresses and the encoding, and then decode the SVG to count and inspect its marks. Several
 * tests pick presets by index and therefore depend on the display order that the first test fixes.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  dotGridPaper,
  findPresetPaper,
  gridPaper,
  illustratedPaperThumb,
  plainPaper,
  presetPapers,
  svgDataUrl,
} from './papers';

/**
 * Undoes svgDataUrl: drops the prefix and decodes the rest, so that the markup can be searched as
 * plain SVG.
 */
const svgOf = (url: string) => decodeURIComponent(url.replace('data:image/svg+xml;utf8,', ''));

describe('preset papers', () => {
  it('lists the eight papers in display order, two of them patterns', () => {
    expect(presetPapers.map((p) => p.id)).toEqual([
      'default',
      'pure-white',
      'grid',
      'dot-grid',
      'mist-mountain',
      'sage-journal',
      'vintage-rose',
      'sunrise-dream',
    ]);
    expect(presetPapers.filter((p) => p.isPattern).map((p) => p.id)).toEqual(['grid', 'dot-grid']);
    expect(presetPapers[0].full).toBe('');
  });

  // Each case passes a function, not a finished text, so that the generator really runs twice.
  it.each([
    ['grid', () => gridPaper('#faf6ef', 'rgba(180,170,150,0.55)')],
    ['dot grid', () => dotGridPaper('#faf6ef', 'rgba(180,170,150,0.6)')],
    ['plain', () => plainPaper('#ffffff')],
    ['illustrated', () => illustratedPaperThumb('#fdfdfc', '#8ea7b8')],
  ])('the %s paper is the same text on every call', (_name, make) => {
    expect(make()).toBe(make());
  });

  it('the stored grid and white papers equal freshly drawn ones (entries compare them as text)', () => {
    expect(presetPapers[2].full).toBe(gridPaper('#faf6ef', 'rgba(180,170,150,0.55)'));
    expect(presetPapers[1].full).toBe(plainPaper('#ffffff'));
    // Choosing white stores the very text that its thumbnail shows.
    expect(presetPapers[1].full).toBe(presetPapers[1].thumbnail);
  });

  // Stored entries hold these addresses; any change to the drawing would orphan them.
  it('draws exactly the texts that entries already store', () => {
    // Covers thumbnail and full address together, so a changed colour, attribute order or space in
    // either one alters the digest. Keying the results by id makes a mismatch name its paper.
    const digest = (p: (typeof presetPapers)[number]) =>
      createHash('sha256').update(`${p.thumbnail}|${p.full}`).digest('hex').slice(0, 16);
    expect(Object.fromEntries(presetPapers.map((p) => [p.id, digest(p)]))).toEqual({
      default: 'a0bfeebd5e9c5e7d',
      'pure-white': 'd6912efb7d358a50',
      grid: 'ffd9882ee2c30332',
      'dot-grid': '3ea34a7c8b19852d',
      'mist-mountain': 'c7f457dd61a7c1ee',
      'sage-journal': '48a8005e8686b92f',
      'vintage-rose': '04c8544879f8f248',
      'sunrise-dream': '966f9c0427a5b278',
    });
  });

  // Marks run from 0 up to and including the edge. Across 400 that gives 0 to 384, as 408 is too
  // far: 17 positions. Down 600 it gives 0 to 600: 26 positions. Dots sit at each crossing, 17 ×
  // 26 = 442.
  it('draws 17 vertical and 26 horizontal grid lines, 442 dots, at step 24', () => {
    const grid = svgOf(gridPaper('#fff', '#000'));
    const lines = [...grid.matchAll(/<line x1="([\d.]+)" y1="([\d.]+)" x2="([\d.]+)" y2="([\d.]+)"/g)];
    // A line is vertical when x1 equals x2, and horizontal when y1 equals y2.
    const vertical = lines.filter((m) => m[1] === m[3]);
    const horizontal = lines.filter((m) => m[2] === m[4]);
    expect(vertical).toHaveLength(17);
    expect(vertical.at(-1)?.[1]).toBe('384');
    expect(horizontal).toHaveLength(26);
    expect(horizontal.at(-1)?.[2]).toBe('600');
    expect(svgOf(dotGridPaper('#fff', '#000')).match(/<circle /g)).toHaveLength(442);
  });

  it('draws well-formed SVG whose size equals its view box, background first', () => {
    // DOMParser does not throw on malformed XML but returns an error document, so the checks on
    // the root element are what reveal a broken drawing.
    const doc = new DOMParser().parseFromString(
      svgOf(illustratedPaperThumb('#f5ece0', '#d89090')),
      'image/svg+xml',
    );
    const svg = doc.documentElement;
    expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(svg.getAttribute('viewBox')).toBe('0 0 120 160');
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['120', '160']);
    // SVG paints in document order, so a background placed later would cover the waves.
    expect(svg.firstElementChild?.tagName).toBe('rect');
    expect([...svg.querySelectorAll('path')].map((p) => p.getAttribute('fill-opacity'))).toEqual([
      '0.35',
      '0.5',
    ]);
  });

  it('percent-encodes every character but the unreserved marks', () => {
    // The hash sign must become %23, or it would start a fragment and cut the address short. 中
    // turns into its three UTF-8 bytes.
    expect(svgDataUrl("<a b='#'>中(!)</a>")).toBe(
      "data:image/svg+xml;utf8,%3Ca%20b%3D'%23'%3E%E4%B8%AD(!)%3C%2Fa%3E",
    );
  });

  it.each<[string, string | null | undefined, string | undefined]>([
    ['no wallpaper', undefined, 'default'],
    ['an empty text', '', 'default'],
    ['null', null, 'default'],
    ['a shipped paper', '/papers/mist-mountain.jpg', 'mist-mountain'],
    ['the grid address', gridPaper('#faf6ef', 'rgba(180,170,150,0.55)'), 'grid'],
    ['the white paper, told apart from the default', plainPaper('#ffffff'), 'pure-white'],
    ['a paper not among them', '/papers/rose-petals.jpg', undefined],
    ['a user picture', 'data:image/jpeg;base64,AAAA', undefined],
  ])('findPresetPaper of %s', (_name, wallpaper, id) => {
    expect(findPresetPaper(wallpaper)?.id).toBe(id);
  });
});
