/*
 * Lists anniversaries and creates new ones through a form that folds open above the list. The list
 * comes from a cached loader; a successful creation resets the form, closes it and loads again.
 * Input is checked by milestoneBody before any request is made, and its result holds either the
 * body to send or the message to show. The library is a component apart from the page, so it can
 * be rendered without the page header.
 */
import { type FormEvent, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { showAlert } from '../core/dialogs';
import { createMilestone, listMilestones, type Milestone, type MilestoneKind } from '../core/endpoints';
import { todayKey } from '../shared/diary';
import { LibraryHeader } from './CollectionHeader';
import { milestoneBody, milestoneKind, milestoneKinds } from './milestones';
import './collections.css';
import { useCachedList } from './useCachedList';
import './library.css';

/**
 * Gives undefined for a missing reply as well as for a reply without the field.
 */
const pickMilestones = (reply: { milestones?: Milestone[] }) => reply?.milestones;

/**
 * Something thrown that is not an Error is shown as its string form.
 */
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export default function MilestonePage() {
  return (
    <main className="cp-page">
      <LibraryHeader title="🎈 纪念日" />
      <MilestoneLibrary />
    </main>
  );
}

export function MilestoneLibrary() {
  const navigate = useNavigate();
  const { list, loading, load } = useCachedList(
    'milestones:all',
    listMilestones,
    pickMilestones,
    'milestones',
  );
  // Also hides the empty notice, so the form and the invitation to add one do not stand together.
  // Closing the form by hand keeps the typed values, since the fields live in this component's
  // state.
  const [formOpen, setFormOpen] = useState(false);
  const [title, setTitle] = useState('');
  const [date, setDate] = useState('');
  const [kind, setKind] = useState<MilestoneKind>('fixed');
  const [busy, setBusy] = useState(false);
  // A date typed that the picker cannot read leaves its value empty, which must not read as no date.
  const dateField = useRef<HTMLInputElement>(null);

  // Handles the submit event of the form. The form has noValidate, so the browser does not hold
  // back an unreadable date and the check here gives the message.
  const create = async (e: FormEvent) => {
    e.preventDefault();
    // One creation at a time: a submit during a running one is dropped before the fields are
    // checked.
    if (busy) return;
    // An untouched date field and a half-typed one both give date = "". The badInput flag tells
    // them apart: false for the first, true for the second. Today's key is taken at submit time,
    // not when the form was opened.
    const checked = milestoneBody(
      { title, date, kind, dateUnreadable: dateField.current?.validity.badInput === true },
      todayKey(),
    );
    // Returns before busy is set, so the form stays open and usable with what was typed.
    if (!checked.ok) {
      showAlert(checked.message);
      return;
    }
    setBusy(true);
    try {
      await createMilestone(checked.body);
      // Reached only when the server accepted the milestone. After a failed request the fields
      // keep their values and the form stays open for another try.
      setTitle('');
      setDate('');
      setKind('fixed');
      setFormOpen(false);
      // Awaited inside the try, so the create button stays disabled until the reload has settled
      // too.
      await load(true);
    } catch (err) {
      showAlert(`创建失败：${messageOf(err)}`);
    } finally {
      setBusy(false);
    }
  };

  return (
    <section className="libp">
      <div className="cp-heading-row">
        <h2>🎈 纪念日 · {list.length}</h2>
        <button type="button" className="btn" aria-expanded={formOpen} onClick={() => setFormOpen((o) => !o)}>
          {formOpen ? '收起' : '＋ 新纪念日'}
        </button>
      </div>
      <p className="cp-hint">每年这一天阿栗会提醒你，在日历上显示 🎈</p>

      {formOpen && (
        <form className="cp-card cp-form" aria-label="新纪念日" onSubmit={create} noValidate>
          <input
            className="cp-input"
            aria-label="纪念日名称"
            placeholder="纪念日名称，比如「第一次见面」"
            value={title}
            onChange={(e) => setTitle(e.target.value)}
          />
          <label>
            类型
            <select
              className="cp-input"
              value={kind}
              onChange={(e) => setKind(e.target.value as MilestoneKind)}
            >
              {milestoneKinds.map((k) => (
                <option key={k.kind} value={k.kind}>
                  {k.icon} {k.label} — {k.hint}
                </option>
              ))}
            </select>
          </label>
          <label>
            日期
            <input
              ref={dateField}
              className="cp-input"
              type="date"
              value={date}
              onChange={(e) => setDate(e.target.value)}
            />
          </label>
          <div className="cp-form-actions">
            <button type="button" className="btn" onClick={() => setFormOpen(false)}>
              取消
            </button>
            <button type="submit" className="btn btn-primary" disabled={busy}>
              创建
            </button>
          </div>
        </form>
      )}

      {!loading && list.length === 0 && !formOpen && (
        <div className="cp-empty">
          <span className="cp-empty-icon" aria-hidden>
            🎈
          </span>
          <span className="cp-empty-title">还没有纪念日</span>
          <button type="button" className="btn btn-primary" onClick={() => setFormOpen(true)}>
            ＋ 加一个纪念日
          </button>
        </div>
      )}

      <ul className="cp-list" aria-label="纪念日列表">
        {list.map((m) => {
          // May be missing for a type that is not in the table, which the optional accesses below
          // allow for: the label chip is then left out. The icon is taken from the milestone, then
          // from its kind, then 🎈.
          const row = milestoneKind(m.type);
          // Built once because the same content goes into two kinds of row: a button when the
          // milestone has a diary to open, a plain div when there is nothing to navigate to.
          const body = (
            <>
              <span className="cp-square" aria-hidden>
                {m.icon || row?.icon || '🎈'}
              </span>
              <span className="cp-row-main">
                <span className="cp-row-title">
                  <strong>{m.title}</strong>
                  {row && <span className="cp-chip">{row.label}</span>}
                </span>
                {m.target_date && <span className="cp-sub">{m.target_date}</span>}
                {m.description && <span className="cp-sub">{m.description}</span>}
              </span>
              <span className="cp-chevron" aria-hidden>
                ›
              </span>
            </>
          );
          return (
            <li key={m.id}>
              {m.diary_id ? (
                <button
                  type="button"
                  className="cp-row"
                  onClick={() => navigate(`/editor/${encodeURIComponent(m.diary_id as string)}`)}
                >
                  {body}
                </button>
              ) : (
                <div className="cp-row">{body}</div>
              )}
            </li>
          );
        })}
      </ul>
    </section>
  );
}
