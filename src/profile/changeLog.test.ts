/*
 * Pins the shipped release list as a whole: the exact versions in order, the first and last dates,
 * and notes for each entry. The first test also ties the top entry to appVersion, so a new release
 * means editing changeLog, appVersion and this literal list together.
 */
import { describe, expect, it } from 'vitest';
import { changeLog, formatReleaseDate } from './changeLog';
import { appVersion } from './profileRules';

describe('change log', () => {
  it('lists the 21 releases newest first, the newest being the version the menu shows', () => {
    expect(changeLog.map((r) => r.version)).toEqual([
      '0.5.17',
      '0.5.16',
      '0.5.15',
      '0.5.14',
      '0.5.13',
      '0.5.12',
      '0.5.11',
      '0.5.10',
      '0.5.9',
      '0.5.8',
      '0.5.7',
      '0.5.6',
      '0.5.5',
      '0.5.4',
      '0.5.3',
      '0.5.2',
      '0.4.0',
      '0.3.0',
      '0.2.1',
      '0.2.0',
      '0.1.0',
    ]);
    expect(changeLog[0].version).toBe(appVersion);
  });

  it('runs from 2026年09月10日 to 2026年11月18日 without going forward in time', () => {
    const days = changeLog.map((r) => r.date);
    expect(formatReleaseDate(days[0])).toBe('2026年11月18日');
    expect(formatReleaseDate(days[days.length - 1])).toBe('2026年09月10日');
    // sort and reverse work in place, so they run on a copy; sorting days itself would compare the
    // array with itself.
    expect([...days].sort().reverse()).toEqual(days);
  });

  it('gives every release notes, and the oldest a single list without a heading', () => {
    for (const r of changeLog) expect(r.sections.flatMap((s) => s.items).length).toBeGreaterThan(0);
    const oldest = changeLog[changeLog.length - 1];
    expect(oldest.sections).toHaveLength(1);
    expect(oldest.sections[0].heading).toBeUndefined();
  });
});
