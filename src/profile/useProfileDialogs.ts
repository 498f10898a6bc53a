import { useCallback, useState } from 'react';
import { useFeedback } from './FeedbackDialog';
import { usePasswordChange } from './PasswordDialog';

export type ProfileDialog =
  | 'font'
  | 'theme'
  | 'reminder'
  | 'voice'
  | 'avatar'
  | 'identity'
  | 'interests'
  | 'password'
  | 'changelog'
  | 'feedback';

/** The gear menu and the dialogs it opens: one dialog at a time, the voice mode above the menu. */
export function useProfileDialogs() {
  const [menuOpen, setMenuOpen] = useState(false);
  const [dialog, setDialog] = useState<ProfileDialog | null>(null);
  // The voice-mode dialog opens over the menu, which shows again when it closes.
  const [voiceOpen, setVoiceOpen] = useState(false);
  const close = useCallback(() => setDialog(null), []);
  // A timer that ends a dialog closes that one only, not another opened meanwhile.
  const feedback = useFeedback(useCallback(() => setDialog((d) => (d === 'feedback' ? null : d)), []));
  const password = usePasswordChange(useCallback(() => setDialog((d) => (d === 'password' ? null : d)), []));
  return {
    menuOpen,
    toggleMenu: () => setMenuOpen((o) => !o),
    closeMenu: () => setMenuOpen(false),
    dialog,
    /** a dialog chosen in the menu, which closes under it */
    openFromMenu: (d: ProfileDialog) => {
      setMenuOpen(false);
      setDialog(d);
    },
    show: setDialog,
    close,
    voiceOpen,
    openVoice: () => setVoiceOpen(true),
    closeVoice: () => setVoiceOpen(false),
    feedback,
    password,
  };
}

export type ProfileDialogs = ReturnType<typeof useProfileDialogs>;
