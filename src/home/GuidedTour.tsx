import type { TourStep } from './tour';

export interface GuidedTourProps {
  open: boolean;
  steps: readonly TourStep[];
  onFinish: () => void;
  onSkip: () => void;
}

/** Slot of the guided tour overlay; its own issue builds it. */
export default function GuidedTour(_props: GuidedTourProps) {
  return null;
}
