/*
 * Draws the bottom bar with links to profile, shelf and diaries and the voice entry between them.
 * The profile link shows the user's avatar, whose form avatarView decides from the stored value.
 */
import { LibraryBig, NotebookPen, UserRound } from 'lucide-react';
import { useState } from 'react';
import { Link } from 'react-router';
import { avatarView } from './homeScreen';
import { VoiceQuickEntry } from './VoiceQuickEntry';

export function HomeDock({ avatar }: { avatar: string | null }) {
  return (
    <nav className="home-dock" aria-label="底栏">
      <Link to="/profile" className="dock-item" id="tour-dock-profile">
        <DockAvatar value={avatar} />
        <span className="dock-label">我的</span>
      </Link>
      <Link to="/shelf" className="dock-item" id="tour-dock-shelf">
        <LibraryBig size={22} aria-hidden />
        <span className="dock-label">书柜</span>
      </Link>
      <div className="dock-voice" id="tour-dock-voice">
        <VoiceQuickEntry dockVariant />
      </div>
      <Link to="/diaries" className="dock-item" id="tour-dock-write">
        <NotebookPen size={22} aria-hidden />
        <span className="dock-label">日记</span>
      </Link>
    </nav>
  );
}

/**
 * Shows an emoji, a picture or the person icon, in that order of checks.
 */
function DockAvatar({ value }: { value: string | null }) {
  const view = avatarView(value);
  // A picture that cannot be loaded falls back to the person icon rather than a broken image.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (view.kind === 'emoji') {
    return (
      <span className="dock-avatar dock-avatar-emoji" data-testid="dock-avatar">
        {view.char}
      </span>
    );
  }
  // Remembers the failing address and not just a flag, so a later avatar with a different src is
  // tried again.
  if (view.kind === 'image' && failedSrc !== view.src) {
    return (
      <img
        className="dock-avatar"
        data-testid="dock-avatar"
        src={view.src}
        alt="头像"
        onError={() => setFailedSrc(view.src)}
      />
    );
  }
  // Reached both when the value yields neither emoji nor image and when the image has failed to
  // load.
  return <UserRound size={22} aria-hidden data-testid="dock-avatar-none" />;
}
