/*
 * Draws one day's entries as a card with a heading, template chips that filter, and either rows or
 * an invitation to write. The chosen chip is the card's one piece of state; on each render
 * dayListView turns the entries, that filter and the current time into the view that the count,
 * chips and rows are drawn from. Rows then split on isSealed: a sealed entry shows its title and
 * unlock time without a link or delete button, while others link to the editor. Deletion is
 * confirmed here, but carrying it out is left to the caller.
 */
import { useState } from 'react';
import { Link } from 'react-router';
import { askConfirm } from '../core/dialogs';
import { findSystemTemplate } from '../core/templates';
import {
  daysUntil,
  formatClock,
  formatShortDate,
  hasAudio,
  hasImage,
  previewText,
  weekdayChar,
} from '../reading/entryDisplay';
import { type Diary, formatDateKey, getMood, isSealed } from '../shared/diary';
import { chipText, dayCountText, dayListView, emptyDayText, entryDayState, rowPreview } from './dayList';
import './dayList.css';

export interface DayDiaryListProps {
  /**
   * Must have the form formatDateKey returns, because it is compared with today's key as a plain
   * string.
   */
  date: string;
  /** that day's live entries, in list order */
  diaries: Diary[];
  /** without it no delete buttons show */
  onSoftDelete?: (id: string) => void;
}

/**
 * The 30 days are fixed wording, so a change to how long deleted entries are kept has to be made
 * here as well.
 */
const DELETE_QUESTION = '删除后进入回收站，30 天内可恢复。确定？';

export function DayDiaryList({ date, diaries, onSoftDelete }: DayDiaryListProps) {
  // Holds the templateId of the chosen chip, or null for no filter. Tapping the chosen chip again
  // sets null, just as the clear button does.
  const [filter, setFilter] = useState<string | null>(null);
  // The clock is read once per render and shared by dayListView, isSealed and the days-left text,
  // so one render can't treat the same entry as sealed in one place and open in another. No timer
  // runs here: an entry whose unlock time passes changes its row at the next render.
  const now = Date.now();
  // The chips depend on view.ordered and the rows on view.shown. If a filter leaves nothing to
  // show while the day still has entries, the chips stay so the user can switch, and the empty
  // block appears with 📭 in place of ✍️.
  const view = dayListView(diaries, filter, now);
  const filtered = filter !== null;
  // Decides whether the writing ideas appear, as their wording speaks of today; they are also held
  // back while a filter is on.
  const isToday = date === formatDateKey(new Date());

  return (
    <section className="home-card day-list" aria-label="当天日记">
      <header className="day-list-head">
        <h2 className="day-list-title">
          <span aria-hidden>📖</span> {date} <span className="day-list-weekday">· 周{weekdayChar(date)}</span>
        </h2>
        <div className="day-list-meta">
          {filtered && (
            <button type="button" className="day-list-clear" onClick={() => setFilter(null)}>
              ✕ 取消筛选
            </button>
          )}
          <span className="day-list-count">{dayCountText(view, filtered)}</span>
        </div>
      </header>

      {view.ordered.length > 0 && (
        <div className="day-chips">
          {view.chips.map((chip) => (
            <button
              key={chip.templateId}
              type="button"
              className={`day-chip tap-44${filter === chip.templateId ? ' is-on' : ''}`}
              aria-pressed={filter === chip.templateId}
              onClick={() => setFilter(filter === chip.templateId ? null : chip.templateId)}
            >
              {chipText(chip)}
            </button>
          ))}
        </div>
      )}

      {view.shown.length === 0 ? (
        // The entry it starts belongs to this day, not to the day the editor opens on.
        <Link to="/editor" state={entryDayState(date)} className="day-empty">
          <span className="day-empty-icon">{filtered ? '📭' : '✍️'}</span>
          <span className="day-empty-title">{emptyDayText(filter)}</span>
          <span className="day-empty-hint">点击写第一篇</span>
          {isToday && !filtered && (
            <span className="day-empty-ideas">
              <span>💡 随便记点什么都行——</span>
              <span className="idea">今天最开心的一件小事</span>
              <span className="idea">午饭吃了啥，味道怎么样</span>
              <span className="idea">刚才散步看到了什么</span>
              <span className="day-empty-voice">🎙️ 不想打字？点底栏话筒直接说话</span>
            </span>
          )}
        </Link>
      ) : (
        <ul className="day-rows">
          {view.shown.map((d, i) => (
            <li key={d.id} className="day-row-wrap" style={{ animationDelay: `${i * 60}ms` }}>
              {isSealed(d, now) ? (
                <SealedRow diary={d} now={now} />
              ) : (
                <EntryRow
                  diary={d}
                  onDelete={
                    onSoftDelete
                      ? () => {
                          // Nothing is removed from the list here. The row goes away once the
                          // parent passes diaries without it, and a declined question leaves
                          // everything as it was.
                          if (askConfirm(DELETE_QUESTION)) onSoftDelete(d.id);
                        }
                      : undefined
                  }
                />
              )}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * Shows the title but none of the body, and offers no way into the editor. The parent has to check
 * isSealed with the same now before choosing this row.
 */
function SealedRow({ diary, now }: { diary: Diary; now: number }) {
  // The cast leans on that isSealed check; without an unlock time, undefined would reach daysUntil
  // and formatShortDate.
  const unlockAt = diary.capsuleUnlockAt as number;
  return (
    <div className="day-row is-sealed" data-entry={diary.id}>
      <span className="day-row-tile" aria-hidden>
        🔒
      </span>
      <div className="day-row-body">
        <div className="day-row-title">{diary.title || '（锁定中）'}</div>
        <div className="day-row-preview">内容已封存，还有 {daysUntil(unlockAt, now)} 天解锁</div>
        <div className="day-row-foot">解锁时间：{formatShortDate(unlockAt)}</div>
      </div>
    </div>
  );
}

/**
 * The delete button sits beside the link, not inside it, so pressing it doesn't also open the
 * editor.
 */
function EntryRow({ diary, onDelete }: { diary: Diary; onDelete?: () => void }) {
  // A missing or empty templateId counts as 'diary'. An id that finds no system template leaves
  // the tile blank.
  const template = findSystemTemplate(diary.templateId || 'diary');
  const mood = getMood(diary.moodId);
  const image = hasImage(diary);
  const audio = hasAudio(diary);
  // The media flags go in with the text so that rowPreview can choose the line; its italic flag
  // marks that line as a note in the styling.
  const preview = rowPreview(previewText(diary, 60), image, audio);
  // The name falls back from title to mood name to 无题, so an untitled entry with a mood shows the
  // mood's name. The id is encoded to stay one path segment even if it contains a slash.
  return (
    <div className="day-row" data-entry={diary.id}>
      <Link to={`/editor/${encodeURIComponent(diary.id)}`} className="day-row-link">
        <span className="day-row-tile" aria-hidden>
          {template?.icon ?? ''}
        </span>
        <span className="day-row-body">
          <span className="day-row-title">
            {mood && (
              <span className="day-row-mood" title={mood.name}>
                {mood.icon}
              </span>
            )}
            <span className="day-row-name">{diary.title || mood?.name || '无题'}</span>
            {image && <span title="有图片">🖼️</span>}
            {audio && <span title="有录音">🎙️</span>}
          </span>
          <span className={`day-row-preview${preview.italic ? ' is-note' : ''}`}>{preview.text}</span>
          <span className="day-row-foot">
            <span>更新于 {formatClock(diary.updatedAt)}</span>
            {(diary.tags ?? []).map((tag) => (
              <span key={tag} className="day-row-tag">
                #{tag}
              </span>
            ))}
          </span>
        </span>
      </Link>
      {onDelete && (
        <button type="button" className="day-row-delete" title="删除" aria-label="删除" onClick={onDelete}>
          🗑️
        </button>
      )}
    </div>
  );
}
