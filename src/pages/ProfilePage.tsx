/*
 * Shows a placeholder screen with the signed-in user's e-mail and a logout button; without a user
 * the address stays blank.
 */
import { useAuth } from '../core/auth/AuthProvider';
import { ScreenPlaceholder } from '../core/ScreenPlaceholder';

export default function ProfilePage() {
  const { user, logout } = useAuth();
  return (
    <>
      <ScreenPlaceholder name="我的" />
      <p className="screen-placeholder">
        {user?.email}
        <br />
        <button type="button" onClick={() => void logout()}>
          退出登录
        </button>
      </p>
    </>
  );
}
