/*
 * Checks the flip book's arithmetic without drawing anything: which page each surface shows at
 * rest and while turning, how far the book turns, and the texts, links and gestures that follow
 * from a position. A position is a 0-based entry index that moves by 1 in single mode and by 2 in
 * spread mode. Small helpers turn raw surface indices into readable page numbers and walk the book
 * from its start, so the tables can be read like the open book.
 */
import { describe, expect, it } from 'vitest';
import type { Diary } from '../shared/diary';
import {
  bookThemeOf,
  bookThemes,
  canTurn,
  counterText,
  dateRange,
  diaryPageDate,
  dragAngle,
  entryAt,
  footerLinks,
  nearEdge,
  pageKindAt,
  pageNumberOf,
  pressDirection,
  progressOf,
  readRotation,
  type SurfaceName,
  surfaceIndices,
  type TurnDir,
} from './flipBook';

const entry = (id: string, title = '', date = '2025-03-01'): Diary => ({
  id,
  title,
  date,
  blocks: [],
  createdAt: 0,
  updatedAt: 0,
});

/** What each surface shows, as entry numbers (1-based) or "cover"/"end". */
function spread(position: number, count: number, single: boolean, turning: TurnDir | null = null) {
  const s = surfaceIndices(position, single, turning);
  const show = (name: SurfaceName) => {
    const i = s[name];
    // The left surface is null in single mode and has to be caught before pageKindAt, which takes
    // a number.
    if (i === null) return null;
    const kind = pageKindAt(name, i, count);
    return kind === 'entry' ? i + 1 : kind;
  };
  return { left: show('left'), under: show('under'), front: show('front'), back: show('back') };
}

/** Positions reached by turning forward from 0 as far as the book allows. */
function forwardPositions(count: number, single: boolean): number[] {
  const seen = [0];
  let p = 0;
  // The step must match the one canTurn uses. Five entries in spread mode give 0, 2, 4, since 4 +
  // 2 is past 5; three in single mode give 0, 1, 2, 3, the last being the end page.
  while (canTurn('next', p, count, single)) {
    p += single ? 1 : 2;
    seen.push(p);
  }
  return seen;
}

describe('page arithmetic', () => {
  // In spread mode the position is the right page and the left page is one index lower. Position 0
  // therefore counts only entry 1, and position 4 of four entries has only entry 4, on the left.
  it.each<[string, number, boolean, string[]]>([
    ['spread, five entries', 5, false, ['1 / 5', '2–3 / 5', '4–5 / 5']],
    ['spread, four entries', 4, false, ['1 / 4', '2–3 / 4', '4 / 4']],
    ['spread, one entry', 1, false, ['1 / 1']],
    ['single, three entries', 3, true, ['1 / 3', '2 / 3', '3 / 3', '读完 · 共 3 篇']],
  ])('%s: the counter while turning forward', (_name, count, single, counters) => {
    expect(forwardPositions(count, single).map((p) => counterText(p, single, count))).toEqual(counters);
  });

  // At rest in spread mode, position 0 gives left -1, front 0, back 1 and under 2, which read as
  // the cover and entries 1, 2 and 3. An index past the list reads as the end page.
  it.each<[string, number, number, boolean, ReturnType<typeof spread>]>([
    [
      'spread opens on the cover and the first entry',
      0,
      5,
      false,
      { left: 'cover', under: 3, front: 1, back: 2 },
    ],
    [
      'spread of five ends on its last entry, no end page in view',
      4,
      5,
      false,
      { left: 4, under: 'end', front: 5, back: 'end' },
    ],
    [
      'spread of four ends on its last entry and the end page',
      4,
      4,
      false,
      { left: 4, under: 'end', front: 'end', back: 'end' },
    ],
    [
      'single opens on the first entry with no cover',
      0,
      3,
      true,
      { left: null, under: 2, front: 1, back: 2 },
    ],
    ['single ends on the end page', 3, 3, true, { left: null, under: 'end', front: 'end', back: 'end' }],
  ])('%s', (_name, position, count, single, surfaces) => {
    expect(spread(position, count, single)).toEqual(surfaces);
  });

  // Turning back in spread mode makes the current left page the front of the moving sheet. From
  // position 2 the indices are left -1, back 0, front 1 and under 2, so the right page stays in
  // place below the sheet.
  it.each<[string, number, number, boolean, ReturnType<typeof spread>]>([
    [
      'spread back from 2–3 lifts the left page over the right',
      2,
      5,
      false,
      { left: 'cover', under: 3, front: 2, back: 1 },
    ],
    ['single back from the second entry', 1, 3, true, { left: null, under: 1, front: 2, back: 1 }],
    ['single back from the end page', 3, 3, true, { left: null, under: 3, front: 'end', back: 3 }],
  ])('turning back: %s', (_name, position, count, single, surfaces) => {
    expect(spread(position, count, single, 'prev')).toEqual(surfaces);
  });

  // A forward turn may land exactly on the count, which leaves the end page in view: 2 + 2 is
  // allowed with four entries, 4 + 2 is not with five.
  it.each<[TurnDir, number, number, boolean, boolean]>([
    ['prev', 0, 5, false, false],
    ['prev', 2, 5, false, true],
    ['next', 4, 5, false, false],
    ['next', 2, 4, false, true],
    ['next', 4, 4, false, false],
    ['prev', 1, 3, true, true],
    ['next', 3, 3, true, false],
    ['next', 2, 3, true, true],
  ])('%s from %i of %i (single %s) allowed: %s', (dir, position, count, single, allowed) => {
    expect(canTurn(dir, position, count, single)).toBe(allowed);
  });

  it('numbers pages 0 before the list and count + 1 after it', () => {
    expect([-1, 0, 4, 5, 9].map((i) => pageNumberOf(5, i))).toEqual([0, 1, 5, 6, 6]);
    expect([entryAt(['a'], -1), entryAt(['a'], 0), entryAt(['a'], 1)]).toEqual([undefined, 'a', undefined]);
  });

  // The fill is (position + step) / count, capped at 1: 2 / 5 gives 0.4 at the start of a spread,
  // while 6 / 5 becomes 1.
  it.each<[number, number, boolean, number]>([
    [0, 5, false, 0.4],
    [4, 5, false, 1],
    [0, 3, true, 1 / 3],
    [3, 3, true, 1],
  ])('progress at %i of %i (single %s) is %d', (position, count, single, fill) => {
    expect(progressOf(position, single, count)).toBeCloseTo(fill);
  });
});

describe('footer links', () => {
  const book = [
    entry('a', '一二三四五六七八'),
    entry('b'),
    entry('c', '第三'),
    entry('d', '第四'),
    entry('e'),
  ];

  // The back link names the entry just before the position, the forward link the one a full step
  // ahead. In the last row that step reaches index 5, past the list, so the untitled last entry is
  // used and its fallback text appears; the turn is still allowed because the end page follows.
  it.each<[string, number, boolean, string | null, string | null]>([
    ['none back at the first spread', 0, false, null, '第三 →'],
    ['titles cut to six characters', 1, true, '← 一二三四五六', '第三 →'],
    ['untitled entries on both sides', 2, false, '← 前一页', '下一页 →'],
    ['none forward at the end', 4, false, '← 第四', null],
    ['the last entry when the step lies beyond', 4, true, '← 第四', '下一页 →'],
  ])('%s', (_name, position, single, prev, next) => {
    expect(footerLinks(book, position, single)).toEqual({ prev, next });
  });
});

describe('page texts', () => {
  // An empty or missing date splits into one part instead of three, which gives the text for no
  // date.
  it.each<[string | undefined, string]>([
    ['2025-03-01', '3月1日 · 六'],
    ['2025-06-02', '6月2日 · 一'],
    ['', '无日期'],
    [undefined, '无日期'],
  ])('the page date of %s is %s', (date, text) => {
    expect(diaryPageDate(date)).toBe(text);
  });

  // Dates are sorted before the ends are taken, so input order does not matter; blank dates are
  // left out and equal ends collapse into one.
  it.each<[string[], string | null]>([
    [['2025-03-01', '2025-04-02', '2025-03-15'], '2025.03.01 — 2025.04.02'],
    [['2025-03-01', '2025-03-01'], '2025.03.01'],
    [['', '2025-12-31'], '2025.12.31'],
    [[''], null],
  ])('the cover range of %j is %s', (dates, range) => {
    expect(dateRange(dates.map((date) => ({ date })))).toBe(range);
  });

  it('takes the diary theme for a template without a row of its own', () => {
    expect(bookThemeOf('travel')).toBe(bookThemes.travel);
    expect(bookThemeOf('reading')).toBe(bookThemes.diary);
    // Every plain object inherits `toString`, so a lookup without the own-property check would
    // return a function instead of a theme.
    expect(bookThemeOf('toString')).toBe(bookThemes.diary);
  });
});

describe('pressing and dragging', () => {
  const both = { next: true, prev: true };
  // Single mode has a dead zone between the outer fifths, while spread mode splits at the middle
  // with none. A side whose turn is not allowed gives null and does not fall back to the other
  // direction.
  it.each<[string, number, boolean, { next: boolean; prev: boolean }, TurnDir | null]>([
    ['single, right fifth', 390, true, both, 'next'],
    ['single, left fifth', 10, true, both, 'prev'],
    ['single, the middle', 200, true, both, null],
    ['single, left fifth at the first page', 10, true, { next: true, prev: false }, null],
    ['spread, right half', 560, false, both, 'next'],
    ['spread, left half', 300, false, both, 'prev'],
    ['spread, left half at the cover', 300, false, { next: true, prev: false }, null],
  ])('%s', (_name, x, single, allowed, dir) => {
    const width = single ? 400 : 1000;
    expect(pressDirection(x, width, single, allowed)).toBe(dir);
  });

  it('goes on with a drag only from the outer 15 % on either side', () => {
    // Both limits count as inside: 150 and 850 pass, 151 and 849 do not.
    expect([0, 150, 151, 500, 849, 850, 1000].map((x) => nearEdge(x, 1000))).toEqual([
      true,
      true,
      false,
      false,
      false,
      true,
      true,
    ]);
  });

  // A half turn takes a drag of 0.6 page widths, here 120 px, so 30 px give 30 / 120 × 180 = 45°.
  // Longer drags stop at 180°, and the sign comes from the direction, not from `dx`.
  it.each<[number, TurnDir, number]>([
    [-30, 'next', -45],
    [-60, 'next', -90],
    [-400, 'next', -180],
    [90, 'prev', 135],
  ])('a drag of %i px on a 200 px page turning %s rotates by %d°', (dx, dir, deg) => {
    expect(dragAngle(dx, 200, dir)).toBeCloseTo(deg);
  });

  it('reads the rotation back from a transform', () => {
    // The sign and the decimals must survive the parsing, as forward turns have negative angles.
    expect(readRotation('rotateY(-98.36deg)')).toBeCloseTo(-98.36);
    expect(readRotation('rotateY(180deg)')).toBe(180);
    expect(readRotation('')).toBe(0);
  });
});
