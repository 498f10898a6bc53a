/*
 * Tests the pure functions behind the profile page, from display texts to the handling of settings
 * whose send failed. The profile helper builds a complete reply, and a test overrides only the
 * settings it cares about. The last block follows an unsent choice through its life: recorded by
 * afterSend, judged by stillUnsent against what the service holds, and read back from storage by
 * readUnsentRecord.
 */
import { describe, expect, it } from 'vitest';
import type { ThemeSetting, UserProfile } from '../core/endpoints';
import {
  afterSend,
  avatarEmojiFor,
  avatarUrl,
  avatarUrlOrNull,
  displayName,
  fontMenuValue,
  formatWordCount,
  identityMenuValue,
  interestsMenuValue,
  noUnsent,
  parseInterests,
  readUnsentRecord,
  reminderMenuValue,
  settingsFromProfile,
  statTiles,
  stillUnsent,
  themeMenuValue,
  toggleInterest,
  withUnsent,
} from './profileRules';

/**
 * The overrides reach only the settings part; user and stats are the same in each reply.
 */
function profile(fields: Partial<UserProfile['profile']> = {}): UserProfile {
  return {
    user: {
      id: 'u1',
      email: 'wren@example.com',
      nickname: '',
      avatar: '',
      identity: '',
      interests: '[]',
      onboarding_done: 1,
    },
    stats: { total_diaries: 3, streak_days: 2, total_words: 12345 },
    profile: { remind_enabled: 0, remind_time: '21:00', theme: '', font: '', ...fields },
  };
}

describe('account card', () => {
  it.each([
    [{ nickname: '小雀', email: 'a@b.c' }, '小雀'],
    [{ nickname: '', email: 'wren.li@example.com' }, 'wren.li'],
    [{ nickname: '', email: 'no-at-sign' }, 'no-at-sign'],
  ])('names %j as %s', (user, name) => {
    expect(displayName(user)).toBe(name);
  });

  // 97 mod 15 = 7 picks the eighth emoji for "a"; an empty name keeps the hash at 0 and gets the
  // first.
  it.each([
    ['a', '🌸'],
    ['', '🌟'],
    // h = 97 × 31 + 98 = 3105, 3105 mod 15 = 0
    ['ab', '🌟'],
  ])('the fallback emoji of %j is %s', (name, emoji) => {
    expect(avatarEmojiFor(name)).toBe(emoji);
  });

  it('keeps the hash within 32 bits for long names', () => {
    const long = '很长的名字'.repeat(40);
    let h = 0n;
    // BigInt keeps each product exact before the reduction to 32 bits, which gives an independent
    // check on the Math.imul and >>> 0 arithmetic in avatarEmojiFor.
    for (const c of long) h = (h * 31n + BigInt(c.charCodeAt(0))) % 2n ** 32n;
    // A second copy of the emoji table, in the same order: reordering or extending the original
    // changes the emoji people see and fails here.
    const table = ['🌟', '📚', '☕', '🌿', '🎨', '🎵', '🍀', '🌸', '🐱', '🦊', '🐼', '🌈', '✨', '🍁', '🌙'];
    expect(avatarEmojiFor(long)).toBe(table[Number(h % 15n)]);
  });

  // With no avatar the two functions differ: one gives an empty string, the other null.
  it.each([
    ['', '', null],
    ['avatar-fox', '/avatars/avatar-fox.jpg', '/avatars/avatar-fox.jpg'],
    ['https://cdn.example.com/me.png', 'https://cdn.example.com/me.png', 'https://cdn.example.com/me.png'],
  ])('the avatar %j is drawn from %j', (value, url, orNull) => {
    expect(avatarUrl(value)).toBe(url);
    expect(avatarUrlOrNull(value)).toBe(orNull);
  });
});

describe('writing statistics', () => {
  // The switch to "w" happens at exactly 10000, and 15500 / 10000 = 1.55 is rounded to 1.6. Below
  // that the expected text comes from toLocaleString too, because its separators depend on the
  // locale of the machine.
  it.each([
    [9999, (9999).toLocaleString()],
    [10000, '1.0w'],
    [12345, '1.2w'],
    [15500, '1.6w'],
    [0, '0'],
  ])('%i words read %s', (count, text) => {
    expect(formatWordCount(count)).toBe(text);
  });

  it('turns the statistics of /api/profile into the three tiles', () => {
    expect(statTiles({ total_diaries: 42, streak_days: 7, total_words: 12345 })).toEqual([
      { label: '总篇日记', value: '42' },
      { label: '连续天数', value: '7', suffix: '天' },
      { label: '累计字数', value: '1.2w' },
    ]);
  });
});

describe('menu values', () => {
  // Unknown keys fall back to a fixed label. Interests count every string in the JSON array, so
  // "knitting" makes three, while "food,reading" is not JSON and reads as none.
  it.each([
    [fontMenuValue('hand'), '全手写'],
    [fontMenuValue('pen'), '钢笔中文'],
    [fontMenuValue('comic'), '系统默认'],
    [themeMenuValue('moon'), '月白'],
    [themeMenuValue('neon'), '纸笺'],
    [identityMenuValue('freelancer'), '自由职业'],
    [identityMenuValue(''), '未设置'],
    [identityMenuValue('astronaut'), '未设置'],
    [reminderMenuValue(true, '07:30'), '已开启 07:30'],
    [reminderMenuValue(false, '07:30'), '未开启'],
    [interestsMenuValue('["food","reading","knitting"]'), '3 项'],
    [interestsMenuValue(''), '未设置'],
    [interestsMenuValue('[]'), '未设置'],
    [interestsMenuValue('food,reading'), '未设置'],
  ])('shows %s as %s', (shown, expected) => {
    expect(shown).toBe(expected);
  });

  it('keeps an interest key it has no chip for, and appends new ones in the order chosen', () => {
    const list = parseInterests('["knitting","food"]');
    // Adding tech gives knitting, food, tech; the second call then takes food out and leaves the
    // rest in order.
    expect(toggleInterest(toggleInterest(list, 'tech'), 'food')).toEqual(['knitting', 'tech']);
  });
});

describe('settings from a loaded profile', () => {
  // An empty time becomes 21:00, but an empty theme or font is left out so that the device keeps
  // its own.
  it.each([
    [{ remind_enabled: 1, remind_time: '' }, { reminder: { on: true, time: '21:00' } }],
    [
      { theme: 'forest', font: 'pen' },
      { reminder: { on: false, time: '21:00' }, theme: 'forest', font: 'pen' },
    ],
    [{ theme: '', font: '' }, { reminder: { on: false, time: '21:00' } }],
  ] as const)('%j brings %j', (fields, expected) => {
    expect(settingsFromProfile(profile(fields as Partial<UserProfile['profile']>))).toEqual(expected);
  });

  it('a profile without its settings part changes nothing', () => {
    const { profile: _none, ...rest } = profile();
    expect(settingsFromProfile(rest as UserProfile)).toEqual({});
  });

  it('lays unsent choices over the service’s older values, and nothing of the account', () => {
    // The cast slips an account field past the type, to show that withUnsent copies just the four
    // named settings.
    const shown = withUnsent(profile({ theme: 'paper', remind_enabled: 0 }), {
      theme: 'moon',
      remind_enabled: 1,
      ...({ avatar: 'avatar-cat' } as object),
    });
    expect(shown.profile.theme).toBe('moon');
    expect(shown.profile.remind_enabled).toBe(1);
    expect(shown.user.avatar).toBe('');
    expect(settingsFromProfile(shown).theme).toBe('moon');
  });
});

describe('unsent settings', () => {
  // Shared by the tests below, which is fine because afterSend and stillUnsent build new records
  // instead of changing the one they get.
  const failed = afterSend(noUnsent, { theme: 'moon' }, false, { theme: 'paper', font: 'hand' });

  it('a failure records the choice with what the service held; a success clears only what it carried', () => {
    expect(failed).toEqual({ fields: { theme: 'moon' }, base: { theme: 'paper' } });
    const both = afterSend(failed, { font: 'pen' }, false, { theme: 'paper', font: 'hand' });
    // Success clears by key, not by value: sending forest removes the unsent moon. The service
    // argument can be empty because it is read only after a failure.
    expect(afterSend(both, { theme: 'forest' }, true, {})).toEqual({
      fields: { font: 'pen' },
      base: { font: 'hand' },
    });
  });

  // The recorded choice is moon over a base of paper. It stands only while the service still says
  // paper; forest and moon both differ from that base, so either one drops it.
  it.each<[string, string, boolean]>([
    ['the service still holds its value then: sent again', 'paper', true],
    ['another device chose since: its choice wins', 'forest', false],
    ['the failed send was stored after all', 'moon', false],
  ])('%s', (_case, held, stands) => {
    const left = stillUnsent(failed, { theme: held as ThemeSetting, font: 'hand' });
    expect(left).toEqual(stands ? failed : noUnsent);
  });

  // Without its base a choice could not be compared with the service's current value, so the whole
  // record is discarded.
  it.each<[string, unknown]>([
    ['nothing stored', null],
    ['a record of an earlier version, without the values the service held', { fields: { theme: 'moon' } }],
  ])('reads %s as nothing unsent', (_case, stored) => {
    expect(readUnsentRecord(stored)).toEqual(noUnsent);
  });

  it('keeps only the four settings of a stored record', () => {
    // The empty base theme survives because keys are picked by presence, not by truthiness;
    // stillUnsent needs that exact value for its comparison.
    expect(
      readUnsentRecord({ fields: { theme: 'moon', avatar: 'avatar-cat' }, base: { theme: '', avatar: '' } }),
    ).toEqual({ fields: { theme: 'moon' }, base: { theme: '' } });
  });
});
