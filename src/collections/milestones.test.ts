/*
 * Checks how milestoneBody turns the form into either a request body or a refusal with a message
 * for the user. Today's date is passed in as text, so the results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { milestoneBody } from './milestones';

/**
 * Supplies the year for the fixed kind: 2019-03-05 becomes 2027-03-05. As 2027 is a common year,
 * 29 February moves to the 28th in target_date, while target_dd keeps 29.
 */
const TODAY = '2027-01-10';
describe('the create body', () => {
  it.each([
    [
      'fixed: month, day and this year’s date, also when the day has passed',
      { title: ' 相识 ', date: '2019-03-05', kind: 'fixed' as const },
      { title: '相识', type: 'fixed', icon: '🎈', target_mm: 3, target_dd: 5, target_date: '2027-03-05' },
    ],
    [
      'fixed 29 February: the 28th in a common year',
      { title: '生日', date: '2024-02-29', kind: 'fixed' as const },
      { title: '生日', type: 'fixed', icon: '🎈', target_mm: 2, target_dd: 29, target_date: '2027-02-28' },
    ],
    [
      'start: the day as start and target',
      { title: '在一起', date: '2026-05-20', kind: 'start' as const },
      { title: '在一起', type: 'start', icon: '🎂', start_date: '2026-05-20', target_date: '2026-05-20' },
    ],
    [
      'countdown: the target only',
      { title: '考试', date: '2027-06-07', kind: 'countdown' as const },
      { title: '考试', type: 'countdown', icon: '⏳', target_date: '2027-06-07' },
    ],
  ])('%s', (_, form, body) => {
    expect(milestoneBody(form, TODAY)).toEqual({ ok: true, body });
  });

  // An empty date gets its own message unless dateUnreadable is set. 2025-3-5 is refused for its
  // form, as month and day need two digits.
  it.each([
    [{ title: '  ', date: '2027-03-05' }, '请输入标题'],
    [{ title: '考试', date: '' }, '请选择日期'],
    [{ title: '考试', date: '2025-02-30' }, '没有这一天，请重新选择日期'],
    [{ title: '考试', date: '2025-13-01' }, '没有这一天，请重新选择日期'],
    [{ title: '考试', date: '2025-3-5' }, '没有这一天，请重新选择日期'],
    // the picker's value is empty while it holds a day it cannot read, such as 30 February typed
    [{ title: '考试', date: '', dateUnreadable: true }, '没有这一天，请重新选择日期'],
  ])('%j is refused with %s', (form, message) => {
    expect(milestoneBody({ ...form, kind: 'countdown' }, TODAY)).toEqual({ ok: false, message });
  });
});
