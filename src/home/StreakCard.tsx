/*
 * Draws the home card with the current diary streak, a line each for yesterday and today, and a
 * sheet of past daily summaries. The diaries arrive as props, are filtered to the live ones, and
 * feed both the figures and the two day lists. The day lines are requested in an effect that waits
 * for idle time, and an answer enters state only while its effect run is current and its request
 * is the newest for that day. The sheet stays mounted with the card and, on opening, shows what
 * the page cache holds while it asks for the list.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useBackGuard } from '../core/backGuard';
import { type DaySummary, listDaySummaries } from '../core/endpoints';
import { cachedFetch, peekCached } from '../core/pageCache';
import { formatMonthDay } from '../reading/entryDisplay';
import { type Diary, isLive } from '../shared/diary';
import { whenIdle } from './idle';
import { type DayLine, dayKeyBefore, streakBadge, streakFigures, todayLine, yesterdayLine } from './streak';
import './streak.css';

export interface StreakCardProps {
  diaries: Diary[];
}

/**
 * Peeking and fetching must use this same key, or the sheet would not find what an earlier fetch
 * left in the cache.
 */
const SUMMARIES_KEY = 'summaries:all';
type SummaryReply = { summaries?: DaySummary[] };

// The writing engine loads only once a day line is asked for, after the first screen is drawn.
let engine: Promise<typeof import('../ai/daySummary')> | undefined;
/**
 * The module-level promise is shared by all cards: the first call starts the import and later
 * calls chain onto the same promise.
 */
const summarize = (entries: Diary[], key: string) => {
  engine ??= import('../ai/daySummary');
  return engine.then((m) => m.summarizeDay(entries, key));
};

/**
 * Gives an empty list when nothing is cached, so the sheet's state is an array from its first
 * render.
 */
const cachedSummaries = () => peekCached<SummaryReply>(SUMMARIES_KEY)?.summaries ?? [];

export function StreakCard({ diaries }: StreakCardProps) {
  const now = new Date();
  // Both keys come from one Date, so a midnight passing between the two calls cannot make them
  // skip or repeat a day.
  const todayKey = dayKeyBefore(now, 0);
  const yesterdayKey = dayKeyBefore(now, 1);
  // Keeps the same array until the prop changes, so the streak is not computed again when only a
  // line or the sheet changes state.
  const live = useMemo(() => diaries.filter(isLive), [diaries]);
  const { current: streak, longest } = useMemo(() => streakFigures(live), [live]);
  const todays = live.filter((d) => d.date === todayKey);
  const yesterdays = live.filter((d) => d.date === yesterdayKey);

  // Null means no line has arrived; the helpers that choose the wording receive it together with
  // the day's count and the streak.
  const [lines, setLines] = useState<{ today: string | null; yesterday: string | null }>({
    today: null,
    yesterday: null,
  });

  // The latest entries of both days, read by the request started when their counts change.
  const latest = useRef({ todays, yesterdays, todayKey, yesterdayKey });
  // Refreshed on each render because the idle callback may run after later renders, and the effect
  // does not rerun when entries change but their counts do not.
  latest.current = { todays, yesterdays, todayKey, yesterdayKey };
  // Each day has its own counter, so a new request for today does not make yesterday's answer
  // stale.
  const requestSeq = useRef({ today: 0, yesterday: 0 });

  // biome-ignore lint/correctness/useExhaustiveDependencies: asked again only when a day's count changes
  useEffect(() => {
    let alive = true;
    const ask = (day: 'today' | 'yesterday', entries: Diary[], key: string) => {
      // An empty day sends nothing and leaves its stored line alone; the count of 0 still reaches
      // the wording helpers.
      if (entries.length === 0) return;
      // If today's first request took 1 and a second one takes 2, a late answer to the first
      // compares 1 with 2 and is dropped.
      const seq = ++requestSeq.current[day];
      summarize(entries, key)
        .then((line) => {
          if (!alive || seq !== requestSeq.current[day] || !line) return;
          // Merges into the previous state because the two answers can land in either order, and
          // neither may erase the other.
          setLines((prev) => ({ ...prev, [day]: line }));
        })
        .catch(() => {
          // The line keeps what it showed.
        });
    };
    // The lines may come a moment after the first screen; the calendar and the list come first.
    const cancel = whenIdle(() => {
      // This `now` is the ref's content and hides the Date of the same name outside.
      const now = latest.current;
      ask('today', now.todays, now.todayKey);
      ask('yesterday', now.yesterdays, now.yesterdayKey);
    });
    // Runs on unmount and also when a count changes: the flag silences requests already sent, and
    // the cancel is for an idle callback still waiting.
    return () => {
      alive = false;
      cancel();
    };
  }, [todays.length, yesterdays.length]);

  const badge = streakBadge(streak);
  const yLine = yesterdayLine(yesterdays.length, streak, lines.yesterday);
  const tLine = todayLine(todays.length, streak, lines.today);
  const [historyOpen, setHistoryOpen] = useState(false);

  return (
    <section className="home-card streak-card" aria-label="连续写日记">
      <div className="streak-tile">
        <span className="streak-fire" aria-hidden>
          🔥
        </span>
        <div className="streak-count">
          <span className="streak-number" data-testid="streak-days">
            {streak}
          </span>
          <span className="streak-unit">天</span>
          <div className="streak-caption">连续写日记中</div>
        </div>
        {badge && <span className="streak-badge">{badge}</span>}
      </div>

      <DayLineRow label="昨天" line={yLine} />
      {tLine.kind === 'empty' ? (
        <div className="streak-empty">
          <div>✨ 这里会出现什么？</div>
          <div>写日记后，我们会帮你提炼一句话——昨天、今天各一条，点「📖 历史」看全部</div>
        </div>
      ) : tLine.kind === 'carry-on' ? (
        <div className="streak-line is-amber">{tLine.text}</div>
      ) : (
        <DayLineRow label="今天" line={tLine} />
      )}

      <div className="streak-foot">
        <span>最长纪录 {longest} 天</span>
        <span>共 {live.length} 篇</span>
        <button type="button" className="streak-history-btn" onClick={() => setHistoryOpen(true)}>
          📖 历史
        </button>
      </div>
      <HistorySheet open={historyOpen} onClose={() => setHistoryOpen(false)} />
    </section>
  );
}

/**
 * Draws nothing for 'none' and bare text without the day label for 'note'. The label also decides
 * the test id, so rewording 今天 would change the id as well.
 */
function DayLineRow({ label, line }: { label: string; line: DayLine }) {
  if (line.kind === 'none') return null;
  if (line.kind === 'note') return <div className="streak-line is-soft">{line.text}</div>;
  return (
    <div className="streak-line" data-testid={label === '今天' ? 'today-line' : 'yesterday-line'}>
      <span className="streak-line-day">{label}</span>
      <span className="streak-line-dot">·</span>
      <span className={line.kind === 'waiting' ? 'streak-line-text is-waiting' : 'streak-line-text'}>
        {line.text}
      </span>
    </div>
  );
}

/**
 * Stays mounted while closed, which is how the list survives between openings. Its hooks must all
 * come before the early return, since React needs the same hooks on every render.
 */
function HistorySheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  useBackGuard(open, onClose);
  // Seeded from the page cache whenever a card is created, and kept from one opening to the next.
  const [list, setList] = useState<DaySummary[]>(cachedSummaries);
  const [loading, setLoading] = useState(false);

  useEffect(() => {
    if (!open) return;
    let alive = true;
    // The loading note shows only when the cache has no entry; otherwise the list already held
    // stays visible during the request.
    setLoading(peekCached(SUMMARIES_KEY) === undefined);
    cachedFetch<SummaryReply>(SUMMARIES_KEY, listDaySummaries, { ttl: 60000 })
      .then((reply) => {
        // A reply without an array empties the list, whereas a failed request leaves it as it was.
        if (alive) setList(Array.isArray(reply?.summaries) ? reply.summaries : []);
      })
      .catch(() => {
        // The sheet keeps what it had.
      })
      .finally(() => {
        if (alive) setLoading(false);
      });
    // A reply that comes after closing is ignored. Loading may then remain true, but the next
    // opening sets it afresh.
    return () => {
      alive = false;
    };
  }, [open]);

  if (!open) return null;
  return (
    <div className="streak-sheet-mask" data-testid="history-mask" onClick={onClose}>
      <div
        className="streak-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby="streak-sheet-title"
        onClick={(e) => e.stopPropagation()}
      >
        <div className="streak-sheet-head">
          <h3 id="streak-sheet-title">
            <span aria-hidden>📖</span> 每日一句话 <span className="streak-sheet-n">· {list.length} 条</span>
          </h3>
          <button type="button" className="streak-sheet-close" aria-label="关闭" onClick={onClose}>
            ×
          </button>
        </div>
        <div className="streak-sheet-body">
          {loading ? (
            <div className="streak-sheet-note">加载中...</div>
          ) : list.length === 0 ? (
            <div className="streak-sheet-note">
              <div className="streak-sheet-icon">📖</div>
              <div>还没有历史总结</div>
              <div className="streak-sheet-hint">从今天开始自动保存，明天就能看到啦</div>
            </div>
          ) : (
            <ul className="streak-sheet-list">
              {list.map((s) => (
                <li key={s.date}>
                  <div className="streak-sheet-date">
                    {formatMonthDay(s.date)}
                    {s.diary_count > 0 && ` · ${s.diary_count} 篇日记`}
                  </div>
                  <div className="streak-sheet-text">{s.summary}</div>
                </li>
              ))}
            </ul>
          )}
        </div>
      </div>
    </div>
  );
}
