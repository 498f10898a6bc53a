import { type ComponentType, lazy, Suspense, useEffect, useState } from 'react';
import { Navigate, useLocation, useNavigate, useParams, useSearchParams } from 'react-router';
import { readStorage, removeStorage, storageKeys } from '../core/storage';
import { findSystemTemplate } from '../core/templates';
import type { DiaryEditorProps } from '../editor/DiaryEditor';
import type { InitialPolished } from '../editor/workingCopy';
import { entryStore } from '../entries/entryStore';
import { needsMedia } from '../entries/mediaOnService';
import { useEntries } from '../entries/useEntries';
import { entryDayOf } from '../home/dayList';
import type { QuickEntryHandoff } from '../home/quickEntry';
import { type Diary, makeTextBlock, newId } from '../shared/diary';

let loadedEditor: ComponentType<DiaryEditorProps> | undefined;
let editorCode: Promise<typeof import('../editor/DiaryEditor')> | undefined;

/** Fetches the editor's code, once; the home screen asks for it ahead of the first tap. */
export function loadEditor() {
  editorCode ??= import('../editor/DiaryEditor').then(
    (m) => {
      loadedEditor = m.default;
      return m;
    },
    (err) => {
      // a failed fetch (offline) is tried again by the next open
      editorCode = undefined;
      throw err;
    },
  );
  return editorCode;
}

const LazyEditor = lazy(loadEditor);

/** Whether the editor's code has arrived, so that it draws without waiting. */
export const editorReady = () => loadedEditor !== undefined;

const MEDIA_WAIT_MS = 5000;

export interface QuickEditorProps {
  mode: 'new' | 'edit';
}

interface Handoff {
  polished?: InitialPolished;
  transcript?: string;
  templateOverride?: string;
  /** the hand-off came in the navigation, because session storage would not take it */
  fromRoute?: boolean;
}

function parseHandoff(raw: string | null): QuickEntryHandoff | undefined {
  if (raw === null) return undefined;
  try {
    const value = JSON.parse(raw) as QuickEntryHandoff;
    return value && typeof value === 'object' ? value : undefined;
  } catch {
    return undefined;
  }
}

function readHandoff(routeState: unknown): Handoff {
  let value = parseHandoff(readStorage(storageKeys.quickEntry, 'session'));
  let fromRoute = false;
  const carried = (routeState as { quickEntry?: unknown } | null)?.quickEntry;
  if (!value && carried && typeof carried === 'object') {
    value = carried as QuickEntryHandoff;
    fromRoute = true;
  }
  if (!value) return {};
  const p = value.polished;
  return {
    polished: p
      ? {
          title: p.title ?? '',
          blocks: Array.isArray(p.blocks) ? p.blocks : [],
          moodId: p.mood,
          tags: p.tags,
        }
      : undefined,
    transcript:
      typeof value.transcript === 'string' && value.transcript.trim() ? value.transcript.trim() : undefined,
    templateOverride: value.templateId ? value.templateId : undefined,
    fromRoute,
  };
}

/**
 * Without a polished entry the spoken words still open the editor: as a text block first, then
 * what the built-in template of the id would have started with.
 */
export function spokenTextStart(transcript: string, templateId: string): InitialPolished {
  const template = findSystemTemplate(templateId);
  const rest = (template?.defaultBlocks ?? [])
    .filter((b) => !(b.kind === 'text' && b.content.trim() === ''))
    .map((b) => ({ ...b, id: newId('b') }));
  return {
    title: template?.defaultTitle ?? '',
    blocks: [makeTextBlock(transcript), ...rest],
    moodId: template?.defaultMoodId,
    tags: template?.defaultTags ? [...template.defaultTags] : undefined,
  };
}

export function QuickEditor(props: QuickEditorProps) {
  const { id } = useParams();
  // Remount per entry so that each visit starts from its own working copy.
  return <QuickEditorInner key={id ?? ''} {...props} routeId={id} />;
}

function QuickEditorInner({ mode, routeId }: QuickEditorProps & { routeId?: string }) {
  const allDiaries = useEntries().diaries;
  const navigate = useNavigate();
  const location = useLocation();
  const [params] = useSearchParams();
  const [found] = useState(() =>
    routeId ? allDiaries.find((d) => d.id === routeId && !d.deletedAt) : undefined,
  );
  // An entry whose pictures a full store left out opens with them, once the service gave them.
  const [initialDiary, setInitialDiary] = useState(() => (found && needsMedia(found) ? undefined : found));
  // biome-ignore lint/correctness/useExhaustiveDependencies: the entry is fetched once, when the route opens
  useEffect(() => {
    if (!found || initialDiary) return;
    let alive = true;
    const show = (diary: Diary) => {
      if (alive) setInitialDiary(diary);
      alive = false;
    };
    // A connection that hangs does not keep the entry closed: it opens as the device has it.
    const timer = setTimeout(() => show(found), MEDIA_WAIT_MS);
    void entryStore.withMediaOf(found).then(show, () => show(found));
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, []);
  // Code already fetched is drawn at once: even a lazy component that is ready suspends for a
  // moment, and a loading note once shown is kept up for 300 ms. Chosen once per visit, so that
  // code arriving meanwhile never swaps the editor (and its working copy) for a fresh one.
  const [DiaryEditor] = useState(() => loadedEditor ?? LazyEditor);
  const [queryTemplate] = useState(() => params.get('template') || 'diary');
  // A new entry started from a day's empty state takes that day; any other the day it opens on.
  const [entryDay] = useState(() => (mode === 'new' ? entryDayOf(location.state) : undefined));
  // Read during the first render, removed in an effect: render stays pure under StrictMode.
  const [handoff] = useState(() => readHandoff(location.state));
  const templateId = handoff.templateOverride ?? queryTemplate;
  const [initialPolished] = useState(
    () =>
      handoff.polished ?? (handoff.transcript ? spokenTextStart(handoff.transcript, templateId) : undefined),
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: the hand-off is taken once, when the route opens
  useEffect(() => {
    removeStorage(storageKeys.quickEntry, 'session');
    // Read once: a reload or a step back must not bring the carried hand-off in again.
    if (handoff.fromRoute) navigate(`${location.pathname}${location.search}`, { replace: true, state: null });
  }, []);

  useEffect(() => {
    console.info(
      '[QuickEditor] 📥 templateId=',
      queryTemplate,
      'polished=',
      Boolean(handoff.polished),
      'templateIdOverride=',
      handoff.templateOverride,
    );
  }, [queryTemplate, handoff]);

  if (mode === 'edit' && !found) return <Navigate to="/editor" replace />;
  if (found && !initialDiary) return <div className="full-page-note">加载中...</div>;

  return (
    <Suspense fallback={<div className="full-page-note">加载中...</div>}>
      <DiaryEditor
        initialDiary={initialDiary}
        initialTemplateId={templateId}
        initialPolished={initialPolished}
        initialDate={entryDay}
        onSave={(diary) => entryStore.persistDiary(diary)}
        onSoftDelete={(diary) => {
          entryStore.softDeleteDiary(diary.id);
          navigate(-1);
        }}
        onCancel={() => navigate(-1)}
        allDiaries={allDiaries}
      />
    </Suspense>
  );
}
