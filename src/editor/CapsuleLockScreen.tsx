/*
 * Shows how long a sealed entry stays locked and offers to change the date or to unseal it. It
 * displays none of the entry's content and keeps no state: the two actions get the diary, and the
 * screen shows whatever diary it is handed next. The back arrow and the home button both call
 * onCancel, which leaves the screen and does not touch the seal.
 */
import { ArrowLeft } from 'lucide-react';
import type { Diary } from '../shared/diary';
import { capsuleRemaining, unlockDateText } from './capsule';
import { cancelCapsule, extendCapsule } from './capsuleActions';
import './capsule.css';

export interface CapsuleLockScreenProps {
  diary: Diary;
  onCancel: () => void;
}

/** Stands in for a sealed entry until its unlock time. */
export function CapsuleLockScreen({ diary, onCancel }: CapsuleLockScreenProps) {
  // The cast drops the undefined case, so the caller must render this screen just for an entry
  // that has an unlock time.
  const unlockAt = diary.capsuleUnlockAt as number;
  // Worked out from the clock at each render. No timer runs here, so the numbers stand still
  // between renders.
  const { days, hours } = capsuleRemaining(unlockAt - Date.now());
  return (
    <div className="capsule-lock" data-testid="capsule-lock">
      <header className="capsule-lock-header">
        <button type="button" className="icon-button tap-44" aria-label="返回" onClick={onCancel}>
          <ArrowLeft size={22} />
        </button>
        <span>封存中</span>
        <span className="capsule-lock-spacer" />
      </header>
      <main className="capsule-lock-body">
        <div className="capsule-lock-icon" aria-hidden="true">
          🔒
        </div>
        <h1>时间胶囊封存中</h1>
        <p className="capsule-lock-text">
          这篇日记被你锁进了时间胶囊，
          <br />
          只有等到解封之日才能看到内容。
        </p>
        <div className="capsule-countdown">
          <div className="capsule-days">
            <span className="capsule-days-number">{days}</span>
            <span className="capsule-days-unit">天</span>
          </div>
          <div className="capsule-more">
            再加 {hours} 小时 · 解锁于 {unlockDateText(unlockAt)}
          </div>
        </div>
        <div className="capsule-actions">
          <button type="button" className="btn" onClick={() => extendCapsule(diary)}>
            📅 改期
          </button>
          <button type="button" className="btn btn-primary" onClick={() => cancelCapsule(diary)}>
            🔓 取消封存
          </button>
        </div>
        <button type="button" className="capsule-home" onClick={onCancel}>
          返回首页
        </button>
      </main>
    </div>
  );
}
