import { lazy, Suspense, useEffect } from 'react';
import { Navigate, Route, Routes } from 'react-router';
import { useAuth } from '../core/auth/AuthProvider';
import { DemoBanner, DemoWelcome, useDemoFlags } from '../core/auth/DemoGuides';
import { LoginScreen } from '../core/auth/LoginScreen';
import { linkAfterFirstScreen } from '../core/startup';
import { readStorage, storageKeys } from '../core/storage';
import { entryStore } from '../entries/entryStore';
import { useEntries } from '../entries/useEntries';
import HomePage from '../home/HomePage';
import { DeviceFullBanner } from './DeviceFullBanner';
import { loadEditor, QuickEditor } from './QuickEditor';
import { SyncBanner } from './SyncBanner';
import { TopStack } from './TopStack';
import { UndoToastBar } from './UndoToastBar';
import { UnsentEntriesGuard } from './UnsentEntriesGuard';

const DiaryListPage = lazy(() => import('../reading/DiaryListPage'));
const TrashPage = lazy(() => import('../collections/TrashPage'));
const TagPage = lazy(() => import('../collections/TagPage'));
const CapsulePage = lazy(() => import('../collections/CapsulePage'));
const MilestonePage = lazy(() => import('../collections/MilestonePage'));
const PlanPage = lazy(() => import('../collections/PlanPage'));
const FinancePage = lazy(() => import('../collections/FinancePage'));
const ProfilePage = lazy(() => import('../profile/ProfilePage'));
const BookshelfPage = lazy(() => import('../reading/BookshelfPage'));
const SourceLibrary = lazy(() => import('../assistant/SourceLibrary'));

type IdleDeadline = { timeRemaining: () => number };
type IdleHost = {
  requestIdleCallback?: (cb: (deadline: IdleDeadline) => void, opts?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/** Runs `run` in the page's next quiet moment; where the browser cannot tell, after `delay`. */
function whenIdle(run: (deadline?: IdleDeadline) => void, timeout: number, delay = timeout / 2): () => void {
  const host = window as unknown as IdleHost;
  if (host.requestIdleCallback) {
    const handle = host.requestIdleCallback(run, { timeout });
    return () => host.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(run, delay);
  return () => clearTimeout(timer);
}

// Between two steps where quiet moments are not told: room for a tap or a frame, no more.
const STEP_GAP_MS = 50;

/** Runs the steps in idle time, as many in each quiet moment as it has room for, at least one. */
function stepWhenIdle(steps: (() => void)[], setCancel: (cancel: () => void) => void) {
  let next = 0;
  const slice = (deadline?: IdleDeadline) => {
    do steps[next++]();
    while (next < steps.length && (deadline?.timeRemaining() ?? 0) > 10);
    if (next < steps.length) setCancel(whenIdle(slice, 3000, STEP_GAP_MS));
  };
  if (steps.length > 0) setCancel(whenIdle(slice, 3000, STEP_GAP_MS));
}

/**
 * The editor's code is fetched once the first screen is up, so that an entry can still be
 * written (and queued) after the connection is lost; then, in the quiet moments after, the
 * editor's kinds of text are laid out once, so that a tap on an entry draws it without that work.
 */
function prefetchEditor(): () => void {
  let alive = true;
  let cancel = whenIdle(() => {
    loadEditor().then(
      (editor) => {
        if (!alive) return;
        const text = editor.likelyText(entryStore.getSnapshot().diaries);
        stepWhenIdle(editor.editorFontSteps(text), (c) => {
          cancel = c;
        });
      },
      () => undefined,
    );
  }, 3000);
  return () => {
    alive = false;
    cancel();
  };
}

function applyStoredTheme() {
  document.documentElement.setAttribute('data-theme', readStorage(storageKeys.theme) || 'paper');
}

export function App() {
  const auth = useAuth();
  const entries = useEntries();
  const demo = useDemoFlags(auth.isDemo);
  const userId = auth.user?.id ?? '';

  useEffect(applyStoredTheme, []);
  useEffect(() => entryStore.start(), []);
  // The load starts at mount, beside the session check, and runs again when the user changes.
  useEffect(() => entryStore.load(userId), [userId]);

  const screenShown = !auth.loading && (!auth.loggedIn || (entries.loaded && !entries.listLoading));
  // Once the first screen is up, and not before: both would only slow it down.
  useEffect(() => {
    if (!screenShown) return;
    linkAfterFirstScreen();
    return prefetchEditor();
  }, [screenShown]);

  if (auth.loading) return <div className="full-page-note">加载中...</div>;
  if (!auth.loggedIn) return <LoginScreen />;
  if (!entries.loaded || entries.listLoading) return <div className="full-page-note">加载中...</div>;

  return (
    <>
      <TopStack>
        {entries.syncBanner && <SyncBanner />}
        <DeviceFullBanner />
        {auth.isDemo && !demo.bannerClosed && <DemoBanner onClose={demo.closeBanner} />}
      </TopStack>
      <UnsentEntriesGuard beforeLogout={entryStore.settleBeforeLogout} />
      {auth.isDemo && !demo.welcomeSeen && <DemoWelcome onClose={demo.closeWelcome} />}
      {entries.toast && <UndoToastBar title={entries.toast.title} onUndo={entryStore.undoDelete} />}
      <Suspense fallback={<div className="full-page-note">加载中...</div>}>
        <Routes>
          <Route path="/" element={<HomePage overlaysHeld={auth.isDemo && !demo.welcomeSeen} />} />
          <Route path="/diaries" element={<DiaryListPage />} />
          <Route path="/trash" element={<TrashPage />} />
          <Route path="/tags" element={<TagPage />} />
          <Route path="/capsule" element={<CapsulePage />} />
          <Route path="/milestones" element={<MilestonePage />} />
          <Route path="/plans" element={<PlanPage />} />
          <Route path="/finance" element={<FinancePage />} />
          <Route path="/profile" element={<ProfilePage />} />
          <Route path="/shelf" element={<BookshelfPage />} />
          <Route path="/sources" element={<SourceLibrary />} />
          <Route path="/editor" element={<QuickEditor mode="new" />} />
          <Route path="/editor/:id" element={<QuickEditor mode="edit" />} />
          <Route path="*" element={<Navigate to="/" replace />} />
        </Routes>
      </Suspense>
    </>
  );
}
