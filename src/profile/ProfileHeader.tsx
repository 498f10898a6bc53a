/*
 * Draws the page's top bar and builds the rows of the settings menu. Each row shows a current
 * value taken from the settings or the user, and choosing it either opens a dialog through the
 * shared dialog state or, for the tour, leaves the page. Nothing is edited here, so a row changes
 * when its source does.
 */
import { useNavigate } from 'react-router';
import type { User } from '../core/endpoints';
import { removeStorage, storageKeys } from '../core/storage';
import {
  fontMenuValue,
  identityMenuValue,
  interestsMenuValue,
  reminderMenuValue,
  themeMenuValue,
  voiceMenuValue,
} from './profileRules';
import { type MenuRow, SettingsMenu } from './SettingsMenu';
import type { ProfileDialogs } from './useProfileDialogs';
import type { ProfileSettingsState } from './useProfileSettings';

export interface ProfileHeaderProps {
  user: User;
  settings: ProfileSettingsState;
  dialogs: ProfileDialogs;
}

/** The bar at the top of the page: back, the title, and the gear with its settings menu. */
export function ProfileHeader({ user, settings, dialogs }: ProfileHeaderProps) {
  const navigate = useNavigate();
  const { menuOpen, openFromMenu: open } = dialogs;
  // Holds the settings still marked as unsent. The rows compare with undefined rather than test
  // for truth, because a reminder switched off is false and must still count as unsent.
  const unsent = settings.unsent;

  // The stored flag is removed before navigating, so it is already gone when the start page
  // renders.
  const replayTour = () => {
    dialogs.closeMenu();
    removeStorage(storageKeys.hasSeenTour);
    navigate('/');
  };

  // Rebuilt on each render, which keeps the values and marks current. The reminder row covers two
  // settings and is marked if either is unsent. The export row is disabled and has no handler.
  const menuRows: MenuRow[] = [
    {
      icon: '🖋️',
      text: '字体样式',
      value: fontMenuValue(settings.font),
      unsent: unsent.font !== undefined,
      onChoose: () => open('font'),
    },
    {
      icon: '🎨',
      text: '主题色',
      value: themeMenuValue(settings.theme),
      unsent: unsent.theme !== undefined,
      onChoose: () => open('theme'),
    },
    {
      icon: '🔔',
      text: '每日提醒',
      value: reminderMenuValue(settings.reminder.on, settings.reminder.time),
      unsent: unsent.remind_enabled !== undefined || unsent.remind_time !== undefined,
      onChoose: () => open('reminder'),
    },
    {
      icon: '🎙️',
      text: '语音识别',
      value: voiceMenuValue(settings.streaming),
      onChoose: dialogs.openVoice,
    },
    {
      icon: '👤',
      text: '我的身份',
      value: identityMenuValue(user.identity),
      onChoose: () => open('identity'),
    },
    {
      icon: '💡',
      text: '我的兴趣',
      value: interestsMenuValue(user.interests),
      onChoose: () => open('interests'),
    },
    { icon: '📤', text: '导出数据', value: '即将上线', arrow: false, disabled: true },
    { icon: '🔐', text: '修改密码', onChoose: () => open('password') },
    { icon: '🧭', text: '查看新手指引', onChoose: replayTour },
  ];

  // The back button goes one step back in the browser history rather than to a fixed page. The
  // menu is mounted only while open, and its about section opens the change log and feedback the
  // same way the rows open their dialogs.
  return (
    <header className="pf-header">
      <button type="button" className="pf-back" onClick={() => navigate(-1)}>
        ← 返回
      </button>
      <h1 className="pf-title">我的</h1>
      <button
        type="button"
        className={`pf-gear${menuOpen ? ' is-open' : ''}`}
        title="设置"
        aria-label="设置"
        aria-expanded={menuOpen}
        onClick={dialogs.toggleMenu}
      >
        ⚙️
      </button>
      {menuOpen && (
        <SettingsMenu
          rows={menuRows}
          about={{ onChangeLog: () => open('changelog'), onFeedback: () => open('feedback') }}
          onDismiss={dialogs.closeMenu}
        />
      )}
    </header>
  );
}
