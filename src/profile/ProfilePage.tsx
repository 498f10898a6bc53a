import { useCallback, useState } from 'react';
import { useNavigate } from 'react-router';
import { useAuth } from '../core/auth/AuthProvider';
import { askConfirm } from '../core/dialogs';
import type { ProfileUpdate } from '../core/endpoints';
import { removeStorage, storageKeys } from '../core/storage';
import { AccountCard } from './AccountCard';
import { ChangeLogDialog } from './ChangeLogDialog';
import { FeedbackDialog, useFeedback } from './FeedbackDialog';
import { useMemoryList } from './MemoryList';
import { PasswordDialog, usePasswordChange } from './PasswordDialog';
import { ProfileTabs } from './ProfileTabs';
import {
  fontMenuValue,
  identityMenuValue,
  interestsMenuValue,
  parseInterests,
  reminderMenuValue,
  themeMenuValue,
  voiceMenuValue,
} from './profileRules';
import {
  AvatarDialog,
  FontDialog,
  IdentityPicker,
  InterestsDialog,
  ReminderDialog,
  ThemeDialog,
  VoiceModeDialog,
} from './SettingsDialogs';
import { type MenuRow, SettingsMenu } from './SettingsMenu';
import { useProfileCopy } from './useProfileCopy';
import { useProfileSettings } from './useProfileSettings';
import './profile.css';

type Dialog =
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

export default function ProfilePage() {
  const { user: authUser, logout, refresh } = useAuth();
  const userId = authUser?.id ?? '';
  const navigate = useNavigate();
  const settings = useProfileSettings(userId);
  const { copy, loading, error, saveUserFields } = useProfileCopy(settings);
  const [menuOpen, setMenuOpen] = useState(false);
  const [dialog, setDialog] = useState<Dialog | null>(null);
  // The voice-mode dialog opens over the menu, which shows again when it closes.
  const [voiceOpen, setVoiceOpen] = useState(false);
  const memory = useMemoryList();
  const closeDialog = useCallback(() => setDialog(null), []);
  // A timer that ends a dialog closes that one only, not another opened meanwhile.
  const feedback = useFeedback(useCallback(() => setDialog((d) => (d === 'feedback' ? null : d)), []));
  const password = usePasswordChange(useCallback(() => setDialog((d) => (d === 'password' ? null : d)), []));

  if (loading) return <div className="full-page-note">加载中...</div>;
  if (error || !copy) {
    return (
      <div className="pf-error">
        <p>😢 {error || '加载失败'}</p>
        <button type="button" className="btn" onClick={() => navigate(-1)}>
          返回
        </button>
      </div>
    );
  }

  const { user } = copy;
  const unsent = settings.unsent;

  const open = (d: Dialog) => {
    setMenuOpen(false);
    setDialog(d);
  };
  const replayTour = () => {
    setMenuOpen(false);
    removeStorage(storageKeys.hasSeenTour);
    navigate('/');
  };
  const askLogout = async () => {
    if (!askConfirm('确定要退出登录吗？')) return;
    if (await logout()) navigate('/', { replace: true });
  };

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
      onChoose: () => setVoiceOpen(true),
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

  return (
    <main className="pf-page">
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
          onClick={() => setMenuOpen((o) => !o)}
        >
          ⚙️
        </button>
        {menuOpen && (
          <SettingsMenu
            rows={menuRows}
            about={{ onChangeLog: () => open('changelog'), onFeedback: () => open('feedback') }}
            onDismiss={() => setMenuOpen(false)}
          />
        )}
      </header>

      {settings.notice && (
        <div className="pf-notice" role="alert">
          <span>{settings.notice}</span>
          <button type="button" aria-label="关闭提示" onClick={settings.dismissNotice}>
            ×
          </button>
        </div>
      )}

      <AccountCard
        user={user}
        onAvatar={() => setDialog('avatar')}
        saveUserFields={saveUserFields}
        refresh={refresh}
      />

      <ProfileTabs stats={copy.stats} memory={memory} />

      <button type="button" className="btn pf-logout" onClick={() => void askLogout()}>
        退出登录
      </button>
      <footer className="pf-footer">Penlark · 纸风格日记 · 感谢云服务商为笔雀提供托管</footer>

      {dialog === 'font' && (
        <FontDialog font={settings.font} onChoose={settings.chooseFont} onClose={closeDialog} />
      )}
      {dialog === 'theme' && (
        <ThemeDialog theme={settings.theme} onChoose={settings.chooseTheme} onClose={closeDialog} />
      )}
      {dialog === 'reminder' && (
        <ReminderDialog
          reminder={settings.reminder}
          onSwitch={settings.switchReminder}
          onTime={settings.setReminderTime}
          onClose={closeDialog}
        />
      )}
      {voiceOpen && (
        <VoiceModeDialog
          streaming={settings.streaming}
          onChoose={settings.setStreaming}
          onClose={() => setVoiceOpen(false)}
        />
      )}
      {dialog === 'avatar' && (
        <AvatarDialog
          avatar={user.avatar}
          onSave={(avatar) => saveUserFields({ avatar })}
          onClose={closeDialog}
        />
      )}
      {dialog === 'identity' && (
        <IdentityPicker
          value={user.identity}
          onSave={(identity) => saveUserFields({ identity: identity as ProfileUpdate['identity'] })}
          onClose={closeDialog}
        />
      )}
      {dialog === 'interests' && (
        <InterestsDialog
          value={parseInterests(user.interests)}
          onSave={(list) => saveUserFields({ interests: JSON.stringify(list) })}
          onClose={closeDialog}
        />
      )}
      {dialog === 'password' && <PasswordDialog state={password} onClose={closeDialog} />}
      {dialog === 'changelog' && <ChangeLogDialog onClose={closeDialog} />}
      {dialog === 'feedback' && <FeedbackDialog state={feedback} onClose={closeDialog} />}
    </main>
  );
}
