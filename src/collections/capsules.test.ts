/*
 * Checks the capsule sections, the countdown text and the excerpt. The time-dependent functions
 * get the fixed NOW as an argument, so no result depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import type { Diary } from '../shared/diary';
import { capsuleExcerpt, capsuleSections, countdownText, timeUntil } from './capsules';

const NOW = Date.UTC(2025, 5, 10, 12);
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
const entry = (id: string, extra: Partial<Diary> = {}): Diary => ({
  id,
  title: id,
  date: '2025-06-01',
  blocks: [],
  createdAt: 1,
  updatedAt: 1,
  ...extra,
});

describe('capsule sections', () => {
  it('sealed and unlocked, each earliest opening first; ties keep the list order', () => {
    // Three entries must vanish: no lock, a lock of 0, and a deleted one. justNow opens exactly at
    // NOW and counts as unlocked, because only later times are sealed.
    const list = [
      entry('later', { capsuleUnlockAt: NOW + 2 * DAY }),
      entry('plain'),
      entry('zero', { capsuleUnlockAt: 0 }),
      entry('opened', { capsuleUnlockAt: NOW - DAY }),
      entry('soon', { capsuleUnlockAt: NOW + HOUR }),
      entry('trashed', { capsuleUnlockAt: NOW + HOUR, deletedAt: 5 }),
      entry('tieA', { capsuleUnlockAt: NOW - 2 * DAY }),
      entry('tieB', { capsuleUnlockAt: NOW - 2 * DAY }),
      entry('justNow', { capsuleUnlockAt: NOW }),
    ];
    const { sealed, unlocked } = capsuleSections(list, NOW);
    expect(sealed.map((d) => d.id)).toEqual(['soon', 'later']);
    expect(unlocked.map((d) => d.id)).toEqual(['tieA', 'tieB', 'opened', 'justNow']);
  });
});

describe('the countdown', () => {
  // Parts are rounded down and minutes show only without days and hours: 2 days, 5 hours and 30
  // minutes drops the 30, 45.5 minutes reads 45, and a past time is held at 0.
  it.each([
    ['2 days and 5 hours', 2 * DAY + 5 * HOUR + 30 * MIN, '2 天 5 小时'],
    ['2 days exactly', 2 * DAY, '2 天'],
    ['45 minutes', 45 * MIN + 30_000, '45 分钟'],
    ['3 hours and 10 minutes', 3 * HOUR + 10 * MIN, '3 小时'],
    ['already passed', -5 * MIN, '0 分钟'],
  ])('%s', (_, ahead, text) => {
    expect(countdownText(timeUntil(NOW + ahead, NOW))).toBe(text);
  });
});

it('the excerpt is the first text block trimmed to 60 characters', () => {
  // Trimming comes before cutting; otherwise the leading space would use up one of the 60 places.
  expect(capsuleExcerpt({ blocks: [{ id: 'b', kind: 'text', content: ` ${'信'.repeat(61)}` }] })).toBe(
    '信'.repeat(60),
  );
  expect(capsuleExcerpt({ blocks: [{ id: 'b', kind: 'audio', content: 'data:audio/webm;base64,' }] })).toBe(
    '',
  );
});
