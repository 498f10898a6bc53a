/*
 * Lists the deleted entries and lets the user restore them or delete them for good, singly from a
 * row or several at once in a selection mode. The entries come from the store through useEntries;
 * the component itself keeps only the mode and the ticked ids. Restoring and deleting go through
 * ask, and only a yes reaches the store. The selecting flag decides whether rows show their own
 * buttons or a checkbox with the shared bar below.
 */
import { Circle, CircleCheck, RotateCcw, Trash2 } from 'lucide-react';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { askConfirm } from '../core/dialogs';
import { entryStore } from '../entries/entryStore';
import { useEntries } from '../entries/useEntries';
import { getMood } from '../shared/diary';
import { CollectionHeader } from './CollectionHeader';
import { entryTitle, moodTint, sealedOr } from './entryText';
import { restorableFromRow, trashAgeText, trashExcerpt, trashOrder } from './trash';
import './collections.css';
import './trash.css';

export default function TrashPage() {
  const diaries = useEntries().deleted;
  const navigate = useNavigate();
  const [selecting, setSelecting] = useState(false);
  // Ids in the order they were ticked, or in row order after 全选; the batch commands receive them
  // in that order.
  const [selected, setSelected] = useState<string[]>([]);
  const rows = trashOrder(diaries);
  // One clock reading for the whole render, so the seal, the age text and the restore limit of
  // every row are judged at the same moment.
  const now = Date.now();
  // Comparing counts is enough while each selected id belongs to a row, since toggle never adds an
  // id twice. The first condition keeps an empty list (0 of 0) from counting as fully selected.
  const allSelected = rows.length > 0 && selected.length === rows.length;
  const count = selected.length;

  // Clears the ids along with the mode, so the next selection starts at 已选 0 and not with old
  // ticks.
  const leaveSelection = () => {
    setSelecting(false);
    setSelected([]);
  };
  // Works from the latest state and returns a new array, so quick clicks build on each other.
  // Unticking a in ['a', 'b'] gives ['b']; ticking it again gives ['b', 'a'].
  const toggle = (id: string) =>
    setSelected((s) => (s.includes(id) ? s.filter((x) => x !== id) : [...s, id]));
  // A no does nothing at all, so the mode and the ticks stay as they were and the user can go on
  // selecting.
  const ask = (question: string, onYes: () => void) => {
    if (askConfirm(question)) onYes();
  };

  // The back button has two meanings: while selecting it only ends the mode, otherwise it goes to
  // the home route. That navigation replaces the history entry, so going back from there does not
  // reopen the trash.
  return (
    <main className="cp-page trashp-page">
      <CollectionHeader
        title="🗑️ 回收站"
        onBack={() => (selecting ? leaveSelection() : navigate('/', { replace: true }))}
      >
        <div className="cp-meta">
          <span>{selecting ? `已选 ${count}` : `${rows.length} 条`}</span>
          {!selecting && rows.length > 0 && (
            <button type="button" className="cp-link" onClick={() => setSelecting(true)}>
              选择
            </button>
          )}
          {selecting && (
            <button type="button" className="cp-link" onClick={leaveSelection}>
              完成
            </button>
          )}
        </div>
      </CollectionHeader>

      {rows.length === 0 ? (
        <div className="cp-empty">
          <span className="cp-empty-icon" aria-hidden>
            🗑️
          </span>
          <span className="cp-empty-title">回收站是空的</span>
          <span>删除的日记会在这里保留 30 天</span>
        </div>
      ) : (
        <ul className="cp-list" aria-label="已删除的日记">
          {rows.map((d) => {
            // May be missing, as for an entry with an empty moodId; the row then has no mood
            // square.
            const mood = getMood(d.moodId);
            // While a capsule is locked its text is swapped for the sealed notice. That notice is
            // not empty, so the pictures-only fallback below never hides it.
            const excerpt = sealedOr(d, trashExcerpt(d), now);
            const isOn = selected.includes(d.id);
            // Also names the list item and its checkbox for screen readers, so an untitled entry
            // needs the fallback title there too.
            const title = entryTitle(d);
            // Only the row's restore button depends on restorableFromRow. Permanent delete is
            // offered at any age, and the batch restore in the bar does not apply the limit: a
            // 40-day-old entry can still be ticked and restored there.
            return (
              <li key={d.id} className={`cp-row trashp-row${isOn ? ' is-selected' : ''}`} aria-label={title}>
                {selecting && (
                  <button
                    type="button"
                    className="trashp-toggle"
                    role="checkbox"
                    aria-checked={isOn}
                    aria-label={`选择「${title}」`}
                    onClick={() => toggle(d.id)}
                  >
                    {isOn ? <CircleCheck size={22} /> : <Circle size={22} />}
                  </button>
                )}
                {mood && (
                  <span
                    className="cp-square trashp-mood"
                    style={{ background: moodTint(mood.color) }}
                    aria-hidden
                  >
                    {mood.icon}
                  </span>
                )}
                <div className="cp-row-main">
                  <div className="cp-row-title">
                    <strong>{title}</strong>
                    <span className="cp-date">{d.date}</span>
                  </div>
                  <span className="cp-sub">{excerpt || '（仅图片/录音）'}</span>
                  <span className="cp-faint">{trashAgeText(d, now)}</span>
                </div>
                {!selecting && (
                  <div className="trashp-actions">
                    {restorableFromRow(d, now) && (
                      <button
                        type="button"
                        className="cp-icon-btn"
                        title="恢复"
                        aria-label="恢复"
                        onClick={() => ask('恢复这篇日记？', () => entryStore.restoreDiary(d.id))}
                      >
                        <RotateCcw size={17} />
                      </button>
                    )}
                    <button
                      type="button"
                      className="cp-icon-btn is-danger"
                      title="永久删除"
                      aria-label="永久删除"
                      onClick={() =>
                        ask('永久删除无法恢复，确定吗？', () => entryStore.permanentDelete(d.id))
                      }
                    >
                      <Trash2 size={17} />
                    </button>
                  </div>
                )}
              </li>
            );
          })}
        </ul>
      )}

      {selecting && rows.length > 0 && (
        <div className="trashp-bar">
          <button
            type="button"
            className="cp-link"
            onClick={() => setSelected(allSelected ? [] : rows.map((d) => d.id))}
          >
            {allSelected ? '取消全选' : '全选'}
          </button>
          <div className="trashp-bar-actions">
            <button
              type="button"
              className="btn"
              disabled={count === 0}
              onClick={() =>
                ask(`恢复选中的 ${count} 篇日记？`, () => {
                  // This is the array of the render that asked the question, so it matches the
                  // count shown there. leaveSelection sets a new array and does not empty this
                  // one, so the store's argument stays intact.
                  entryStore.batchRestore(selected);
                  leaveSelection();
                })
              }
            >
              <RotateCcw size={16} /> {count > 0 ? `恢复 ${count}` : '恢复'}
            </button>
            <button
              type="button"
              className="btn trashp-delete-btn"
              disabled={count === 0}
              onClick={() =>
                ask(`永久删除选中的 ${count} 篇日记？无法恢复！`, () => {
                  entryStore.batchPermanentDelete(selected);
                  // Belongs inside the yes branch: run after a refusal, it would throw away the
                  // ticks.
                  leaveSelection();
                })
              }
            >
              <Trash2 size={16} /> {count > 0 ? `删除 ${count}` : '删除'}
            </button>
          </div>
        </div>
      )}
    </main>
  );
}
