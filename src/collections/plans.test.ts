/*
 * Checks how a plan's date becomes a text and a badge, how plans are sorted, and what the create
 * form yields. Most cases hand in a fixed day so the results don't depend on when they run. The
 * Los Angeles case leaves that argument out and fakes the clock and zone instead, to exercise the
 * default.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Plan } from '../core/endpoints';
import { describePlanStatus, orderPlans, planBadges, planBody } from './plans';

const TODAY = '2025-06-10';
const plan = (id: string, extra: Partial<Plan> = {}): Plan => ({
  id,
  title: id,
  icon: '🎯',
  status: 'pending',
  ...extra,
});

describe('describePlanStatus', () => {
  it.each([
    ['due today', { target_date: '2025-06-10' }, '就是今天！', '快来了'],
    ['due in 7 days', { target_date: '2025-06-17' }, '还有 7 天', '快来了'],
    ['due in 8 days', { target_date: '2025-06-18' }, '还有 8 天', undefined],
    ['due yesterday', { target_date: '2025-06-09' }, '已过 1 天', '已过期'],
    ['without a date', {}, '待安排日期', undefined],
    [
      'completed, whatever its date',
      { target_date: '2025-06-01', status: 'completed' as const },
      '已完成 ✓',
      '✓ 完成',
    ],
  ])('%s', (_, extra, text, badge) => {
    // The badge is found through the returned kind. planBadges has no entry for 'ongoing', so a
    // plan 8 days away and one without a date both expect undefined.
    const shown = describePlanStatus(plan('p', extra), TODAY);
    expect(shown.text).toBe(text);
    expect(planBadges[shown.kind]).toBe(badge);
  });

  describe('west of Greenwich, late in the evening', () => {
    const tz = process.env.TZ;
    afterEach(() => {
      process.env.TZ = tz;
      vi.useRealTimers();
    });

    it('a plan due tomorrow is one day away', () => {
      process.env.TZ = 'America/Los_Angeles';
      // 23:30 on 10 June in Los Angeles is already 11 June in UTC.
      vi.useFakeTimers({ now: Date.UTC(2025, 5, 11, 6, 30) });
      // No day is passed, so todayKey() supplies it from the faked clock. Taking the UTC day would
      // make today 11 June and the text '就是今天！'.
      expect(describePlanStatus(plan('p', { target_date: '2025-06-11' })).text).toBe('还有 1 天');
    });
  });
});

describe('orderPlans', () => {
  it('open before completed, dated before undated, then by date; the rest keeps the service order', () => {
    // Ranks are 0 for open and dated, 1 for open and undated, 2 for completed and dated, so 'done'
    // comes last despite the earliest date. The two undated plans compare equal and stay in place
    // because sort is stable.
    const list = [
      plan('done', { status: 'completed', target_date: '2025-01-01' }),
      plan('undated1'),
      plan('may', { target_date: '2025-05-01' }),
      plan('undated2'),
      plan('april', { target_date: '2025-04-01' }),
    ];
    expect(orderPlans(list).map((p) => p.id)).toEqual(['april', 'may', 'undated1', 'undated2', 'done']);
  });

  it('a plan ticked off moves to the end', () => {
    const list = [plan('a', { target_date: '2025-04-01' }), plan('b', { target_date: '2025-05-01' })];
    const ticked = list.map((p) => (p.id === 'a' ? { ...p, status: 'completed' as const } : p));
    expect(orderPlans(ticked).map((p) => p.id)).toEqual(['b', 'a']);
  });
});

describe('planBody', () => {
  it.each([
    [
      { title: ' 跑半马 ', date: '2025-10-01', description: ' 练起来 ' },
      { title: '跑半马', icon: '🎯', target_date: '2025-10-01', description: '练起来' },
    ],
    [
      { title: '读完一本书', date: '', description: '  ' },
      { title: '读完一本书', icon: '🎯' },
    ],
  ])('%j', (form, body) => {
    // A date or description that is blank after trimming gets no key in the body.
    expect(planBody(form)).toEqual({ ok: true, body });
  });

  it.each([
    [{ title: ' ', date: '', description: '' }, '请输入标题'],
    [{ title: '跑步', date: '2025-02-30', description: '' }, '没有这一天，请重新选择日期'],
    // typed but unreadable: not a plan without a date
    [{ title: '跑步', date: '', description: '', dateUnreadable: true }, '没有这一天，请重新选择日期'],
  ])('%j is refused', (form, message) => {
    expect(planBody(form)).toEqual({ ok: false, message });
  });
});
