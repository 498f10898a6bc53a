/*
 * Draws the home screen: search, streak, four-way tabs, dock and the cards that may lie over them.
 * Live entries are grouped by day once and that map feeds the calendar, the day list and the day
 * sheet, while the selected day ties the three together. The profile reply ends the loading state
 * and decides whether onboarding or tour comes up. A window event from elsewhere can switch to the
 * knowledge base, and is repeated after a delay for the hub that mounts with it.
 */
import { lazy, Suspense, useCallback, useEffect, useMemo, useState } from 'react';
import { useLocation } from 'react-router';
import { KB_OPEN_PAGE_EVENT, type KbOpenPageDetail } from '../assistant/kbOpenPage';
import type { UserProfile } from '../core/endpoints';
import { peekCached } from '../core/pageCache';
import { entryStore } from '../entries/entryStore';
import { useEntries } from '../entries/useEntries';
import { buildMoodMap, groupByDay, monthOfKey, shiftMonth } from './calendar';
import { DayDiaryList } from './DayDiaryList';
import { DayTemplateSheet } from './DayTemplateSheet';
import { DiarySearch } from './DiarySearch';
import { HomeDock } from './HomeDock';
import { HomeHeader } from './HomeHeader';
import { requestProfileWithin, warmHomeRequests } from './homeRequests';
import { type HomeTab, homeTabs, openingDayKey, reopenedDetail } from './homeScreen';
import { whenIdle } from './idle';
import { MonthCalendar } from './MonthCalendar';
import { OnThisDayCard } from './OnThisDayCard';
import { StreakCard } from './StreakCard';
import { hasSeenTour, homeTourSteps, markTourSeen } from './tour';
import { useCalendarBadges } from './useCalendarBadges';
import { useFirstScreenDrawn } from './useFirstScreenDrawn';
import './home.css';

/**
 * These parts are loaded on first render, so each needs a `Suspense` above it; a closed tab or an
 * overlay that is not due costs no download here.
 */
const YearReview = lazy(() => import('./YearReview'));
const KbHub = lazy(() => import('../assistant/KbHub'));
const AiChatPanel = lazy(() => import('../assistant/AiChatPanel'));
const Onboarding = lazy(() => import('./Onboarding'));
const GuidedTour = lazy(() => import('./GuidedTour'));

// Runs when the module is loaded, before the component mounts, and so just once however often the
// screen is opened.
warmHomeRequests();

/**
 * A single value rather than two flags, so onboarding and tour cannot be up together.
 */
type Overlay = 'none' | 'onboarding' | 'tour';

const tabFallback = <div className="home-tab-loading">加载中...</div>;

export interface HomePageProps {
  /** another card stands over the screen (the demonstration welcome): its own overlays wait for it */
  overlaysHeld?: boolean;
}

export default function HomePage({ overlaysHeld = false }: HomePageProps) {
  const diaries = useEntries().live;
  const location = useLocation();
  // Read once on mount: a later change of the query moves neither the selected day nor the month.
  const [opening] = useState(() => openingDayKey(location.search));
  // The month on show and the selected day are separate states, so paging through months keeps the
  // selection.
  const [shown, setShown] = useState(() => monthOfKey(opening));
  const [selected, setSelected] = useState(opening);
  const [tab, setTab] = useState<HomeTab>('monthly');
  const [sheetDay, setSheetDay] = useState<string | null>(null);

  // Undefined means nothing is cached; that alone makes the screen start in its loading state.
  const [cached] = useState(() => peekCached<UserProfile>('profile'));
  // Kept as the texts the screen uses: a profile asked again that answers the same leaves the
  // screen as it is instead of drawing it all again.
  const [nickname, setNickname] = useState<string | undefined>(cached?.user?.nickname);
  const [avatar, setAvatar] = useState<string | null>(cached?.user?.avatar || null);
  const [loading, setLoading] = useState(cached === undefined);
  const [overlay, setOverlay] = useState<Overlay>('none');
  const firstScreenDrawn = useFirstScreenDrawn();

  // biome-ignore lint/correctness/useExhaustiveDependencies: asked once, when the screen opens
  useEffect(() => {
    // Turned off on unmount, so a reply that arrives afterwards sets no state.
    let alive = true;
    const ask = () =>
      requestProfileWithin()
        .then((reply) => {
          // A reply without a user keeps the values from the cache or their defaults; the
          // `finally` below still ends the loading.
          if (!alive || !reply?.user) return;
          setNickname(reply.user.nickname);
          setAvatar(reply.user.avatar || null);
          // Compared with exactly 0, so a missing value counts as done and goes on to the tour
          // check.
          if (reply.user.onboarding_done === 0) setOverlay('onboarding');
          else if (!hasSeenTour()) setOverlay('tour');
        })
        .catch(() => {
          // No profile, or none within the wait: the screen shows without overlays and the dock without an avatar.
        })
        .finally(() => {
          if (alive) setLoading(false);
        });
    // A screen drawn from the cached profile asks again once it is up, not while it is drawn.
    let cancel = () => {};
    if (cached === undefined) ask();
    else cancel = whenIdle(ask, 300);
    // `cancel` drops a request still waiting for idle time; `alive` covers one already under way.
    return () => {
      alive = false;
      cancel();
    };
  }, []);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onOpenPage = (e: Event) => {
      const detail = (e as CustomEvent<Partial<KbOpenPageDetail> | null>).detail;
      setTab('wiki');
      // The copy sent below reaches this listener as well. Without this return every copy would
      // bring another 300 ms later, without end.
      if (detail?.__reopened) return;
      // The hub mounts with the tab; its page browser hears the copy once it is there.
      clearTimeout(timer);
      // A newer request replaces the waiting one: with requests at 0 and 200 ms, just the second
      // is repeated, at 500 ms.
      timer = setTimeout(() => {
        window.dispatchEvent(new CustomEvent(KB_OPEN_PAGE_EVENT, { detail: reopenedDetail(detail) }));
      }, 300);
    };
    window.addEventListener(KB_OPEN_PAGE_EVENT, onOpenPage);
    return () => {
      window.removeEventListener(KB_OPEN_PAGE_EVENT, onOpenPage);
      clearTimeout(timer);
    };
  }, []);

  const badges = useCalendarBadges();
  const dayMap = useMemo(() => groupByDay(diaries), [diaries]);
  const moodMap = useMemo(() => buildMoodMap(diaries), [diaries]);
  // The empty fallback sits inside the memo, so a day without entries keeps the same array from
  // one render to the next.
  const dayEntries = useMemo(() => dayMap.get(selected) ?? [], [dayMap, selected]);
  // Looked up on each render, so deleting the last entry of an open day empties this and takes the
  // sheet away.
  const sheetEntries = sheetDay ? (dayMap.get(sheetDay) ?? []) : [];

  const selectDay = useCallback(
    (key: string) => {
      setSelected(key);
      // A day without entries is selected but also closes any sheet left from another day.
      setSheetDay(dayMap.has(key) ? key : null);
    },
    [dayMap],
  );

  // Serves as both finish and skip, so a skipped tour counts as seen too.
  const finishTour = () => {
    markTourSeen();
    setOverlay('none');
  };

  // Has to stay below every hook, since React needs the same hooks on each render. The effects
  // above therefore run during loading as well, and a knowledge-base request made then already
  // picks the tab.
  if (loading) {
    return (
      <div className="home-loading" role="status">
        <span className="home-spinner" aria-hidden />
        <span>正在加载…</span>
      </div>
    );
  }

  // The key on `DayDiaryList` remounts it for each selected day, so its own state starts afresh.
  // The tabs and the overlays have separate `Suspense` boundaries: loading an overlay shows
  // nothing in its place and leaves the rest of the page standing.
  return (
    <div className="home-page">
      <HomeHeader />
      <main className="home-main">
        <div id="tour-search-bar">
          <DiarySearch diaries={diaries} />
        </div>
        <div id="tour-streak-badge">
          <StreakCard diaries={diaries} />
        </div>

        <div className="home-tabs" id="tour-tabs" role="tablist">
          {homeTabs.map((t) => (
            <button
              key={t.tab}
              id={t.tourId}
              type="button"
              role="tab"
              aria-selected={tab === t.tab}
              className={`home-tab${tab === t.tab ? ' is-on' : ''}`}
              onClick={() => setTab(t.tab)}
            >
              {t.label}
            </button>
          ))}
        </div>

        {tab === 'monthly' && (
          <>
            <MonthCalendar
              year={shown.year}
              month={shown.month}
              selectedKey={selected}
              dayMap={dayMap}
              moodMap={moodMap}
              planDue={badges.planDue}
              anniversaries={badges.anniversaries}
              onPrevMonth={() => setShown((s) => shiftMonth(s.year, s.month, -1))}
              onNextMonth={() => setShown((s) => shiftMonth(s.year, s.month, 1))}
              onSelectDay={selectDay}
            />
            {/* under the first screen, and faded in 120 ms after the calendar in any case */}
            {firstScreenDrawn && <OnThisDayCard diaries={diaries} />}
            <DayDiaryList
              key={selected}
              date={selected}
              diaries={dayEntries}
              onSoftDelete={entryStore.softDeleteDiary}
            />
          </>
        )}
        {tab !== 'monthly' && (
          <Suspense fallback={tabFallback}>
            {tab === 'yearly' && <YearReview diaries={diaries} />}
            {tab === 'wiki' && <KbHub minimal />}
            {tab === 'ai' && <AiChatPanel />}
          </Suspense>
        )}
      </main>

      <HomeDock avatar={avatar} />

      {sheetDay && sheetEntries.length > 0 && (
        <DayTemplateSheet dayKey={sheetDay} diaries={sheetEntries} onClose={() => setSheetDay(null)} />
      )}

      {/* One card at a time: the onboarding and the tour wait until the welcome card is closed. */}
      <Suspense fallback={null}>
        {!overlaysHeld && overlay === 'onboarding' && (
          <Onboarding
            nickname={nickname}
            onComplete={() => setOverlay('tour')}
            onSkip={() => setOverlay(hasSeenTour() ? 'none' : 'tour')}
          />
        )}
        {!overlaysHeld && overlay === 'tour' && (
          <GuidedTour open steps={homeTourSteps} onFinish={finishTour} onSkip={finishTour} />
        )}
      </Suspense>
    </div>
  );
}
