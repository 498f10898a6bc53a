// Anniversary kinds and the create body.
import type { MilestoneFields, MilestoneKind } from '../core/endpoints';
import { monthDayInYear } from '../shared/anniversary';
import { NO_SUCH_DAY, readDayInput } from './dayInput';

export interface MilestoneKindRow {
  kind: MilestoneKind;
  label: string;
  icon: string;
  hint: string;
}

export const milestoneKinds: readonly MilestoneKindRow[] = [
  { kind: 'fixed', label: '固定日期', icon: '🎈', hint: '每年这一天都会提醒你' },
  { kind: 'start', label: '起始日期', icon: '🎂', hint: '从这一天开始算第几天' },
  { kind: 'countdown', label: '倒计时', icon: '⏳', hint: '距离这一天还有多久' },
];

export function milestoneKind(type: string | null | undefined): MilestoneKindRow | undefined {
  return milestoneKinds.find((k) => k.kind === type);
}

export interface MilestoneForm {
  title: string;
  date: string;
  kind: MilestoneKind;
  /** the picker holds typing it cannot read as a day (30 February, a half-typed date) */
  dateUnreadable?: boolean;
}

export type Checked<T> = { ok: true; body: T } | { ok: false; message: string };

/** The create body, or the notice that stops the create. `today` is the local day key. */
export function milestoneBody(form: MilestoneForm, today: string): Checked<MilestoneFields> {
  const title = form.title.trim();
  if (!title) return { ok: false, message: '请输入标题' };
  if (form.dateUnreadable) return { ok: false, message: NO_SUCH_DAY };
  if (!form.date.trim()) return { ok: false, message: '请选择日期' };
  const day = readDayInput(form.date);
  if (!day) return { ok: false, message: NO_SUCH_DAY };
  const icon = milestoneKind(form.kind)?.icon ?? '🎈';
  const picked = form.date.trim();
  if (form.kind === 'fixed') {
    // Dated in the current year even when the day has passed; a 29 February that this year
    // lacks would be refused by the service as a day that does not exist.
    const target = monthDayInYear(Number(today.slice(0, 4)), day.month, day.day);
    return {
      ok: true,
      body: { title, type: 'fixed', icon, target_mm: day.month, target_dd: day.day, target_date: target },
    };
  }
  if (form.kind === 'start') {
    return { ok: true, body: { title, type: 'start', icon, start_date: picked, target_date: picked } };
  }
  return { ok: true, body: { title, type: 'countdown', icon, target_date: picked } };
}
