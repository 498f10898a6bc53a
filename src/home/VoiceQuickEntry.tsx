import { Mic } from 'lucide-react';

export interface VoiceQuickEntryProps {
  dockVariant?: boolean;
}

/** Slot of the dock's voice button; its own issue builds the quick entry. */
export function VoiceQuickEntry(_props: VoiceQuickEntryProps) {
  return (
    <button
      type="button"
      className="dock-voice-btn"
      aria-label="语音快记"
      title="语音快记还在准备中"
      disabled
    >
      <Mic size={24} strokeWidth={2.2} />
    </button>
  );
}
