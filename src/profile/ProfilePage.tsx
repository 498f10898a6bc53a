/*
 * Builds the profile screen from hooks that hold its state and children that draw it. The settings
 * object is made first because the profile copy takes it in, and the header and dialogs then get
 * the same object. One dialogs object is shared too, so what the account card opens is drawn by
 * ProfileDialogs at the end of the page.
 */
import { useNavigate } from 'react-router';
import { useAuth } from '../core/auth/AuthProvider';
import { askConfirm } from '../core/dialogs';
import { AccountCard } from './AccountCard';
import { useMemoryList } from './MemoryList';
import { ProfileDialogs } from './ProfileDialogs';
import { ProfileHeader } from './ProfileHeader';
import { ProfileTabs } from './ProfileTabs';
import { useProfileCopy } from './useProfileCopy';
import { useProfileDialogs } from './useProfileDialogs';
import { useProfileSettings } from './useProfileSettings';
import './profile.css';

export default function ProfilePage() {
  const { user: authUser, logout, refresh } = useAuth();
  const userId = authUser?.id ?? '';
  const navigate = useNavigate();
  const settings = useProfileSettings(userId);
  const { copy, loading, error, saveUserFields } = useProfileCopy(settings);
  // Held by the page and not by the tab, so its state lasts as long as the page does.
  const memory = useMemoryList();
  const dialogs = useProfileDialogs();

  // Hooks must stay above this line: React needs the same ones in the same order on each render,
  // and the returns from here on leave early.
  if (loading) return <div className="full-page-note">加载中...</div>;
  // A missing copy without an error text also ends here, under the fallback wording; below this,
  // copy is non-null.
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

  const askLogout = async () => {
    if (!askConfirm('确定要退出登录吗？')) return;
    // A false result leaves the user on the page. On success, replace swaps out the current
    // history entry, so Back does not return to the profile.
    if (await logout()) navigate('/', { replace: true });
  };

  return (
    <main className="pf-page">
      <ProfileHeader user={user} settings={settings} dialogs={dialogs} />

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
        onAvatar={() => dialogs.show('avatar')}
        saveUserFields={saveUserFields}
        refresh={refresh}
      />

      <ProfileTabs stats={copy.stats} memory={memory} />

      <button type="button" className="btn pf-logout" onClick={() => void askLogout()}>
        退出登录
      </button>
      <footer className="pf-footer">Penlark · 纸风格日记 · 感谢云服务商为笔雀提供托管</footer>

      <ProfileDialogs user={user} settings={settings} dialogs={dialogs} saveUserFields={saveUserFields} />
    </main>
  );
}
