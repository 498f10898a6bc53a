/*
 * Shows diaries that carry an unlock time in two lists, sealed and unlocked. The live entries and
 * one reading of the clock go to capsuleSections, which makes the split, and the rows are then
 * drawn from its two arrays. Sealed rows show a countdown, unlocked rows an excerpt, and a click
 * on either opens the entry in the editor. The empty notice appears only when both lists are
 * empty.
 */
import { Clock, Lock, LockOpen } from 'lucide-react';
import { useNavigate } from 'react-router';
import { useEntries } from '../entries/useEntries';
import { formatShortDate } from '../reading/entryDisplay';
import { getMood } from '../shared/diary';
import { CollectionHeader } from './CollectionHeader';
import { capsuleExcerpt, capsuleSections, countdownText, timeUntil } from './capsules';
import { entryTitle, moodTint } from './entryText';
import './collections.css';
import './capsule.css';

export default function CapsulePage() {
  const diaries = useEntries().live;
  const navigate = useNavigate();
  // One reading serves the whole render, so the split and the countdowns are measured against the
  // same moment. No timer is set here: the countdown text changes when the page renders again.
  const now = Date.now();
  const { sealed, unlocked } = capsuleSections(diaries, now);
  // Encoding keeps an id within one path segment: "a/b" becomes "a%2Fb" and still matches as a
  // single id. Sealed and unlocked rows share this function.
  const open = (id: string) => navigate(`/editor/${encodeURIComponent(id)}`);

  return (
    <main className="cp-page capsulep-page">
      <CollectionHeader title="🫧 时间胶囊">
        <span className="cp-meta">
          {sealed.length} 封存 · {unlocked.length} 已解锁
        </span>
      </CollectionHeader>
      <p className="cp-intro">把日记写好、锁上，等到未来某天再打开——给过去的自己留个惊喜</p>

      {sealed.length === 0 && unlocked.length === 0 && (
        <div className="cp-empty">
          <span className="cp-empty-icon" aria-hidden>
            🫧
          </span>
          <span className="cp-empty-title">还没有时间胶囊</span>
        </div>
      )}

      {sealed.length > 0 && (
        <section className="cp-card" aria-label="封存中">
          <h2 className="cp-section-title">
            <Lock size={16} /> 封存中 <span className="cp-faint">{sealed.length} 篇</span>
          </h2>
          <ul className="cp-list">
            {sealed.map((d) => {
              // May yield nothing, in which case a sealed row leaves the mood out; the square at
              // the left is a lock either way.
              const mood = getMood(d.moodId);
              // The cast relies on capsuleSections returning only entries with an unlock time. If
              // that selection is ever loosened, an undefined value would reach timeUntil and
              // formatShortDate without a type error.
              const at = d.capsuleUnlockAt as number;
              return (
                <li key={d.id}>
                  <button type="button" className="cp-row capsulep-row is-sealed" onClick={() => open(d.id)}>
                    <span className="cp-square" aria-hidden>
                      🔒
                    </span>
                    <span className="cp-row-main">
                      <span className="cp-row-title">
                        <strong>{entryTitle(d)}</strong>
                        <span className="cp-date">{d.date}</span>
                      </span>
                      <span className="cp-sub capsulep-countdown">
                        <Clock size={13} aria-hidden /> {countdownText(timeUntil(at, now))} · 解锁于{' '}
                        {formatShortDate(at)}
                      </span>
                    </span>
                    {mood && (
                      <span className="capsulep-mood" aria-hidden>
                        {mood.icon}
                      </span>
                    )}
                  </button>
                </li>
              );
            })}
          </ul>
        </section>
      )}

      {unlocked.length > 0 && (
        <section className="cp-card" aria-label="已解锁">
          <h2 className="cp-section-title">
            <LockOpen size={16} /> 已解锁 <span className="cp-faint">{unlocked.length} 篇</span>
          </h2>
          <ul className="cp-list">
            {unlocked.map((d) => {
              // Here the mood fills the square itself, with its icon on a tint of its colour.
              // Without a mood the square shows 🫧 and keeps the background of the stylesheet.
              const mood = getMood(d.moodId);
              // Same assumption as for the sealed rows. The time is shown as a plain date, with no
              // countdown, because it has already passed.
              const at = d.capsuleUnlockAt as number;
              return (
                <li key={d.id}>
                  <button type="button" className="cp-row capsulep-row" onClick={() => open(d.id)}>
                    <span
                      className="cp-square"
                      style={mood ? { background: moodTint(mood.color) } : undefined}
                      aria-hidden
                    >
                      {mood ? mood.icon : '🫧'}
                    </span>
                    <span className="cp-row-main">
                      <span className="cp-row-title">
                        <strong>{entryTitle(d)}</strong>
                        <span className="cp-date">{d.date}</span>
                      </span>
                      <span className="cp-sub">{capsuleExcerpt(d) || '（仅图片/录音）'}</span>
                      <span className="cp-faint">解锁于 {formatShortDate(at)}</span>
                    </span>
                    <LockOpen size={16} className="cp-chevron" aria-hidden />
                  </button>
                </li>
              );
            })}
          </ul>
        </section>
      )}
    </main>
  );
}
