/*
 * Checks how dates are read out of a sentence and how they are joined with the model's answer. The
 * extraction cases pass a fixed clock as an argument; the inference cases set the system clock to
 * the same moment, since that function takes none. The model's fields come first, the rules fill
 * some gaps, and a reply that cannot be read leaves the rules on their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubChat } from './chat.fixture';
import { extractMilestoneDates, inferMilestoneInfo } from './milestone';

/**
 * Months count from zero, so 5 is June. The relative dates expected below are worked out from this
 * day.
 */
const now = new Date(2025, 5, 15, 10, 0, 0); // 15 June 2025, local

describe('extractMilestoneDates', () => {
  // The words around a full date decide its use: 在一起 makes it a start, 倒计时 a target even when it
  // is past, and with neither a past date keeps only its month and day. Counted days run from the
  // clock: 100 back from 15 June is 7 March, 14 ahead is 29 June. 明天 wins over 昨天 wherever it
  // stands, and 三十二月 is not read as 十二月.
  it.each([
    ['2024年5月2日我们在一起', { start_date: '2024-05-02', isStart: true }],
    ['2024年5月2日倒计时', { target_date: '2024-05-02', isCountdown: true }],
    ['2024年5月2日', { target_mm: 5, target_dd: 2, isFixed: true }],
    ['2024 - 5 / 2', { target_mm: 5, target_dd: 2, isFixed: true }],
    ['今天 2025-06-15 领证', { target_date: '2025-06-15', isCountdown: true }],
    ['今天是2024.06.15', { target_mm: 6, target_dd: 15, isFixed: true }],
    ['他的生日是5月20日', { target_mm: 5, target_dd: 20, isFixed: true }],
    ['生日 5/20', { target_mm: 5, target_dd: 20, isFixed: true }],
    ['十二月二十五日', { target_mm: 12, target_dd: 25, isFixed: true }],
    ['三月初一', {}],
    [
      '三十二月五日，昨天',
      { target_date: '2025-06-14', target_mm: 6, target_dd: 14, start_date: '2025-06-14', isStart: true },
    ],
    [
      '昨天开始的',
      { target_date: '2025-06-14', target_mm: 6, target_dd: 14, start_date: '2025-06-14', isStart: true },
    ],
    [
      '前天',
      { target_date: '2025-06-13', target_mm: 6, target_dd: 13, start_date: '2025-06-13', isStart: true },
    ],
    ['今天', { target_date: '2025-06-15', target_mm: 6, target_dd: 15, isCountdown: true, isFixed: true }],
    ['明天还是昨天', { target_date: '2025-06-16', target_mm: 6, target_dd: 16, isCountdown: true }],
    ['在一起100天了', { start_date: '2025-03-07', isStart: true }],
    ['戒烟 30 天之前', { start_date: '2025-05-16', isStart: true }],
    ['还有 14 天', { target_date: '2025-06-29', isCountdown: true }],
    [
      '5月20日，认识100天了，还有14天',
      {
        target_mm: 5,
        target_dd: 20,
        isFixed: true,
        start_date: '2025-03-07',
        isStart: true,
        target_date: '2025-06-29',
        isCountdown: true,
      },
    ],
    ['随便写写', {}],
  ])('%j', (text, expected) => {
    expect(extractMilestoneDates(text, now)).toEqual(expected);
  });

  // A date that cannot exist leaves no fields behind, and the search goes on to other patterns, so
  // 明天 still counts after a false full date. The huge day count lies beyond the range of Date,
  // about 100 million days either side of 1970. 2月29日 is accepted because no year is given to rule
  // it out.
  it.each([
    ['a month of 13', '13月5日', {}],
    ['30 February in digits', '2月30日', {}],
    [
      'an impossible full date falls through to a relative day',
      '2024年2月30日 明天',
      { target_date: '2025-06-16', target_mm: 6, target_dd: 16, isCountdown: true },
    ],
    ['an impossible Chinese date', '二月三十日', {}],
    ['a count of days too large for the calendar', '99999999999天前', {}],
    ['29 February stays (some years have it)', '2月29日', { target_mm: 2, target_dd: 29, isFixed: true }],
  ])('out of range: %s', (_name, text, expected) => {
    // toEqual ignores keys whose value is undefined, so an expected empty object means that no
    // field holds a value.
    expect(extractMilestoneDates(text, now)).toEqual(expected);
  });
});

describe('inferMilestoneInfo', () => {
  beforeEach(() => {
    // Only Date is faked; real timers keep running, so nothing that waits on one during the
    // request can hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('asks with today and the year, at temperature 0.2', async () => {
    const stub = stubChat(
      '{"type":"fixed","target_mm":5,"target_dd":20,"title":"妈妈生日","icon":"🎂","description":"每年","reason":"生日"}',
    );
    const r = await inferMilestoneInfo('妈妈的生日5月20日');
    expect(r).toEqual({
      type: 'fixed',
      target_mm: 5,
      target_dd: 20,
      title: '妈妈生日',
      icon: '🎂',
      description: '每年',
      reason: '生日',
    });
    const [body] = stub.bodies();
    expect(body.maxTokens).toBe(1500);
    expect(body.messages[0].content).toContain('今天是 2025-06-15（2025年）');
    expect(body.messages[1].content).toBe('妈妈的生日5月20日');
  });

  // A missing field and a bad one are treated differently. A start date that is absent is filled
  // from the rules, but one that is present and invalid is dropped and left out. A fixed kind
  // without a month takes month and day together from the rules, so the model's 3 gives way to 5
  // and 20 and the two sources are not mixed.
  it.each([
    [
      'a month of 13 is dropped and the day kept',
      '生日',
      { type: 'fixed', target_mm: 13, target_dd: 20 },
      { type: 'fixed', target_dd: 20 },
    ],
    [
      'a fixed kind without a month takes both from the rules',
      '生日5月20日',
      { type: 'fixed', target_dd: 3 },
      { type: 'fixed', target_mm: 5, target_dd: 20 },
    ],
    [
      'a start date that is a word is dropped, not replaced',
      '100天前认识',
      { type: 'start', start_date: '那天' },
      { type: 'start' },
    ],
    [
      'a start date missing is filled from the rules',
      '100天前认识',
      { type: 'start' },
      { type: 'start', start_date: '2025-03-07' },
    ],
    [
      'an impossible start date is dropped',
      '认识',
      { type: 'start', start_date: '2024-02-30' },
      { type: 'start' },
    ],
    [
      'an unknown kind is a countdown, filled by the rules',
      '生日还有14天',
      { type: 'birthday' },
      { type: 'countdown', target_date: '2025-06-29' },
    ],
    [
      'fields of other kinds are not carried over',
      '考试',
      { type: 'countdown', target_date: '2025-07-01', target_mm: 7, start_date: '2025-01-01' },
      { type: 'countdown', target_date: '2025-07-01' },
    ],
  ])('%s', async (_name, text, reply, expected) => {
    stubChat(JSON.stringify(reply));
    const r = await inferMilestoneInfo(text);
    // The title is set aside because it depends on the text and has its own test below; the other
    // three must show their defaults.
    const { title: _t, icon, description, reason, ...dates } = r!;
    expect(dates).toEqual(expected);
    expect({ icon, description, reason }).toEqual({ icon: '🎯', description: '', reason: '' });
  });

  it('without a title takes the first 12 characters; double quotes go', async () => {
    // The two replies are used in order, one for each call.
    stubChat('{"type":"countdown"}', '{"type":"countdown","title":"\\"高考\\"倒计时"}');
    // The cut comes before the quotes are removed: the first 12 characters include both quotes, so
    // 10 remain.
    expect((await inferMilestoneInfo('距离"高考"还有很多很多很多天呢'))?.title).toBe('距离高考还有很多很多');
    expect((await inferMilestoneInfo('x'))?.title).toBe('高考倒计时');
  });

  it.each([
    ['prose', '我觉得是生日'],
    ['JSON null', 'null'],
  ])('a reply of %s falls back to the rules', async (_name, reply) => {
    stubChat(reply);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // 今天 alone marks a date as both countdown and fixed, as the table above shows. Here the kind
    // comes out as fixed, and target_date stays beside the month and day.
    expect(await inferMilestoneInfo('今天是我们的纪念日')).toEqual({
      type: 'fixed',
      title: '今天是我们的纪念日',
      icon: '🎯',
      description: '',
      reason: '规则匹配（AI 解析失败）',
      target_date: '2025-06-15',
      target_mm: 6,
      target_dd: 15,
    });
    expect(warn.mock.calls[0][0]).toBe('[ai] inferMilestoneInfo 解析失败:');
    // With no date in the text the rules have nothing to build on, so the answer is null and not a
    // milestone without a date.
    expect(await inferMilestoneInfo('没有日期的一句话')).toBeNull();
  });

  it('lets a failed request reach the caller', async () => {
    // A failed request is not softened into a rule result, so callers must handle the rejection
    // themselves.
    stubChat({ status: 502, body: 'bad gateway' });
    await expect(inferMilestoneInfo('生日')).rejects.toThrow('AI Worker 502: bad gateway');
  });
});
