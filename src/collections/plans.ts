// Plan countdowns, their order and the create body.
import type { Plan, PlanStatus } from '../core/endpoints';
import { daysBetweenKeys, todayKey } from '../shared/diary';
import { NO_SUCH_DAY, readDayInput } from './dayInput';
import type { Checked } from './milestones';

export type PlanKind = 'done' | 'ongoing' | 'overdue' | 'upcoming';

export interface PlanDisplay {
  text: string;
  kind: PlanKind;
}

/** Calendar days from today to the day key (0 today, 1 tomorrow, -1 yesterday), both local days. */
export function calendarDaysUntil(key: string, today = todayKey()): number {
  return daysBetweenKeys(today, key);
}

export function describePlanStatus(plan: Plan, today = todayKey()): PlanDisplay {
  if (plan.status === 'completed') return { text: '已完成 ✓', kind: 'done' };
  // A date the service should never hold reads as none rather than "还有 NaN 天".
  if (!plan.target_date || !readDayInput(plan.target_date)) return { text: '待安排日期', kind: 'ongoing' };
  const d = calendarDaysUntil(plan.target_date, today);
  if (d < 0) return { text: `已过 ${-d} 天`, kind: 'overdue' };
  if (d === 0) return { text: '就是今天！', kind: 'upcoming' };
  return { text: `还有 ${d} 天`, kind: d <= 7 ? 'upcoming' : 'ongoing' };
}

export const planBadges: Partial<Record<PlanKind, string>> = {
  upcoming: '快来了',
  done: '✓ 完成',
  overdue: '已过期',
};

/** Open plans first, dated before undated, then by date; otherwise the service's order. */
export function orderPlans(plans: readonly Plan[]): Plan[] {
  const rank = (p: Plan) => (p.status === 'completed' ? 2 : 0) + (p.target_date ? 0 : 1);
  return [...plans].sort((a, b) => {
    const byRank = rank(a) - rank(b);
    if (byRank !== 0) return byRank;
    const x = a.target_date ?? '';
    const y = b.target_date ?? '';
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

export function toggledStatus(status: PlanStatus): PlanStatus {
  return status === 'completed' ? 'pending' : 'completed';
}

export interface PlanForm {
  title: string;
  date: string;
  description: string;
  /** the picker holds typing it cannot read as a day: not to be taken as "no date" */
  dateUnreadable?: boolean;
}

export interface PlanBody {
  title: string;
  target_date?: string;
  description?: string;
  icon: string;
}

export function planBody(form: PlanForm): Checked<PlanBody> {
  const title = form.title.trim();
  if (!title) return { ok: false, message: '请输入标题' };
  if (form.dateUnreadable) return { ok: false, message: NO_SUCH_DAY };
  const body: PlanBody = { title, icon: '🎯' };
  const date = form.date.trim();
  if (date) {
    if (!readDayInput(date)) return { ok: false, message: NO_SUCH_DAY };
    body.target_date = date;
  }
  const description = form.description.trim();
  if (description) body.description = description;
  return { ok: true, body };
}
