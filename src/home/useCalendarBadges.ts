import { useEffect, useState } from 'react';
import type { Milestone, Plan } from '../core/endpoints';
import { type AnniversaryMarks, planDueDays } from './calendar';
import { peekMilestones, peekPlans, requestMilestones, requestPlans } from './homeRequests';

export interface CalendarBadges {
  planDue: Set<string>;
  anniversaries: AnniversaryMarks;
}

// One empty list for every reply without one, so that two such replies count as the same.
const noPlans: Plan[] = [];
const noMilestones: Milestone[] = [];
const plansOf = (r: { plans?: Plan[] } | undefined): Plan[] => (Array.isArray(r?.plans) ? r.plans : noPlans);
const milestonesOf = (r: { milestones?: Milestone[] } | undefined): Milestone[] =>
  Array.isArray(r?.milestones) ? r.milestones : noMilestones;

interface Sources {
  plans: Plan[] | null;
  milestones: Milestone[] | null;
}

interface State extends CalendarBadges {
  from: Sources;
}

const none: State = { planDue: new Set(), anniversaries: [], from: { plans: null, milestones: null } };

/** The badges of lists already in the page cache, so that the first frame shows them. */
function fromCache(): State {
  const plans = peekPlans();
  const milestones = peekMilestones();
  if (plans === undefined || milestones === undefined) return none;
  const p = plansOf(plans);
  const m = milestonesOf(milestones);
  return { planDue: planDueDays(p), anniversaries: m, from: { plans: p, milestones: m } };
}

/** Plan-due and anniversary days, asked once when the home screen opens; a failed list marks nothing. */
export function useCalendarBadges(): CalendarBadges {
  const [badges, setBadges] = useState(fromCache);
  useEffect(() => {
    let alive = true;
    const plans = requestPlans().then(plansOf, () => noPlans);
    const milestones = requestMilestones().then(milestonesOf, () => noMilestones);
    Promise.all([plans, milestones]).then(([p, m]) => {
      if (!alive) return;
      // The same lists the first frame was drawn from: nothing to draw again.
      setBadges((cur) =>
        cur.from.plans === p && cur.from.milestones === m
          ? cur
          : { planDue: planDueDays(p), anniversaries: m, from: { plans: p, milestones: m } },
      );
    });
    return () => {
      alive = false;
    };
  }, []);
  return badges;
}
