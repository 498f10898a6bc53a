/*
 * Opens the diary editor for a new or an existing entry and gives it starting values that are
 * fixed on the first render. The entry comes from the list, the template from the address, and
 * polished text with its own template from a session-storage handoff, which is deleted after
 * mounting so that a later visit does not pick it up again. Keying the inner component by route id
 * is what makes these once-only values correct for another entry.
 */
import { lazy, Suspense, useEffect, useState } from 'react';
import { Navigate, useNavigate, useParams, useSearchParams } from 'react-router';
import type { Diary } from './records';
import type { InitialPolished, QuickEntryHandoff } from './screenProps';
import { readStorage, removeStorage, storageKeys } from './storage';

const DiaryEditor = lazy(() => import('../editor/DiaryEditor'));

export interface QuickEditorProps {
  mode: 'new' | 'edit';
  allDiaries: Diary[];
  onUpsert: (diary: Diary) => Promise<void>;
  onSoftDelete: (id: string) => void;
}

interface Handoff {
  polished?: InitialPolished;
  templateOverride?: string;
}

/**
 * Text that is absent, not JSON, or JSON but not an object gives an empty handoff, so the editor
 * still opens with its defaults.
 */
function readHandoff(): Handoff {
  const raw = readStorage(storageKeys.quickEntry, 'session');
  if (raw === null) return {};
  let value: QuickEntryHandoff;
  try {
    value = JSON.parse(raw) as QuickEntryHandoff;
  } catch {
    return {};
  }
  if (!value || typeof value !== 'object') return {};
  const p = value.polished;
  // Title and blocks get defaults, while mood and tags pass as they are. For example,
  // {"polished":{"title":"A"},"templateId":""} gives title 'A', blocks [] and no override, so the
  // template from the address applies.
  return {
    polished: p
      ? {
          title: p.title ?? '',
          blocks: Array.isArray(p.blocks) ? p.blocks : [],
          moodId: p.mood,
          tags: p.tags,
        }
      : undefined,
    templateOverride: value.templateId ? value.templateId : undefined,
  };
}

export function QuickEditor(props: QuickEditorProps) {
  const { id } = useParams();
  // Remount per entry so that each visit starts from its own working copy.
  return <QuickEditorInner key={id ?? ''} {...props} routeId={id} />;
}

function QuickEditorInner({
  mode,
  allDiaries,
  onUpsert,
  onSoftDelete,
  routeId,
}: QuickEditorProps & { routeId?: string }) {
  const navigate = useNavigate();
  const [params] = useSearchParams();
  // Looked up once: later changes to the list do not replace what is being edited, and the entry
  // must already be in the list on this render. A soft-deleted entry counts as not found.
  const [initialDiary] = useState(() =>
    routeId ? allDiaries.find((d) => d.id === routeId && !d.deletedAt) : undefined,
  );
  // With || an empty "?template=" also falls back to 'diary'; ?? would let the empty string
  // through.
  const [queryTemplate] = useState(() => params.get('template') || 'diary');
  // Read during the first render, removed in an effect: render stays pure under StrictMode.
  const [handoff] = useState(readHandoff);

  useEffect(() => {
    removeStorage(storageKeys.quickEntry, 'session');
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

  // Stands after the hooks because they must run in the same order on every render. With replace,
  // Back does not return to the address that has no entry.
  if (mode === 'edit' && !initialDiary) return <Navigate to="/editor" replace />;

  return (
    <Suspense fallback={<div className="full-page-note">加载中...</div>}>
      <DiaryEditor
        initialDiary={initialDiary}
        initialTemplateId={handoff.templateOverride ?? queryTemplate}
        initialPolished={handoff.polished}
        onSave={(diary) => onUpsert(diary)}
        onSoftDelete={(diary) => {
          onSoftDelete(diary.id);
          navigate(-1);
        }}
        onCancel={() => navigate(-1)}
        allDiaries={allDiaries}
      />
    </Suspense>
  );
}
