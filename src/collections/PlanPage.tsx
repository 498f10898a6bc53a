/*
 * Shows the plans as a list that can be ticked off, with a form that adds new ones. The list comes
 * through useCachedList under one cache key, and that key is also what a successful tick
 * invalidates. A tick changes the list on screen first and reloads it if the write is refused,
 * whereas a create waits for the server before it clears the form and reloads. Order, wording,
 * badges and validation come from helpers in plans, so this component holds only the form state
 * and the calls.
 */
import { type FormEvent, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { showAlert } from '../core/dialogs';
import { createPlan, listPlans, type Plan, updatePlan } from '../core/endpoints';
import { invalidateCache } from '../core/pageCache';
import { todayKey } from '../shared/diary';
import { LibraryHeader } from './CollectionHeader';
import { describePlanStatus, orderPlans, planBadges, planBody, toggledStatus } from './plans';
import './collections.css';
import { useCachedList } from './useCachedList';
import './library.css';

/**
 * Shared by useCachedList and invalidateCache; if the two used different keys, a tick would leave
 * the old status in the cache.
 */
const KEY = 'plans:all';
/**
 * Gives undefined, not an error, when the reply is missing or has no plans field.
 */
const pickPlans = (reply: { plans?: Plan[] }) => reply?.plans;

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into a string.
 */
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export default function PlanPage() {
  return (
    <main className="cp-page">
      <LibraryHeader title="🎯 计划" />
      <PlanLibrary />
    </main>
  );
}

/**
 * The list and form without the page frame, so it can be rendered on its own. The list's setter
 * and loader come from the hook, and toggle and create use them to keep the screen in step with
 * the server.
 */
export function PlanLibrary() {
  const navigate = useNavigate();
  const { list, setList, loading, load } = useCachedList(KEY, listPlans, pickPlans, 'plans');
  // The draft fields below live here and not in the form, so closing the form with 取消 or 收起 keeps
  // what was typed for the next time it opens.
  const [formOpen, setFormOpen] = useState(false);
  const [title, setTitle] = useState('');
  const [date, setDate] = useState('');
  const [description, setDescription] = useState('');
  const [busy, setBusy] = useState(false);
  // A date typed that the picker cannot read leaves its value empty, which must not read as no date.
  const dateField = useRef<HTMLInputElement>(null);

  // Flips one plan's status at once, then sends only its id and new status. A refused write is
  // reported and undone by loading again.
  const toggle = async (plan: Plan) => {
    const status = toggledStatus(plan.status);
    // The updater form works on the newest list, so ticks on two plans in quick succession do not
    // overwrite each other.
    setList((l) => l.map((p) => (p.id === plan.id ? { ...p, status } : p)));
    try {
      await updatePlan({ id: plan.id, status });
      // The screen is already right, so nothing is reloaded; only the cached copy, which still has
      // the old status, has to go.
      invalidateCache(KEY);
    } catch (err) {
      showAlert(`更新失败：${messageOf(err)}`);
      // The cached list is the one from before the toggle.
      await load(false);
    }
  };

  // Checks the draft through planBody, sends it, and resets the form only once the server has
  // accepted it.
  const create = async (e: FormEvent) => {
    e.preventDefault();
    // Stops a second submit while the first is pending, which would create the plan twice.
    if (busy) return;
    // The form is noValidate, so a half-typed date gets this far instead of being stopped by the
    // browser. Its value is then empty, and badInput is what tells it apart from a field left
    // blank.
    const checked = planBody({
      title,
      date,
      description,
      dateUnreadable: dateField.current?.validity.badInput === true,
    });
    if (!checked.ok) {
      showAlert(checked.message);
      return;
    }
    setBusy(true);
    try {
      await createPlan(checked.body);
      // Reached only when createPlan resolved. After a refusal the fields and the open form stay
      // as they were, ready for another try.
      setTitle('');
      setDate('');
      setDescription('');
      setFormOpen(false);
      await load(true);
    } catch (err) {
      showAlert(`创建失败：${messageOf(err)}`);
    } finally {
      // Runs on success and on failure alike; without it a refused create would leave the button
      // disabled.
      setBusy(false);
    }
  };

  // Read once per render, so all rows are measured against the same day.
  const today = todayKey();

  return (
    <section className="libp">
      <div className="cp-heading-row">
        <h2>🎯 计划 · {list.length}</h2>
        <button type="button" className="btn" aria-expanded={formOpen} onClick={() => setFormOpen((o) => !o)}>
          {formOpen ? '收起' : '＋ 新计划'}
        </button>
      </div>
      <p className="cp-hint">未来的打算、约定、目标都会出现在这里，帮你倒计时</p>

      {formOpen && (
        <form className="cp-card cp-form" aria-label="新计划" onSubmit={create} noValidate>
          <input
            className="cp-input"
            aria-label="计划标题"
            placeholder="计划标题，比如「跑半马」"
            value={title}
            onChange={(e) => setTitle(e.target.value)}
          />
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
          <textarea
            className="cp-input"
            aria-label="描述"
            rows={2}
            placeholder="描述（可选）"
            value={description}
            onChange={(e) => setDescription(e.target.value)}
          />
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
            🎯
          </span>
          <span className="cp-empty-title">还没有计划</span>
          <button type="button" className="btn btn-primary" onClick={() => setFormOpen(true)}>
            ＋ 加一个计划
          </button>
        </div>
      )}

      <ul className="cp-list" aria-label="计划列表">
        {orderPlans(list).map((p) => {
          // The kind derived here from the plan and today's date picks the row's class, its badge
          // and the tick's label, so the three agree.
          const shown = describePlanStatus(p, today);
          const done = shown.kind === 'done';
          // Not every kind needs a badge; the chip is left out when the lookup gives nothing.
          const badge = planBadges[shown.kind];
          return (
            <li key={p.id} className={`cp-row planp-row is-${shown.kind}`} aria-label={p.title}>
              <button
                type="button"
                className={`planp-tick${done ? ' is-done' : ''}`}
                title={done ? '标记未完成' : '标记完成'}
                aria-label={done ? '标记未完成' : '标记完成'}
                onClick={() => void toggle(p)}
              >
                {done && <span aria-hidden>✓</span>}
              </button>
              <button
                type="button"
                className="planp-main"
                onClick={() =>
                  navigate(p.diary_id ? `/editor/${encodeURIComponent(p.diary_id)}` : '/editor?template=plan')
                }
              >
                <span className="cp-row-title">
                  <span aria-hidden>{p.icon || '🎯'}</span>
                  <strong className="planp-title">{p.title}</strong>
                  {badge && <span className="cp-chip planp-badge">{badge}</span>}
                </span>
                <span className="cp-sub">{shown.text}</span>
                {p.description && <span className="cp-sub is-two-lines">{p.description}</span>}
              </button>
              <span className="cp-chevron" aria-hidden>
                ›
              </span>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
