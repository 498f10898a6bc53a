/*
 * Draws the quick entry flow as a bottom sheet whose content follows the phase, from the menu
 * through recording or typing to the proposed template. It keeps no state of its own: typed text,
 * elapsed time, the match and the picker's visibility are props, and each action is reported
 * through a callback. PhaseView picks the view for the phase, and Proposal handles the match,
 * where the user can edit the transcript or change the template. Those edits travel up as a new
 * match object and come back as props on the next render.
 */
import { Loader2, Mic, PenLine } from 'lucide-react';
import { createPortal } from 'react-dom';
import { useBackGuard } from '../core/backGuard';
import { systemTemplates } from '../core/templates';
import {
  findTemplateChoice,
  formatElapsed,
  otherCandidates,
  type QuickEntryMatch,
  type QuickEntryPhase,
  showsReason,
  type TemplateChoice,
  transcriptRows,
  type UserTemplate,
} from './quickEntry';
import './quickEntry.css';

export interface QuickEntrySheetProps {
  phase: QuickEntryPhase;
  error: string | null;
  typed: string;
  elapsed: number;
  /**
   * Read only in the match phase; the other phases may leave it null.
   */
  match: QuickEntryMatch | null;
  mine: UserTemplate[];
  pickerOpen: boolean;
  handingOver: boolean;
  onTyped: (text: string) => void;
  onRecord: () => void;
  onType: () => void;
  onStop: () => void;
  onAnalyse: () => void;
  onMatch: (match: QuickEntryMatch) => void;
  onTogglePicker: () => void;
  onClosePicker: () => void;
  onHandOver: () => void;
  onCancel: () => void;
}

/**
 * The quick entry's sheet at the bottom of the screen, one view per phase, and the busy layer. They
 * are drawn on the page's body: inside the dock, whose placement transforms it, a fixed layer would
 * cover only the dock.
 */
export default function QuickEntrySheet(props: QuickEntrySheetProps) {
  // The back guard below is called on every render and switched by its flag, because a hook must
  // not sit inside a condition.
  const { phase, error, handingOver, onCancel } = props;
  // A back press cancels, as a tap beside the sheet does.
  useBackGuard(phase !== 'idle', onCancel);
  // The sheet and the busy layer have separate conditions, so the busy layer can still be shown
  // once the phase is idle. With both off, nothing is drawn in the body.
  return createPortal(
    <>
      {phase !== 'idle' && (
        <>
          <div className="qe-cover" data-testid="quick-entry-cover" onClick={onCancel} />
          <section className="qe-sheet" role="dialog" aria-modal="true" aria-label="语音快记">
            <PhaseView {...props} />
            {error && (
              <div className="qe-warning" role="alert">
                ⚠️ {error}
              </div>
            )}
          </section>
        </>
      )}
      {handingOver && (
        <div className="qe-busy" role="status">
          <span className="qe-ring" aria-hidden />
          <div className="qe-busy-title">✨ 正在整理你的日记...</div>
          <div className="qe-busy-sub">稍等几秒，马上好</div>
        </div>
      )}
    </>,
    document.body,
  );
}

/**
 * Takes the sheet's full props so that it can pass them on to Proposal unchanged. The waiting
 * phases have no cancel button of their own; there the cover and the back press are the ways out.
 */
function PhaseView(props: QuickEntrySheetProps) {
  const { phase, elapsed, onCancel } = props;
  switch (phase) {
    case 'menu':
      return (
        <div className="qe-menu">
          <button type="button" className="qe-menu-btn" onClick={props.onRecord}>
            <Mic size={28} aria-hidden />
            <span className="qe-menu-title">语音录音</span>
            <span className="qe-menu-sub">说话即记录</span>
          </button>
          <button type="button" className="qe-menu-btn" onClick={props.onType}>
            <PenLine size={28} aria-hidden />
            <span className="qe-menu-title">打字输入</span>
            <span className="qe-menu-sub">手动写几句话</span>
          </button>
        </div>
      );
    case 'recording': {
      // Formatted once because the status line and the stop button both show it, and the two must
      // agree.
      const clock = formatElapsed(elapsed);
      return (
        <div className="qe-recording">
          <div className="qe-row">
            <span className="qe-dot" aria-hidden />
            <div className="qe-grow">
              <div>正在录音...</div>
              <div className="qe-sub">{clock} · 说话中</div>
            </div>
            <button type="button" className="qe-text-btn" onClick={onCancel}>
              取消
            </button>
          </div>
          <div className="qe-listening">正在听你说...</div>
          <button type="button" className="qe-wide" onClick={props.onStop}>
            <span className="qe-square" aria-hidden /> 停止录音 · {clock}
          </button>
        </div>
      );
    }
    case 'transcribing':
      return <Waiting title="正在识别语音..." sub="阿栗转写中，稍等 2-3 秒" />;
    case 'processing':
      return <Waiting title="帮你琢磨..." sub="识别意图 → 匹配模板" />;
    // The analyse button stays disabled while the text is only whitespace, so onAnalyse is not
    // called from here with a blank sentence. The text itself is passed up untrimmed.
    case 'input':
      return (
        <div className="qe-input">
          <div className="qe-row">
            <PenLine size={18} aria-hidden />
            <div className="qe-grow">文字输入</div>
            <button type="button" className="qe-text-btn" onClick={onCancel}>
              取消
            </button>
          </div>
          <textarea
            className="qe-textarea"
            rows={3}
            autoFocus
            aria-label="文字输入"
            placeholder="写一句话，比如：今天花了50块买奶茶"
            value={props.typed}
            onChange={(e) => props.onTyped(e.target.value)}
          />
          <button
            type="button"
            className="qe-wide"
            disabled={props.typed.trim() === ''}
            onClick={props.onAnalyse}
          >
            ✨ 帮你分析这句话
          </button>
        </div>
      );
    case 'match':
      return <Proposal {...props} />;
    // Covers idle, for which the sheet is not drawn in the first place.
    default:
      return null;
  }
}

/**
 * The status role lets screen readers announce the wait; the spinner is decoration and hidden from
 * them.
 */
function Waiting({ title, sub }: { title: string; sub: string }) {
  return (
    <div className="qe-waiting" role="status">
      <Loader2 className="qe-spin" size={28} aria-hidden />
      <div>{title}</div>
      <div className="qe-sub">{sub}</div>
    </div>
  );
}

/**
 * Shows the chosen template with its alternatives, the editable transcript and, when open, the
 * full picker. The match prop is the single source for all of them, so the card, the highlighted
 * picker item and the text cannot drift apart.
 */
function Proposal({
  match,
  mine,
  pickerOpen,
  onMatch,
  onTogglePicker,
  onClosePicker,
  onHandOver,
  onCancel,
}: QuickEntrySheetProps) {
  if (!match) return null;
  const chosen = findTemplateChoice(match.templateId, mine);
  // The id is looked up again on each render, with the user's own templates passed in as well. An
  // id that yields no choice leaves the sheet without this content and its buttons, though the
  // cover and the back press still cancel.
  if (!chosen) return null;
  // Derived from the current match, so the alternatives are worked out again after each choice.
  const others = otherCandidates(match, mine);
  // Counts UTF-16 units, so a Chinese character usually counts as one and many emoji as two. It
  // sets the textarea's rows and the length label: 100 shows no label, 101 shows "101 字".
  const length = match.transcript.length;
  // Replaces the template and the reason but keeps the rest of the match, so a transcript the user
  // has already edited survives a change of template. The new reason takes the place of the one
  // that explained the earlier pick.
  const choose = (t: TemplateChoice, reason: string) => onMatch({ ...match, templateId: t.id, reason });

  return (
    <div className="qe-match">
      <div className="qe-kicker">
        <span aria-hidden>🎯</span> 为你推荐模板
      </div>
      <div className="qe-card">
        <span className="qe-card-icon">{chosen.icon}</span>
        <div className="qe-grow">
          <div className="qe-card-name">{chosen.name}</div>
          <div className="qe-card-desc">{chosen.description}</div>
          {showsReason(match.reason) && <div className="qe-reason">🤖 {match.reason}</div>}
        </div>
      </div>

      {others.length > 0 && (
        <div className="qe-others">
          <span className="qe-sub">或者选别的：</span>
          {others.map((t) => (
            <button
              key={t.id}
              type="button"
              className="qe-chip"
              onClick={() => choose(t, `你手动选了 ${t.name}`)}
            >
              {t.icon} {t.name}
            </button>
          ))}
        </div>
      )}

      <div className="qe-said">
        <span>你说（可编辑）</span>
        {length > 100 && <span className="qe-sub">{length} 字</span>}
      </div>
      <textarea
        className="qe-textarea"
        aria-label="你说（可编辑）"
        rows={transcriptRows(length)}
        value={match.transcript}
        onChange={(e) => onMatch({ ...match, transcript: e.target.value })}
      />

      {pickerOpen && (
        <div className="qe-picker">
          <div className="qe-picker-title">📦 系统模板</div>
          <div className="qe-grid">
            {systemTemplates.map((t) => (
              <PickerItem
                key={t.id}
                icon={t.icon}
                name={t.name}
                on={t.id === match.templateId}
                onClick={() => {
                  // Only the id reaches the match; the other fields complete the TemplateChoice
                  // shape that choose accepts.
                  choose(
                    { id: t.id, name: t.name, icon: t.icon, description: t.description },
                    `你手动选择了 ${t.name}`,
                  );
                  // Closing is a separate call because the parent owns the picker's visibility.
                  // The chips above the transcript do not make it and leave the picker as it is.
                  onClosePicker();
                }}
              />
            ))}
          </div>
          {mine.length > 0 && (
            <>
              <div className="qe-picker-title">🌿 我的模板</div>
              <div className="qe-grid">
                {mine.map((t) => (
                  <PickerItem
                    key={t.id}
                    icon={t.icon || '📋'}
                    name={t.name}
                    on={t.id === match.templateId}
                    onClick={() => {
                      // A user template may lack an icon or a description. The icon falls back on
                      // an empty string too, as it does in the item drawn above, while the
                      // description falls back only when it is null or undefined.
                      choose(
                        { id: t.id, name: t.name, icon: t.icon || '📋', description: t.description ?? '' },
                        `你手动选择了 ${t.name}`,
                      );
                      onClosePicker();
                    }}
                  />
                ))}
              </div>
            </>
          )}
        </div>
      )}

      <div className="qe-actions">
        <button type="button" className="qe-btn" onClick={onCancel}>
          重新输入
        </button>
        <button
          type="button"
          className={pickerOpen ? 'qe-btn is-on' : 'qe-btn'}
          aria-pressed={pickerOpen}
          onClick={onTogglePicker}
        >
          🔀 换模板
        </button>
        <button type="button" className="qe-btn is-main" onClick={onHandOver}>
          ✨ 用这个模板
        </button>
      </div>
    </div>
  );
}

/**
 * Shared by the system and the user's templates; the on flag drives both the highlight and the
 * pressed state that screen readers announce.
 */
function PickerItem({
  icon,
  name,
  on,
  onClick,
}: {
  icon: string;
  name: string;
  on: boolean;
  onClick: () => void;
}) {
  return (
    <button type="button" className={on ? 'qe-pick is-on' : 'qe-pick'} aria-pressed={on} onClick={onClick}>
      <span className="qe-pick-icon">{icon}</span>
      <span className="qe-pick-name">{name}</span>
    </button>
  );
}
