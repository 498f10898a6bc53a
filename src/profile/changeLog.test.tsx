/*
 * Checks the release list by rule instead of by literal content, then renders ChangeLogDialog and
 * looks at its newest entry. compareVersions supplies the ordering that the first test needs, and
 * the expected texts are built from appVersion and the first entry of changeLog. A new release
 * therefore needs no edit here as long as the list and appVersion move together.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { isDateKey } from '../shared/diary';
import { ChangeLogDialog } from './ChangeLogDialog';
import { changeLog, formatReleaseDate } from './changeLog';
import { appVersion } from './profileRules';

/** Below 0 when version a comes before version b. */
function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  // Parts are compared as numbers because text order would put 0.5.9 above 0.5.10; here the third
  // pair gives 10 - 9 = 1. A missing part counts as 0, so 0.5 equals 0.5.0.
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

describe('change log', () => {
  it('lists each release once, newest first, the newest being the version the menu shows', () => {
    const versions = changeLog.map((r) => r.version);
    for (const v of versions) expect(v).toMatch(/^\d+\.\d+\.\d+$/);
    for (let i = 1; i < versions.length; i++) {
      // Strictly above 0 rules out a repeated version as well as a wrong order, and checking
      // neighbours is enough to order the whole list.
      expect(
        compareVersions(versions[i - 1], versions[i]),
        `${versions[i - 1]} before ${versions[i]}`,
      ).toBeGreaterThan(0);
    }
    expect(versions[0]).toBe(appVersion);
  });

  it('dates every release on a real day, never later than the release before it', () => {
    const days = changeLog.map((r) => r.date);
    for (const d of days) expect(isDateKey(d), d).toBe(true);
    // Equal days pass, since several releases share one. Text order matches time order only while
    // months and days are two digits wide.
    expect([...days].sort().reverse()).toEqual(days);
  });

  it.each([
    ['2026-11-18', '2026年11月18日'],
    ['2026-09-10', '2026年09月10日'],
    ['2026-9-1', '2026年09月01日'],
  ])('writes %s as %s', (key, text) => {
    expect(formatReleaseDate(key)).toBe(text);
  });

  it('gives every release notes, and the oldest a single list without a heading', () => {
    for (const r of changeLog) expect(r.sections.flatMap((s) => s.items).length).toBeGreaterThan(0);
    const oldest = changeLog[changeLog.length - 1];
    expect(oldest.sections).toHaveLength(1);
    expect(oldest.sections[0].heading).toBeUndefined();
  });

  it('marks only the newest release 最新, with its version and date', () => {
    render(<ChangeLogDialog onClose={() => {}} />);
    const dialog = screen.getByRole('dialog', { name: '📋 更新记录' });
    expect(within(dialog).getAllByText('最新')).toHaveLength(1);
    const newest = within(dialog).getByRole('region', { name: `v${appVersion}` });
    expect(within(newest).getByText('最新')).toBeInTheDocument();
    expect(within(newest).getByText(`v${appVersion}`)).toBeInTheDocument();
    // The search stays inside the newest region because 0.5.17 and 0.5.16 share a date, and
    // getByText throws when it finds a text twice.
    expect(within(newest).getByText(formatReleaseDate(changeLog[0].date))).toBeInTheDocument();
  });
});
