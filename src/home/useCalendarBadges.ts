import { useEffect, useState } from 'react';
import type { Milestone, Plan } from '../core/endpoints';
import { type AnniversaryMarks, planDueDays } from './calendar';
import { requestMilestones, requestPlans } from './homeRequests';

export interface CalendarBadges {
  planDue: Set<string>;
  anniversaries: AnniversaryMarks;
}

const none: CalendarBadges = { planDue: new Set(), anniversaries: [] };

/** Plan-due and anniversary days, asked once when the home screen opens; a failed list marks nothing. */
export function useCalendarBadges(): CalendarBadges {
  const [badges, setBadges] = useState(none);
  useEffect(() => {
    let alive = true;
    const plans = requestPlans().then(
      (r): Plan[] => (Array.isArray(r?.plans) ? r.plans : []),
      (): Plan[] => [],
    );
    const milestones = requestMilestones().then(
      (r): Milestone[] => (Array.isArray(r?.milestones) ? r.milestones : []),
      (): Milestone[] => [],
    );
    Promise.all([plans, milestones]).then(([p, m]) => {
      if (alive) setBadges({ planDue: planDueDays(p), anniversaries: m });
    });
    return () => {
      alive = false;
    };
  }, []);
  return badges;
}
