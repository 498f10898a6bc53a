/*
 * Chooses which dialog to mount from the shared dialog state and wires it to the right source of
 * data. Display and reminder choices go to the settings object, while avatar, identity and
 * interests are saved as fields of the user. Most branches compare one dialog name, so at most one
 * of them is open, but the voice dialog has its own flag and can appear alongside.
 */
import type { ProfileUpdate, User } from '../core/endpoints';
import { ChangeLogDialog } from './ChangeLogDialog';
import { FeedbackDialog } from './FeedbackDialog';
import { PasswordDialog } from './PasswordDialog';
import { parseInterests } from './profileRules';
import {
  AvatarDialog,
  FontDialog,
  IdentityPicker,
  InterestsDialog,
  ReminderDialog,
  ThemeDialog,
  VoiceModeDialog,
} from './SettingsDialogs';
import type { UserFields } from './useProfileCopy';
import type { ProfileDialogs as Dialogs } from './useProfileDialogs';
import type { ProfileSettingsState } from './useProfileSettings';

export interface ProfileDialogsProps {
  user: User;
  settings: ProfileSettingsState;
  dialogs: Dialogs;
  /**
   * Each call passes just the field being edited, and the promise is handed back to the dialog
   * that asked for the save.
   */
  saveUserFields: (fields: UserFields) => Promise<string | null>;
}

/** The dialog open above the page, if any, and the voice-mode dialog above the menu. */
export function ProfileDialogs({ user, settings, dialogs, saveUserFields }: ProfileDialogsProps) {
  const { dialog, close } = dialogs;
  // Closing a dialog unmounts it, which discards any state of its own. The password and feedback
  // dialogs receive their state from dialogs instead, so it outlives them. Interests are parsed
  // into a list for editing and stored as JSON text: a list holding 阅读 is saved as ["阅读"].
  return (
    <>
      {dialog === 'font' && (
        <FontDialog font={settings.font} onChoose={settings.chooseFont} onClose={close} />
      )}
      {dialog === 'theme' && (
        <ThemeDialog theme={settings.theme} onChoose={settings.chooseTheme} onClose={close} />
      )}
      {dialog === 'reminder' && (
        <ReminderDialog
          reminder={settings.reminder}
          onSwitch={settings.switchReminder}
          onTime={settings.setReminderTime}
          onClose={close}
        />
      )}
      {dialogs.voiceOpen && (
        <VoiceModeDialog
          streaming={settings.streaming}
          onChoose={settings.setStreaming}
          onClose={dialogs.closeVoice}
        />
      )}
      {dialog === 'avatar' && (
        <AvatarDialog avatar={user.avatar} onSave={(avatar) => saveUserFields({ avatar })} onClose={close} />
      )}
      {dialog === 'identity' && (
        <IdentityPicker
          value={user.identity}
          onSave={(identity) => saveUserFields({ identity: identity as ProfileUpdate['identity'] })}
          onClose={close}
        />
      )}
      {dialog === 'interests' && (
        <InterestsDialog
          value={parseInterests(user.interests)}
          onSave={(list) => saveUserFields({ interests: JSON.stringify(list) })}
          onClose={close}
        />
      )}
      {dialog === 'password' && <PasswordDialog state={dialogs.password} onClose={close} />}
      {dialog === 'changelog' && <ChangeLogDialog onClose={close} />}
      {dialog === 'feedback' && <FeedbackDialog state={dialogs.feedback} onClose={close} />}
    </>
  );
}
