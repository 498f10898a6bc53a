/*
 * Lists the live diary entries by day, with search, mood, template and media filters above them.
 * One filter object drives everything: the entries are filtered and grouped by date, then cut to
 * the number of cards drawn so far, which grows as the end of the list nears the view. Cards and
 * the add button lead to the editor route. The filtering, grouping and labels come from helpers,
 * so this code holds the state and the markup.
 */
import { AudioLines, ChevronRight, ImageIcon, Mic, NotebookText, Plus, Search, X } from 'lucide-react';
import { useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { useGrowingCount } from '../core/useGrowingCount';
import { useEntries } from '../entries/useEntries';
import { type Diary, getMood, type MoodId } from '../shared/diary';
import { BackButton } from './BackButton';
import {
  audioSeconds,
  emptyListText,
  filterDiaries,
  firstEntries,
  formatTimeOfDay,
  groupByDate,
  imageCount,
  type ListFilters,
  moodChips,
  noFilters,
  templateChips,
  todayTitle,
} from './diaryList';
import { formatMinutes, formatMonthDay, hasAudio, hasImage, previewText, weekdayChar } from './entryDisplay';
import './diaryList.css';

// Cards drawn at first and added each time the end of the drawn ones scrolls into view.
const PAGE = 30;

export default function DiaryListPage() {
  const diaries = useEntries().live;
  const navigate = useNavigate();
  const [filters, setFilters] = useState<ListFilters>(noFilters);
  // Merges a change into the latest filters, so a control names just the field it alters and two
  // changes in one batch do not lose each other.
  const set = (patch: Partial<ListFilters>) => setFilters((f) => ({ ...f, ...patch }));

  // Counts before any filter, so the header and the 全部 chip keep the same total while the list
  // narrows.
  const liveCount = useMemo(() => diaries.filter((d) => !d.deletedAt).length, [diaries]);
  // Kept between renders, because growing the list redraws the page without changing the entries
  // or the filters.
  const groups = useMemo(() => groupByDate(filterDiaries(diaries, filters)), [diaries, filters]);
  // Built from all entries and the chosen mood only, so typing in the search or picking a template
  // leaves the mood counts alone. The chosen mood matters because, once one is set, moods with no
  // entries are offered too.
  const chips = useMemo(() => moodChips(diaries, filters.mood), [diaries, filters.mood]);
  // A change of the entries (a sync landing) keeps what has been drawn; a change of the filters
  // starts again from the top.
  const shown = useGrowingCount(filters, PAGE, '0px 0px 800px 0px');
  // Cuts by entries, not by days, so the last group may be partial. Its heading uses g.total,
  // which keeps the whole day's count: a day of two entries cut after the first still says 2 篇.
  const drawn = useMemo(() => firstEntries(groups, shown.count), [groups, shown.count]);
  // Compared with entryCount below to decide whether the sentinel is rendered. Once both are equal
  // it disappears, and with it the request for more cards.
  const drawnCount = drawn.reduce((n, g) => n + g.items.length, 0);
  const entryCount = groups.reduce((n, g) => n + g.items.length, 0);
  // Worked out on each render, so a page left open past midnight shows the new day at its next
  // redraw.
  const today = todayTitle(new Date());

  // Tapping the chosen mood again clears it; null means every mood.
  const chooseMood = (id: MoodId) => set({ mood: filters.mood === id ? null : id });

  // The three kinds of chip behave differently. Moods switch off on a second tap and media flips
  // between two values, whereas a template chip simply sets its own value, with null for all
  // templates, so tapping it twice changes nothing. The empty message depends on the filtered
  // groups, not on the part drawn, and its wording follows the filters.
  return (
    <main className="dl-page">
      <header className="dl-bar">
        <BackButton />
        <div className="dl-bar-text">
          <h1 className="dl-title">{today.date}</h1>
          <div className="dl-sub">
            {today.weekday} · {liveCount} 篇日记
          </div>
        </div>
      </header>

      <div className="dl-search">
        <Search size={16} aria-hidden />
        <input
          type="search"
          value={filters.search}
          placeholder="搜索日记、标签..."
          aria-label="搜索日记"
          onChange={(e) => set({ search: e.target.value })}
        />
        {filters.search && (
          <button
            type="button"
            className="dl-search-clear"
            aria-label="清除搜索"
            onClick={() => set({ search: '' })}
          >
            <X size={14} aria-hidden />
          </button>
        )}
      </div>

      <div className="dl-chips" role="group" aria-label="按心情筛选">
        <button
          type="button"
          className={`dl-chip${filters.mood === null ? ' is-on' : ''}`}
          aria-pressed={filters.mood === null}
          onClick={() => set({ mood: null })}
        >
          全部 · {liveCount}
        </button>
        {chips.map((m) => (
          <button
            key={m.id}
            type="button"
            className={`dl-chip${filters.mood === m.id ? ' is-on' : ''}`}
            aria-pressed={filters.mood === m.id}
            onClick={() => chooseMood(m.id)}
          >
            <span className="dl-dot" style={{ background: m.color }} aria-hidden />
            {m.label} · {m.count}
          </button>
        ))}
      </div>

      <div className="dl-chips" role="group" aria-label="按模板筛选">
        {templateChips.map((t) => (
          <button
            key={t.id ?? 'all'}
            type="button"
            className={`dl-chip is-small${filters.template === t.id ? ' is-on' : ''}`}
            aria-pressed={filters.template === t.id}
            onClick={() => set({ template: t.id })}
          >
            {t.label}
          </button>
        ))}
        <span className="dl-chip-sep" aria-hidden />
        <button
          type="button"
          className={`dl-chip is-small${filters.media === 'with-media' ? ' is-on' : ''}`}
          aria-pressed={filters.media === 'with-media'}
          onClick={() => set({ media: filters.media === 'with-media' ? 'all' : 'with-media' })}
        >
          📎 仅含图片/语音
        </button>
      </div>

      {groups.length === 0 ? (
        <div className="dl-empty">
          <NotebookText size={40} aria-hidden />
          <p>{emptyListText(filters)}</p>
        </div>
      ) : (
        drawn.map((g) => (
          <section key={g.date} className="dl-group" aria-label={formatMonthDay(g.date)}>
            <h2 className="dl-group-head">
              {formatMonthDay(g.date)} · {weekdayChar(g.date)} · {g.total} 篇
            </h2>
            {g.items.map((d) => (
              <DiaryCard
                key={d.id}
                diary={d}
                onOpen={() => navigate(`/editor/${encodeURIComponent(d.id)}`)}
              />
            ))}
          </section>
        ))
      )}
      {drawnCount < entryCount && <div ref={shown.sentinel} className="dl-more" aria-hidden />}

      <button type="button" className="dl-fab" aria-label="写新日记" onClick={() => navigate('/editor')}>
        <Plus size={26} aria-hidden />
      </button>
    </main>
  );
}

/**
 * One entry as a single large button. The contents are spans because block elements are not valid
 * inside a button. A missing title is replaced by the preview, and if that is empty too by 无标题;
 * the footer is left out when there are no tags, pictures or recordings.
 */
function DiaryCard({ diary, onOpen }: { diary: Diary; onOpen: () => void }) {
  // At most 80 characters of text, with an ellipsis where it was cut. It may be empty, for
  // instance when the entry has no blocks.
  const preview = previewText(diary, 80);
  // Undefined when the entry has no known mood; the dot then takes the neutral colour given in the
  // markup.
  const mood = getMood(diary.moodId);
  const images = imageCount(diary);
  const audio = hasAudio(diary);
  // Zero has two readings here, so it is used together with audio: no recording at all, or a
  // recording of unknown length. The second case gets an extra icon in place of a time.
  const seconds = audio ? audioSeconds(diary) : 0;
  // Older or untagged entries may lack the field. Only the first three tags fit the card; the rest
  // are dropped without a sign.
  const tags = (diary.tags ?? []).slice(0, 3);
  return (
    <button type="button" className="dl-card" data-entry={diary.id} onClick={onOpen}>
      <span className="dl-card-top">
        <span className="dl-dot" style={{ background: mood?.color ?? '#b0a28a' }} aria-hidden />
        <span className="dl-card-when">
          {formatMonthDay(diary.date)}
          <span className="dl-card-time">{formatTimeOfDay(diary.updatedAt)}</span>
        </span>
        <ChevronRight size={16} className="dl-card-chevron" aria-hidden />
      </span>
      <span className="dl-card-main">
        <span className="dl-card-text">
          <span className="dl-card-title">{diary.title || preview || '无标题'}</span>
          {/* Without a title the preview already stands in its place. */}
          {diary.title && preview && <span className="dl-card-preview">{preview}</span>}
        </span>
        {hasImage(diary) && (
          <span className="dl-card-thumb" aria-hidden>
            <ImageIcon size={20} />
          </span>
        )}
      </span>
      {(tags.length > 0 || images > 0 || audio) && (
        <span className="dl-card-foot">
          <span className="dl-card-tags">
            {tags.map((t) => (
              <span key={t} className="dl-tag">
                #{t}
              </span>
            ))}
          </span>
          <span className="dl-card-media">
            {images > 0 && (
              <span className="dl-media" title="图片">
                <ImageIcon size={13} aria-label="图片" /> {images}
              </span>
            )}
            {audio && (
              <span className="dl-media" title="录音">
                <Mic size={13} aria-label="录音" />
                {seconds > 0 && ` ${formatMinutes(seconds)}`}
                {seconds === 0 && <AudioLines size={13} aria-label="录音时长未知" />}
              </span>
            )}
          </span>
        </span>
      )}
    </button>
  );
}
