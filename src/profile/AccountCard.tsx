/*
 * Shows who is signed in and lets the nickname be edited in place. The pencil copies the stored
 * nickname into a draft, and Enter or the button sends that draft through saveUserFields. The card
 * keeps no saved name of its own: the shown name comes from the user prop, so a change appears
 * once the parent passes a new one.
 */
import { useRef, useState } from 'react';
import { showAlert } from '../core/dialogs';
import type { UserProfile } from '../core/endpoints';
import { useAlive } from '../core/useAlive';
import { avatarEmojiFor, avatarUrlOrNull, displayName } from './profileRules';
import type { UserFields } from './useProfileCopy';

export interface AccountCardProps {
  user: UserProfile['user'];
  onAvatar: () => void;
  /**
   * Resolves to null when saved, otherwise to the text shown in the alert.
   */
  saveUserFields: (fields: UserFields) => Promise<string | null>;
  /** renews the signed-in user record after the nickname changed */
  refresh: () => Promise<unknown>;
}

/** The avatar, the display name with its editor, and the e-mail address. */
export function AccountCard({ user, onAvatar, saveUserFields, refresh }: AccountCardProps) {
  const name = displayName(user);
  const picture = avatarUrlOrNull(user.avatar);
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);
  // Set from the first Enter or tap of an edit until its send ends: a second one sends nothing.
  const sending = useRef(false);
  const alive = useAlive();

  const openEditor = () => {
    // Starts from the stored nickname, not the name on display, so a user without one gets an
    // empty field.
    setText(user.nickname || '');
    setEditing(true);
  };
  const saveName = async () => {
    if (sending.current) return;
    const nickname = text.trim();
    // A blank name only closes the editor, so a nickname can't be cleared here.
    if (!nickname) {
      setEditing(false);
      return;
    }
    // A ref changes at once, while the saving state is seen only after the next render, too late
    // for a quick second Enter.
    sending.current = true;
    setSaving(true);
    const failure = await saveUserFields({ nickname });
    // A failure leaves the editor open with the draft for another try. The refresh runs even if
    // the card has gone, as the user record is used beyond it.
    if (failure === null) {
      if (alive.current) setEditing(false);
      void refresh();
    } else {
      showAlert(`保存失败: ${failure}`);
    }
    sending.current = false;
    if (alive.current) setSaving(false);
  };

  return (
    <section className="pf-card pf-account">
      <button
        type="button"
        className="pf-avatar"
        title="点击更换头像"
        aria-label="点击更换头像"
        onClick={onAvatar}
      >
        {picture ? (
          <img src={picture} alt="头像" />
        ) : (
          <span className="pf-avatar-emoji">{avatarEmojiFor(name)}</span>
        )}
        <span className="pf-avatar-hover">换头像</span>
      </button>
      <div className="pf-account-text">
        {editing ? (
          <div className="pf-name-editor">
            <input
              type="text"
              aria-label="昵称"
              maxLength={20}
              autoFocus
              value={text}
              onChange={(e) => setText(e.target.value)}
              onKeyDown={(e) => {
                // While an input method is composing, Enter picks a candidate and Escape drops it;
                // neither may save or close.
                if (e.nativeEvent.isComposing) return;
                if (e.key === 'Enter') void saveName();
                if (e.key === 'Escape') setEditing(false);
              }}
            />
            <button
              type="button"
              className="btn btn-primary"
              disabled={saving}
              onClick={() => void saveName()}
            >
              {saving ? '保存中...' : '保存'}
            </button>
          </div>
        ) : (
          <div className="pf-name-row">
            <span className="pf-name">{name}</span>
            <button
              type="button"
              className="pf-pencil"
              title="编辑昵称"
              aria-label="编辑昵称"
              onClick={openEditor}
            >
              ✏️
            </button>
          </div>
        )}
        <div className="pf-email">{user.email}</div>
      </div>
    </section>
  );
}
