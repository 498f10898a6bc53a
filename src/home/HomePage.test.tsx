/*
 * Exercises the home screen through what a user sees and taps, with the endpoints, entry store,
 * onboarding and tour replaced. Each test first sets its endpoint replies and entries, then
 * renders the page at a chosen URL and waits for the profile reply to clear the loading screen.
 * Page cache, entries and the tour flag are shared between tests, so they are set afresh before
 * each one. Where no overlay is wanted the defaults suffice: onboarding is done and the tour has
 * been seen.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Milestone, Plan, UserProfile } from '../core/endpoints';
import { cachedFetch, clearPageCache } from '../core/pageCache';
import { entryStore, resetEntries, showEntries } from '../entries/entryStore.fixture';
import { type Diary, formatDateKey } from '../shared/diary';

/**
 * Mock factories are lifted above the imports, so the object they hand out has to be created by
 * `vi.hoisted` to exist in time.
 */
const api = vi.hoisted(() => ({
  fetchProfile: vi.fn(),
  listPlans: vi.fn(),
  listMilestones: vi.fn(),
  listTemplates: vi.fn(),
}));
vi.mock('../core/endpoints', () => api);
// The page and this test get the same fixture module, so entries put in with `showEntries` are the
// ones the page reads.
vi.mock('../entries/entryStore', () => import('../entries/entryStore.fixture'));
// The stub shows the nickname it receives and turns both callbacks into buttons, which lets a test
// leave the onboarding either way without walking through it.
vi.mock('./Onboarding', () => ({
  default: (p: { nickname?: string; onComplete: () => void; onSkip: () => void }) => (
    <div data-testid="onboarding">
      {p.nickname}
      <button type="button" onClick={p.onComplete}>
        完成引导
      </button>
      <button type="button" onClick={p.onSkip}>
        跳过引导
      </button>
    </div>
  ),
}));
// Printing the number of steps shows that the page passed its step list on; the button stands for
// finishing the last step.
vi.mock('./GuidedTour', () => ({
  default: (p: { steps: unknown[]; onFinish: () => void; onSkip: () => void }) => (
    <div data-testid="tour">
      {p.steps.length} 步
      <button type="button" onClick={p.onFinish}>
        结束导览
      </button>
    </div>
  ),
}));

import HomePage from './HomePage';

/**
 * The overrides go into `user` alone, after the defaults. An explicit `undefined` therefore
 * replaces a default, which the case of a missing `onboarding_done` relies on.
 */
function profile(fields: Partial<UserProfile['user']> = {}): UserProfile {
  return {
    user: {
      id: 'u1',
      email: 'a@b.c',
      nickname: '小雀',
      avatar: '',
      identity: '',
      interests: '[]',
      onboarding_done: 1,
      ...fields,
    },
    stats: { total_diaries: 0, streak_days: 0, total_words: 0 },
    profile: { remind_enabled: 0, remind_time: '21:00', theme: '', font: '' },
  };
}

/**
 * The id doubles as the title, and the date matches the default path of `renderHome`, so an entry
 * without overrides is listed on the selected day.
 */
function entry(id: string, fields: Partial<Diary> = {}): Diary {
  return { id, title: id, date: '2024-02-29', blocks: [], createdAt: 1, updatedAt: 1, ...fields };
}

/** The home screen over the entry store showing these entries, with the store's soft delete. */
function renderHome(diaries: Diary[], path = '/?date=2024-02-29') {
  // The store is filled before the render so that the first frame already has the entries.
  showEntries(diaries);
  const utils = render(
    <MemoryRouter initialEntries={[path]}>
      <HomePage />
    </MemoryRouter>,
  );
  return { ...utils, onSoftDelete: entryStore.softDeleteDiary };
}

/**
 * The cast hides a possible null: a key outside the drawn grid makes the assertion on the cell
 * fail rather than this lookup.
 */
const cell = (key: string) => document.querySelector(`[data-day="${key}"]`) as HTMLElement;

// A profile left in the page cache would let the next test skip the loading screen, so the cache
// is emptied along with the entries. The tour flag is set here, and tests that want the tour
// remove it.
beforeEach(() => {
  resetEntries();
  clearPageCache();
  api.fetchProfile.mockResolvedValue(profile());
  api.listPlans.mockResolvedValue({ plans: [] });
  api.listMilestones.mockResolvedValue({ milestones: [] });
  api.listTemplates.mockResolvedValue({ templates: [] });
  localStorage.setItem('penlark.has_seen_tour', '1');
});
afterEach(() => {
  // Some tests switch to fake timers halfway; the real ones must be back before the next test
  // waits for an element.
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('opening day and month', () => {
  // The March entry proves that the list is cut down to the selected day. 2024-02-29 exists
  // because 2024 is a leap year, and it fell on a Thursday, hence 周四.
  it('a real date in the query opens its month with the day selected and its entries listed', async () => {
    renderHome([entry('leap', { title: '闰日' }), entry('other', { date: '2024-03-01', title: '三月' })]);
    expect(await screen.findByText('2024 年 2 月')).toBeInTheDocument();
    expect(cell('2024-02-29')).toHaveAttribute('aria-pressed', 'true');
    const list = screen.getByRole('region', { name: '当天日记' });
    expect(within(list).getByText('闰日')).toBeInTheDocument();
    expect(within(list).queryByText('三月')).toBeNull();
    expect(within(list).getByText('· 周四')).toBeInTheDocument();
  });

  // Three ways to have no usable date: month and day without leading zeros, a day that February
  // 2025 does not have, and no query at all.
  it.each(['/?date=2024-2-9', '/?date=2025-02-30', '/'])('%s opens on today', async (path) => {
    renderHome([], path);
    const today = new Date();
    expect(
      await screen.findByText(`${today.getFullYear()} 年 ${today.getMonth() + 1} 月`),
    ).toBeInTheDocument();
    expect(cell(formatDateKey(today))).toHaveAttribute('aria-pressed', 'true');
  });

  // One step back from January 2025 crosses into December 2024, and two steps forward cross the
  // year again to February 2025. The heading still names 2025-01-15, since paging and selecting
  // are separate.
  it('moves between months across the year without changing the selected day', async () => {
    renderHome([], '/?date=2025-01-15');
    await screen.findByText('2025 年 1 月');
    fireEvent.click(screen.getByRole('button', { name: '上个月' }));
    expect(screen.getByText('2024 年 12 月')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '下个月' }));
    fireEvent.click(screen.getByRole('button', { name: '下个月' }));
    expect(screen.getByText('2025 年 2 月')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: /2025-01-15/ })).toBeInTheDocument();
  });
});

describe('calendar cells and the day sheet', () => {
  // One month covers the cell rules together: 29 February has two open entries, the 20th a single
  // sealed one, and the 21st one open and one sealed. Plans and anniversaries sit on other days,
  // so their badges do not mix with the moods.
  it('shows the last mood, the lock, the count and the badges', async () => {
    // The pending plan marks its day, while the completed one, due a day earlier, must leave its
    // cell without a badge.
    api.listPlans.mockResolvedValue({
      plans: [
        { id: 'p1', title: '体检', icon: '🎯', status: 'pending', target_date: '2024-02-28' },
        { id: 'p2', title: '完成', icon: '🎯', status: 'completed', target_date: '2024-02-27' },
      ] satisfies Plan[],
    });
    // The target date lies in 2026, yet the badge is expected on 14 February 2024: a fixed
    // milestone is matched by month and day, whatever the year.
    api.listMilestones.mockResolvedValue({
      milestones: [
        {
          id: 'm1',
          title: '生日',
          type: 'fixed',
          icon: '🎂',
          target_mm: 2,
          target_dd: 14,
          target_date: '2026-02-14',
        },
      ] satisfies Milestone[],
    });
    // 86400000 ms is 24 hours, far enough ahead for the entries to stay sealed throughout the
    // test.
    const sealedUntil = Date.now() + 86400000;
    renderHome([
      entry('a', { moodId: 'calm' }),
      entry('b', { moodId: 'sad' }),
      entry('c', { date: '2024-02-20', moodId: 'happy', capsuleUnlockAt: sealedUntil }),
      entry('d', { date: '2024-02-21', moodId: 'happy' }),
      entry('e', { date: '2024-02-21', moodId: 'angry', capsuleUnlockAt: sealedUntil }),
    ]);
    await screen.findByText('2024 年 2 月');
    // The badges come from requests of their own, so the first one is awaited; the month title can
    // be there before them.
    expect(await within(cell('2024-02-28')).findByTitle('计划到期')).toHaveTextContent('🎯');
    expect(cell('2024-02-28')).toHaveAccessibleName('28日 · 计划到期');
    expect(within(cell('2024-02-27')).queryByTitle('计划到期')).toBeNull();
    expect(within(cell('2024-02-14')).getByTitle('纪念日')).toHaveTextContent('🎈');
    // Of calm and sad, the later entry in the list gives the cell its mood.
    expect(cell('2024-02-29')).toHaveTextContent('😢');
    expect(cell('2024-02-29')).toHaveAccessibleName('29日 · 😢 · 2 篇');
    expect(cell('2024-02-29').querySelector('.cal-count')).toHaveAttribute('data-count', '2');
    expect(cell('2024-02-20')).toHaveTextContent('🔒');
    expect(cell('2024-02-20')).not.toHaveTextContent('😊');
    // A single entry gets no count mark, although the accessible name still says 1 篇.
    expect(cell('2024-02-20').querySelector('.cal-count')).toBeNull();
    expect(cell('2024-02-20')).toHaveAccessibleName('20日 · 🔒 · 1 篇');
    // A sealed entry beside an open one neither locks the cell nor shows its own mood: happy from
    // `d` stays, angry from `e` is left out. Both still count, which gives 2.
    expect(cell('2024-02-21')).toHaveTextContent('😊');
    expect(cell('2024-02-21')).not.toHaveTextContent('🔒');
    expect(cell('2024-02-21')).toHaveAccessibleName(/^21日 · 😊 .*· 2 篇$/);
    expect(cell('2024-02-21').querySelector('.cal-count')).toHaveAttribute('data-count', '2');
  });

  // The two lists fail independently. Waiting for the anniversary first makes the missing plan
  // badge meaningful, because by then the replies have been handled.
  it('a failed plan list marks no plan but still marks anniversaries', async () => {
    api.listPlans.mockRejectedValue(new Error('500: 坏了'));
    api.listMilestones.mockResolvedValue({
      milestones: [{ id: 'm', title: '倒数', type: 'countdown', icon: '⏳', target_date: '2024-02-10' }],
    });
    renderHome([]);
    await screen.findByText('2024 年 2 月');
    expect(await within(cell('2024-02-10')).findByTitle('纪念日')).toBeInTheDocument();
    expect(document.querySelector('[title="计划到期"]')).toBeNull();
  });

  // The profile has to be cached as well, or the loading screen would take the place of the
  // calendar. The cache keys must equal those the page reads, otherwise the first frame has no
  // badges.
  it('lists the page has already fetched mark the calendar from its first frame', async () => {
    const plans = {
      plans: [{ id: 'p', title: '体检', icon: '🎯', status: 'pending', target_date: '2024-02-28' }],
    };
    const milestones = {
      milestones: [{ id: 'm', title: '倒数', type: 'countdown', icon: '⏳', target_date: '2024-02-10' }],
    };
    await cachedFetch('profile', async () => profile());
    await cachedFetch('plans:all', async () => plans as { plans: Plan[] });
    await cachedFetch('milestones:all', async () => milestones as { milestones: Milestone[] });
    renderHome([]);
    // read before any reply is awaited: what the first frame drew
    expect(within(cell('2024-02-28')).getByTitle('计划到期')).toBeInTheDocument();
    expect(within(cell('2024-02-10')).getByTitle('纪念日')).toBeInTheDocument();
    // Lets pending effects and promises settle, so the checks below also show that the badges
    // survive and that no new plan request went out.
    await act(async () => {});
    expect(within(cell('2024-02-28')).getByTitle('计划到期')).toBeInTheDocument();
    expect(api.listPlans).not.toHaveBeenCalled();
  });

  // Four entries make three rows: `finance` has two, while the unknown `custom-xyz` and the entry
  // without a template each keep a row of their own, though both read 日记. The expected order puts
  // the largest count first, not the first entry.
  it('tapping a day with entries opens the sheet counted by template; an empty day opens none', async () => {
    renderHome([
      entry('a', { moodId: 'calm' }),
      entry('b', { moodId: 'sad', templateId: 'finance' }),
      entry('c', { templateId: 'custom-xyz' }),
      entry('d', { templateId: 'finance' }),
    ]);
    await screen.findByText('2024 年 2 月');
    // The empty day is still selected, and the list below says so; just the sheet stays away.
    fireEvent.click(cell('2024-02-10'));
    expect(cell('2024-02-10')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('这一天还没有写日记')).toBeInTheDocument();

    fireEvent.click(cell('2024-02-29'));
    const sheet = screen.getByRole('dialog');
    expect(within(sheet).getByRole('heading')).toHaveTextContent('🌿2024-02-29· 4 篇');
    const rows = within(sheet)
      .getAllByRole('listitem')
      .map((li) => li.textContent);
    expect(rows).toEqual(['💰记账2 篇', '📖日记1 篇', '📖日记1 篇']);
    // A click inside the sheet must not count as a click on the mask around it, which is what
    // closes it.
    fireEvent.click(sheet);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('day-sheet-mask'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The grid of February 2024 also holds the first days of March. Choosing one moves the selection
  // and the list, but not the month on show. The sheet opens because that day has an entry, so it
  // is closed before the list is checked.
  it('a day of the next month can be selected while the shown month stays', async () => {
    renderHome([entry('m', { date: '2024-03-02', title: '三月二日' })]);
    await screen.findByText('2024 年 2 月');
    fireEvent.click(cell('2024-03-02'));
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(screen.getByText('2024 年 2 月')).toBeInTheDocument();
    expect(screen.getByText('三月二日')).toBeInTheDocument();
  });
});

describe('day entry list', () => {
  // With a filter on, the count reads as shown out of total, here 1 / 2; clearing it brings back
  // the plain 2.
  it('filters by a chip and clears the filter', async () => {
    renderHome([
      entry('diary1', { title: '散步' }),
      entry('money', { title: '午饭', templateId: 'finance' }),
    ]);
    await screen.findByText('2024 年 2 月');
    expect(screen.getByText('2 篇')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '💰 记账 × 1' }));
    expect(screen.getByText('1 / 2 篇')).toBeInTheDocument();
    expect(screen.queryByText('散步')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '✕ 取消筛选' }));
    expect(screen.getByText('散步')).toBeInTheDocument();
    expect(screen.getByText('2 篇')).toBeInTheDocument();
  });

  // The dialog is answered with no first and yes second, so the first click has to leave the store
  // untouched and the second has to pass `x1` exactly once.
  it('asks before a delete and passes the id on only on yes', async () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    const { onSoftDelete } = renderHome([entry('x1', { title: '要删的' })]);
    await screen.findByText('要删的');
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    expect(confirm).toHaveBeenCalledExactlyOnceWith('删除后进入回收站，30 天内可恢复。确定？');
    expect(onSoftDelete).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    expect(confirm).toHaveBeenCalledTimes(2);
    expect(onSoftDelete).toHaveBeenCalledExactlyOnceWith('x1');
    // Clearing mocks after each test empties the recorded calls but leaves a spy in place, so
    // `window.confirm` is put back here.
    confirm.mockRestore();
  });

  // 36 hours are one and a half days, which the row shows as 2. The sealed entry is part of the
  // total of 2 and is also counted behind the lock; the one delete button and the link belong to
  // the open entry.
  it('a sealed entry is a locked row without a link or delete button', async () => {
    const unlock = Date.now() + 36 * 3600000;
    renderHome([entry('cap', { title: '', capsuleUnlockAt: unlock }), entry('open', { title: '看得见' })]);
    await screen.findByText('看得见');
    expect(screen.getByText('（锁定中）')).toBeInTheDocument();
    expect(screen.getByText('内容已封存，还有 2 天解锁')).toBeInTheDocument();
    const d = new Date(unlock);
    expect(
      screen.getByText(`解锁时间：${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`),
    ).toBeInTheDocument();
    expect(screen.getByText('2 篇（含 1 🔒）')).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: '删除' })).toHaveLength(1);
    expect(screen.getByRole('link', { name: /看得见/ })).toHaveAttribute('href', '/editor/open');
  });

  it('an empty today shows the writing ideas; another empty day does not', async () => {
    renderHome([], '/');
    expect(await screen.findByText('💡 随便记点什么都行——')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: /这一天还没有写日记/ })).toHaveAttribute('href', '/editor');
    fireEvent.click(screen.getByRole('button', { name: '上个月' }));
    // Skips the padding days of neighbouring months, so the fourth cell is a real day of the
    // previous month and cannot be today.
    const inPrev = document.querySelectorAll('.cal-cell:not(.is-outside)')[3] as HTMLElement;
    fireEvent.click(inPrev);
    expect(screen.queryByText('💡 随便记点什么都行——')).toBeNull();
  });
});

describe('profile, dock and overlays', () => {
  // The promise is held open by hand, which keeps the loading screen up until the test answers.
  // Its executor runs at once, so `answer` is set before it is called.
  it('shows the loading screen until the profile answers, then the avatar picture', async () => {
    let answer!: (p: UserProfile) => void;
    api.fetchProfile.mockReturnValue(new Promise((r) => (answer = r)));
    renderHome([]);
    expect(screen.getByText('正在加载…')).toBeInTheDocument();
    await act(async () => answer(profile({ avatar: 'avatar-fox' })));
    expect(screen.queryByText('正在加载…')).toBeNull();
    expect(screen.getByAltText('头像')).toHaveAttribute('src', '/avatars/avatar-fox.jpg');
  });

  it('a stalled profile request gives up after 8 s and goes on as on a failure', async () => {
    // The fake clock must be running before the render, because the page starts its time limit on
    // mount.
    vi.useFakeTimers();
    localStorage.removeItem('penlark.has_seen_tour');
    let answer!: (p: UserProfile) => void;
    api.fetchProfile.mockReturnValue(new Promise((r) => (answer = r)));
    renderHome([]);
    // The limit is pinned from both sides: still loading at 7999 ms, given up one millisecond
    // later.
    await act(async () => vi.advanceTimersByTime(7999));
    expect(screen.getByText('正在加载…')).toBeInTheDocument();
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.queryByText('正在加载…')).toBeNull();
    expect(screen.getByTestId('dock-avatar-none')).toBeInTheDocument();
    // A reply that comes after all brings up no overlay.
    await act(async () => answer(profile({ onboarding_done: 0, avatar: 'emoji-🦊' })));
    expect(screen.queryByTestId('onboarding')).toBeNull();
    expect(screen.queryByTestId('tour')).toBeNull();
  });

  it('a cached profile shows the screen at once while it is asked again', async () => {
    api.fetchProfile.mockResolvedValueOnce(profile({ avatar: 'emoji-🦊' }));
    // With a `ttl` of 0 the reply is stored yet counts as stale at once: it can draw the first
    // frame but does not spare the page its own request. That makes two calls, one here and one
    // from the page.
    await cachedFetch('profile', api.fetchProfile, { ttl: 0 });
    // The page's own request stays unanswered, so what is on screen can come from nowhere but the
    // cache.
    api.fetchProfile.mockReturnValue(new Promise(() => {}));
    renderHome([]);
    expect(screen.queryByText('正在加载…')).toBeNull();
    expect(screen.getByTestId('dock-avatar')).toHaveTextContent('🦊');
    // asked again once the screen is up
    await waitFor(() => expect(api.fetchProfile).toHaveBeenCalledTimes(2));
  });

  it('a failed profile request shows the screen with the person icon and no overlay', async () => {
    // With the flag gone the tour would be due after a good reply, so its absence here is down to
    // the failure.
    localStorage.removeItem('penlark.has_seen_tour');
    api.fetchProfile.mockRejectedValue(new Error('401: 请先登录'));
    renderHome([]);
    expect(await screen.findByTestId('dock-avatar-none')).toBeInTheDocument();
    expect(screen.queryByTestId('tour')).toBeNull();
    expect(screen.queryByTestId('onboarding')).toBeNull();
  });

  // The flag is set by default, so the tour after a completed onboarding shows that this path does
  // not consult it. Removing the flag before the last click proves that finishing writes it again.
  it('onboarding not done: onboarding, then the tour even when it was seen; finishing marks it seen', async () => {
    api.fetchProfile.mockResolvedValue(profile({ onboarding_done: 0 }));
    renderHome([]);
    expect(await screen.findByTestId('onboarding')).toHaveTextContent('小雀');
    fireEvent.click(screen.getByRole('button', { name: '完成引导' }));
    expect(await screen.findByTestId('tour')).toHaveTextContent('10 步');
    localStorage.removeItem('penlark.has_seen_tour');
    fireEvent.click(screen.getByRole('button', { name: '结束导览' }));
    expect(screen.queryByTestId('tour')).toBeNull();
    expect(localStorage.getItem('penlark.has_seen_tour')).toBe('1');
  });

  // Unlike completing, skipping the onboarding does look at the flag: the tour follows when it has
  // not been seen.
  it.each([
    ['seen', '1', false],
    ['not seen', null, true],
  ])('skipping the onboarding with the tour %s', async (_name, flag, tour) => {
    if (flag === null) localStorage.removeItem('penlark.has_seen_tour');
    api.fetchProfile.mockResolvedValue(profile({ onboarding_done: 0 }));
    renderHome([]);
    fireEvent.click(await screen.findByRole('button', { name: '跳过引导' }));
    expect(screen.queryByTestId('onboarding')).toBeNull();
    if (tour) expect(await screen.findByTestId('tour')).toBeInTheDocument();
    else expect(screen.queryByTestId('tour')).toBeNull();
  });

  // The profile reply arrives while the overlays are held, so the choice of card is made early and
  // has to be kept until they are released.
  it.each([
    ['the tour', 1, 'tour'],
    ['the onboarding', 0, 'onboarding'],
  ])(
    '%s waits while another card stands over the screen and comes once it is closed',
    async (_n, done, shown) => {
      localStorage.removeItem('penlark.has_seen_tour');
      api.fetchProfile.mockResolvedValue(profile({ onboarding_done: done }));
      const page = (held: boolean) => (
        <MemoryRouter initialEntries={['/?date=2024-02-29']}>
          <HomePage overlaysHeld={held} />
        </MemoryRouter>
      );
      const { rerender } = render(page(true));
      await screen.findByText('2024 年 2 月');
      // Lets the reply be handled before the absence is checked; otherwise the test could pass
      // merely because nothing had arrived yet.
      await act(async () => {});
      expect(screen.queryByTestId('onboarding')).toBeNull();
      expect(screen.queryByTestId('tour')).toBeNull();
      // Rerendering keeps the mounted page and its state, so the card that appears was chosen
      // during the hold and not by a second request.
      rerender(page(false));
      expect(await screen.findByTestId(shown)).toBeInTheDocument();
    },
  );

  // A missing `onboarding_done` is treated as done, since the page tests for exactly 0. The third
  // column decides whether the flag is removed beforehand, the fourth whether the tour is then
  // expected.
  it.each([
    ['done', 1, null, false],
    ['done, tour not seen', 1, 'tour', true],
    ['missing', undefined, null, false],
  ])('onboarding %s', async (_name, done, tour, showsTour) => {
    if (tour) localStorage.removeItem('penlark.has_seen_tour');
    api.fetchProfile.mockResolvedValue(profile({ onboarding_done: done as number }));
    renderHome([]);
    await screen.findByText('2024 年 2 月');
    await act(async () => {});
    expect(screen.queryByTestId('onboarding')).toBeNull();
    expect(Boolean(screen.queryByTestId('tour'))).toBe(showsTour);
  });
});

describe('tabs and the knowledge-base page request', () => {
  // The calendar leaves the document when another tab is chosen, rather than being hidden, and is
  // built again on return.
  it('switches tabs; only the chosen tab exists', async () => {
    renderHome([]);
    await screen.findByText('2024 年 2 月');
    fireEvent.click(screen.getByRole('tab', { name: '📊 年度回顾' }));
    expect(screen.queryByText('2024 年 2 月')).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: '📅 月历' }));
    expect(screen.getByText('2024 年 2 月')).toBeInTheDocument();
  });

  // The test listens on the same window event as the page, so it records the original request as
  // well as the copy the page sends.
  it('a request switches to the knowledge base and is sent again, marked, 300 ms later', async () => {
    renderHome([]);
    await screen.findByText('2024 年 2 月');
    // Switched on after the screen is up, because `findByText` itself waits with timers.
    vi.useFakeTimers();
    fireEvent.click(screen.getByRole('tab', { name: '📊 年度回顾' }));
    const heard: unknown[] = [];
    const listen = (e: Event) => heard.push((e as CustomEvent).detail);
    window.addEventListener('kb-open-page', listen);
    act(() => {
      window.dispatchEvent(new CustomEvent('kb-open-page', { detail: { kbId: 'kb1', pageId: 'p1' } }));
    });
    expect(screen.getByRole('tab', { name: '🌳 知识库' })).toHaveAttribute('aria-selected', 'true');
    act(() => vi.advanceTimersByTime(299));
    expect(heard).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    expect(heard).toEqual([
      { kbId: 'kb1', pageId: 'p1' },
      { kbId: 'kb1', pageId: 'p1', __reopened: true },
    ]);
    // The marked copy passes the page's own listener too; the count staying at 2 shows that it is
    // not sent on again.
    act(() => vi.advanceTimersByTime(1000));
    expect(heard).toHaveLength(2);
    window.removeEventListener('kb-open-page', listen);
  });

  // Just the event sent here is heard; a listener left behind by the closed page would add a copy
  // within the 1000 ms.
  it('stops listening when the screen closes', async () => {
    const { unmount } = renderHome([]);
    await screen.findByText('2024 年 2 月');
    unmount();
    vi.useFakeTimers();
    const heard: unknown[] = [];
    const listen = (e: Event) => heard.push((e as CustomEvent).detail);
    window.addEventListener('kb-open-page', listen);
    window.dispatchEvent(new CustomEvent('kb-open-page', { detail: { kbId: 'k', pageId: 'p' } }));
    vi.advanceTimersByTime(1000);
    expect(heard).toHaveLength(1);
    window.removeEventListener('kb-open-page', listen);
  });
});
