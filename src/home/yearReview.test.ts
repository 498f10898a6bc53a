/*
 * Pins down the year figures with small hand-made entry lists whose results can be worked out on
 * paper. One builder makes the entries, and each test passes them to the functions under test and
 * compares the plain values that come back. The heat map cases share one set of day records and
 * its peak, built while the suite is collected and only read afterwards, so an entry added there
 * can shift every colour that depends on the peak.
 */
import { describe, expect, it } from 'vitest';
import type { Diary } from '../shared/diary';
import {
  dayRecords,
  heatColors,
  heatGrid,
  heatLevel,
  heatTooltip,
  monthOverview,
  moodDistribution,
  peakCharacters,
} from './yearReview';

/**
 * Runs on across all tests in the file, so no two built entries share an id.
 */
let seq = 0;
/**
 * Each text becomes one text block. The fields are spread last and so win over the defaults,
 * blocks included, which is how a case below swaps in a heading.
 */
function entry(date: string, fields: Partial<Diary> = {}, ...texts: string[]): Diary {
  seq++;
  return {
    id: `e${seq}`,
    title: '',
    date,
    blocks: texts.map((content, i) => ({ id: `b${i}`, kind: 'text', content })),
    createdAt: 1,
    updatedAt: 1,
    ...fields,
  };
}

describe('moodDistribution', () => {
  // The share is taken of all entries, not just those with a mood: 1 of 2 gives 50. Both entries
  // fall on one date, so the set of mood days holds one.
  it('one happy entry and one without a mood on one day: the bar is at half, one day has a mood', () => {
    const view = moodDistribution([entry('2025-03-01', { moodId: 'happy' }), entry('2025-03-01')]);
    const happy = view.rows.find((r) => r.mood.id === 'happy')!;
    expect([happy.count, happy.percent]).toEqual([1, 50]);
    expect([view.daysWithMood, view.entries]).toEqual([1, 2]);
  });

  // Two sad entries of four give 50. The unknown mood stays in the total but gets no row, and its
  // day is not counted, which leaves 1 and 2 January as the days with a mood.
  it('counts every entry in the total, a mood outside the five included, and keeps the order of the moods', () => {
    const view = moodDistribution([
      entry('2025-01-01', { moodId: 'sad' }),
      entry('2025-01-02', { moodId: 'sad' }),
      entry('2025-01-03', { moodId: 'bored' as Diary['moodId'] }),
      entry('2025-01-04', { moodId: '' }),
    ]);
    expect(view.rows.map((r) => [r.mood.id, r.count, r.percent])).toEqual([
      ['happy', 0, 0],
      ['calm', 0, 0],
      ['anxious', 0, 0],
      ['sad', 2, 50],
      ['angry', 0, 0],
    ]);
    expect(view.daysWithMood).toBe(2);
  });

  // Without the check for a zero total, 0 / 0 would make each percent NaN.
  it('a year without entries gives empty bars', () => {
    const view = moodDistribution([]);
    expect(view.rows.every((r) => r.count === 0 && r.percent === 0)).toBe(true);
    expect([view.daysWithMood, view.entries]).toEqual([0, 0]);
  });
});

/**
 * Joins level and palette, so the cases below fail when either a threshold or a colour moves.
 */
const heatColor = (...args: Parameters<typeof heatLevel>) => heatColors[heatLevel(...args)];

describe('heat map', () => {
  // 1 April gets 300 + 100 characters from its first entry; the heading entry raises the count to
  // 2 but adds no characters. 3 April has an entry without blocks, so its record exists with 0
  // characters, unlike 5 April, which has no record.
  const records = dayRecords([
    entry('2025-04-01', {}, 'a'.repeat(300), 'b'.repeat(100)),
    entry('2025-04-01', { blocks: [{ id: 'h', kind: 'heading', content: '标题不算字' }] }),
    entry('2025-04-02', {}, 'c'.repeat(100)),
    entry('2025-04-03'),
    entry('2025-04-04', {}, '😀'),
  ]);
  const peak = peakCharacters(records);

  it('sums the text blocks of each day in UTF-16 units and finds the peak', () => {
    expect(records.get('2025-04-01')).toEqual({ count: 2, characters: 400 });
    // The emoji is a surrogate pair, so its length is 2.
    expect(records.get('2025-04-04')).toEqual({ count: 1, characters: 2 });
    expect(peak).toBe(400);
    expect(peakCharacters(new Map())).toBe(0);
  });

  // The level follows the square root of the share: 100 of 400 is 0.25, its root 0.5 lies between
  // 0.35 and 0.6, and that is level 3.
  it.each([
    ['the peak day is the darkest', '2025-04-01', '#1a6a2e'],
    ['a quarter of the peak gives r = 0.5', '2025-04-02', '#4eaa62'],
    ['entries without characters are the lightest green', '2025-04-03', '#c8e6ce'],
    ['a day without entries', '2025-04-05', '#efe8dc'],
  ])('%s', (_name, key, colour) => {
    expect(heatColor(records.get(key), peak)).toBe(colour);
  });

  // The shares are squares of the thresholds, so the root lands exactly on each limit. A limit
  // belongs to the darker shade: 0.35 squared gives 1225 of 10000 characters, the root 0.35 is not
  // below 0.35, and the result is level 3.
  it.each([
    [0.15 ** 2, '#8dc799'],
    [0.35 ** 2, '#4eaa62'],
    [0.6 ** 2, '#2d8a44'],
    [0.85 ** 2, '#1a6a2e'],
    [0.1 ** 2, '#c8e6ce'],
  ])('a share of %f of the peak → %s', (share, colour) => {
    expect(heatColor({ count: 1, characters: share * 10000 }, 10000)).toBe(colour);
  });

  // With a peak of 0 the division would be 0 / 0, and NaN fails every comparison and would fall
  // through to the darkest shade.
  it('a year without entries: every day empty, with a peak of at least 1 behind the colours', () => {
    expect(heatColor(undefined, 0)).toBe('#efe8dc');
    expect(heatColor({ count: 1, characters: 0 }, 0)).toBe('#c8e6ce');
  });

  it.each([
    ['2025-04-01', '2025-04-01 · 2 篇 · 400 字'],
    ['2025-04-05', '2025-04-05 · 未写'],
  ])('tooltip of %s', (key, text) => {
    expect(heatTooltip(key, records.get(key))).toBe(text);
  });

  // Columns are the days before 1 January in its week plus the days of the year, divided by 7 and
  // rounded up: 2025 starts on a Wednesday, 2 + 365 = 367, so 53; 2040 starts on a Sunday, 6 + 366
  // = 372, so 54.
  it.each([
    [2025, 53, '2024-12-30', '2025-12-31'],
    [2040, 54, '2039-12-26', '2040-12-31'],
    [2024, 53, '2024-01-01', '2024-12-31'],
  ])('%i has %i week columns starting on the Monday on or before 1 January', (year, cols) => {
    const grid = heatGrid(year);
    expect(grid.columns).toHaveLength(cols);
    expect(grid.columns.every((w) => w.length === 7)).toBe(true);
    const keys = grid.columns.flat();
    // In a common year 29 February rolls over to 1 March, so getDate() gives 1 and 365 days are
    // expected.
    expect(keys.filter(Boolean)).toHaveLength(new Date(year, 1, 29).getDate() === 29 ? 366 : 365);
    expect(keys.find(Boolean)).toBe(`${year}-01-01`);
    expect(keys.filter(Boolean).at(-1)).toBe(`${year}-12-31`);
  });

  it('puts 1 January of 2040, a Sunday, at the bottom of the first column, and marks the months', () => {
    const grid = heatGrid(2040);
    expect(grid.columns[0]).toEqual([null, null, null, null, null, null, '2040-01-01']);
    // 31 December is day index 365; with the 6 leading cells that is 371 = 53 × 7, the first cell
    // of column 53.
    expect(grid.columns[53][0]).toBe('2040-12-31');
    // 1 February 2040 is a Wednesday in the week of column 5.
    expect(grid.monthColumns.slice(0, 3)).toEqual([0, 5, 9]);
    expect(grid.monthColumns).toHaveLength(12);
  });
});

describe('monthOverview', () => {
  // Calm and happy both reach 3, and calm wins because its first entry is dated 2 March, ahead of
  // happy in the list. The two entries without a templateId are expected under 'diary'.
  it('counts each month, takes the top mood met first on a tie, and counts templates', () => {
    const march = [
      entry('2024-03-02', { moodId: 'calm' }),
      entry('2024-03-03', { moodId: 'happy', templateId: 'finance' }),
      entry('2024-03-04', { moodId: 'happy' }),
      entry('2024-03-05', { moodId: 'calm', templateId: 'finance' }),
      entry('2024-03-06', { moodId: 'happy', templateId: 'custom-1' }),
      entry('2024-03-07', { moodId: 'calm', templateId: 'finance' }),
    ];
    // The extra entry is also from a March, so it would show up in the count of 6 if months were
    // matched without the year.
    const months = monthOverview([...march, entry('2023-03-01', { moodId: 'sad' })], 2024);
    expect(months).toHaveLength(12);
    const m = months[2];
    expect([m.label, m.mm, m.count, m.topMood?.mood.icon]).toEqual(['3月', '03', 6, '🌿']);
    expect(m.templates).toEqual([
      { templateId: 'finance', count: 3 },
      { templateId: 'diary', count: 2 },
      { templateId: 'custom-1', count: 1 },
    ]);
    expect(months.filter((x) => x.count > 0)).toHaveLength(1);
  });

  // Unknown and empty moods must not raise the count to beat: two 'bored' entries are passed over,
  // and a single 'sad' still wins.
  it.each<[string, Partial<Diary>[], string | null]>([
    ['no mood at all', [{}, { moodId: '' }], null],
    [
      'moods nobody knows are skipped',
      [{ moodId: 'bored' as Diary['moodId'] }, { moodId: 'bored' as Diary['moodId'] }, { moodId: 'sad' }],
      'sad',
    ],
    ['entries without a mood outnumbering one mood', [{}, {}, { moodId: 'angry' }], 'angry'],
    [
      'a later mood with more entries wins',
      [{ moodId: 'calm' }, { moodId: 'sad' }, { moodId: 'sad' }],
      'sad',
    ],
  ])('top mood: %s', (_name, fields, top) => {
    // The index is put after a fixed 0 in the date, so a case can hold at most nine entries.
    const months = monthOverview(
      fields.map((f, i) => entry(`2025-07-0${i + 1}`, f)),
      2025,
    );
    expect(months[6].topMood?.mood.id ?? null).toBe(top);
  });
});
