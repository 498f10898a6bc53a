export interface OnboardingProps {
  nickname?: string;
  onComplete: () => void;
  onSkip: () => void;
}

/** Slot of the onboarding overlay; its own issue builds it. */
export default function Onboarding(_props: OnboardingProps) {
  return null;
}
