/*
 * Holds the list of knowledge bases and joins the card view, the page browser and the dialogs
 * around it. loadKbs fills the list on mount and is handed to the import, creation, preset and
 * settings parts, so they refresh the same state. Card details, imports and creation each live in
 * their own hook; this component passes their state and callbacks down. One confirmation slot
 * serves both deletion and doubtful imports, and the minimal form returns early with just an
 * introduction and the browser.
 */
import { lazy, Suspense, useCallback, useEffect, useState } from 'react';
import { ConfirmDialog } from '../core/ConfirmDialog';
import { Modal } from '../core/Modal';
import {
  deleteKnowledgeBase,
  type KnowledgeBase,
  listKnowledgeBases,
  listOfficialPresets,
  type OfficialPreset,
} from '../core/wikiApi';
import { KbCard } from './KbCard';
import { KbImportDialog } from './KbImportDialog';
import { KbSettings } from './KbSettings';
import { KbToast, showKbToast } from './kbToast';
import { NewKbDialog } from './NewKbDialog';
import { PresetPicker } from './PresetPicker';
import { useKbDetails } from './useKbDetails';
import { useKbImport } from './useKbImport';
import { useNewKb } from './useNewKb';
import './kb.css';
import './kbHub.css';

/**
 * Both load on first use, so a visit that stays on the cards and opens no page fetches neither.
 */
const KbPageBrowser = lazy(() => import('./KbPageBrowser'));
const KbPageDrawer = lazy(() => import('./KbPageDrawer'));

export const kbViewModes = [
  { key: 'card', label: '🗂️ 卡片' },
  { key: 'list', label: '📋 列表' },
] as const;
/**
 * Derived from the table as 'card' | 'list', so a view added there widens this type by itself; "as
 * const" is what keeps the keys literal.
 */
type ViewMode = (typeof kbViewModes)[number]['key'];

export interface KbHubProps {
  minimal?: boolean;
}

/**
 * Everything the single ConfirmDialog shows, plus the action to run. Setting a new one replaces
 * the one on display.
 */
interface Confirmation {
  title: string;
  message: string;
  confirmText: string;
  cancelText: string;
  tone: 'default' | 'danger';
  onConfirm: () => void;
}

/**
 * Gives '' for a thrown value that is not an Error or has no message, so a caller can add its own
 * text with ||. An Error("500: x") gives "500: x", a thrown string gives ''.
 */
const messageOf = (err: unknown) => (err instanceof Error && err.message) || '';

const browserFallback = <p className="kb-empty">加载中...</p>;

/** Where the user reaches their knowledge bases: the home tab's reading form, or the whole hub. */
export default function KbHub({ minimal = false }: KbHubProps) {
  const [kbs, setKbs] = useState<KnowledgeBase[]>([]);
  const [loading, setLoading] = useState(true);
  const [view, setView] = useState<ViewMode>(minimal ? 'list' : 'card');
  // Both ids are kept because the drawer can move on to a page of another base.
  const [drawer, setDrawer] = useState<{ kbId: string; pageId: string } | null>(null);
  // Stores the id and not the base, so the settings title follows the list after a reload.
  const [settingsTarget, setSettingsTarget] = useState<string | null>(null);
  const [presets, setPresets] = useState<OfficialPreset[]>([]);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [confirm, setConfirm] = useState<Confirmation | null>(null);
  const cards = useKbDetails();

  // Reports failure as false and does not reject, so callers can tell a failed reload from a
  // failed creation or import. The previous list stays in place on failure. A reload sets loading
  // too, which swaps the cards for the loading text; what is open or filtered survives, because
  // that state is held in this component's hooks and not in the cards.
  const loadKbs = useCallback(async (): Promise<boolean> => {
    setLoading(true);
    try {
      const reply = await listKnowledgeBases();
      setKbs(reply.kbs ?? []);
      return true;
    } catch {
      return false;
    } finally {
      // Runs after either return, so a failed load cannot leave the view on the loading text.
      setLoading(false);
    }
  }, []);

  // loadKbs is memoised without dependencies, so this effect does not repeat on later renders. A
  // failed preset request is swallowed: the presets stay empty and the rest of the hub works.
  useEffect(() => {
    loadKbs();
    listOfficialPresets()
      .then((reply) => setPresets(reply.presets ?? []))
      .catch(() => undefined);
  }, [loadKbs]);

  const materials = useKbImport({
    kbs,
    // The hook passes a question and a continuation; go runs only when the user confirms, and
    // cancelling just clears the slot.
    confirm: (question, go) =>
      setConfirm({
        ...question,
        confirmText: '继续汇入',
        cancelText: '取消',
        tone: 'default',
        // The slot is cleared first, so a question that go might raise would not be wiped out by
        // this close.
        onConfirm: () => {
          setConfirm(null);
          go();
        },
      }),
    loadKbs,
    reloadDetails: cards.reloadLoaded,
  });

  const newKb = useNewKb({
    loadKbs,
    // Adds the base only if its id is missing. When a reload has already brought k9, the same
    // array is returned and no duplicate card or React key appears.
    addKb: (created) => setKbs((cur) => (cur.some((k) => k.id === created.id) ? cur : [...cur, created])),
    openSettings: setSettingsTarget,
  });

  const confirmDeleteKb = (kbId: string, title: string) => {
    setConfirm({
      title: '删除知识库',
      message: title
        ? `确定删除「${title}」？此操作不可恢复，所有相关数据都会消失！`
        : '确定删除此知识库？所有相关数据都会消失。',
      confirmText: '删除',
      cancelText: '取消',
      tone: 'danger',
      // Closes the dialog before the request starts, so the confirm button cannot be pressed again
      // while the deletion runs.
      onConfirm: async () => {
        setConfirm(null);
        try {
          await deleteKnowledgeBase(kbId);
        } catch (err) {
          showKbToast(`⚠️ 删除失败：${messageOf(err) || '稍后再试'}`);
          // A failed deletion leaves the list and the card's details untouched.
          return;
        }
        // Removes the base locally without a reload. The functional update works on the current
        // list, which may have changed during the request.
        setKbs((cur) => cur.filter((k) => k.id !== kbId));
        cards.forget(kbId);
      },
    });
  };

  // The graph reports a node by title. When no page of that base is found under it, the click does
  // nothing.
  const openPageByTitle = (kbId: string, title: string) => {
    const found = cards.pageByTitle(kbId, title);
    if (found) setDrawer({ kbId, pageId: found.id });
  };

  const settingsKb = kbs.find((k) => k.id === settingsTarget);
  // Copied to a const because TypeScript keeps the null check valid inside the find callback only
  // for a const, not for a property.
  const importing = materials.importing;
  const importKb = importing ? kbs.find((k) => k.id === importing.kbId) : undefined;

  // This return has to stay below the hooks: React needs them called in the same order on each
  // render, whatever minimal says.
  if (minimal) {
    return (
      <div className="kb-hub is-minimal">
        <section className="kb-intro home-card">
          <div className="kb-intro-icon" aria-hidden="true">
            🌳
          </div>
          <div>
            <h2>知识库</h2>
            <p>把零散的资料整理成相互关联的笔记 — 阿栗帮你分类、建链接、生成页面。</p>
          </div>
        </section>
        <Suspense fallback={browserFallback}>
          <KbPageBrowser kbs={kbs} />
        </Suspense>
      </div>
    );
  }

  // The list view is tested before loading, so the browser stays mounted during a reload while the
  // cards give way to the loading text. Dialogs and drawer sit outside that choice, so switching
  // the view or reloading does not close them.
  return (
    <div className="kb-hub">
      <div className="kb-hub-head">
        <div className="kb-view-switch" role="group" aria-label="视图">
          {kbViewModes.map((m) => (
            <button
              key={m.key}
              type="button"
              className={view === m.key ? 'is-on' : ''}
              aria-pressed={view === m.key}
              onClick={() => setView(m.key)}
            >
              {m.label}
            </button>
          ))}
        </div>
        <button type="button" className="btn btn-primary kb-new" onClick={newKb.openNewKb}>
          + 新建
        </button>
      </div>

      {view === 'list' ? (
        <Suspense fallback={browserFallback}>
          <KbPageBrowser kbs={kbs} />
        </Suspense>
      ) : loading ? (
        <p className="kb-empty">加载中...</p>
      ) : kbs.length === 0 ? (
        <div className="kb-none">
          <p>📭 还没有知识库</p>
          <div className="kb-actions kb-none-actions">
            <button type="button" className="btn" onClick={() => setPickerOpen(true)}>
              🎁 使用官方知识库
            </button>
            <button type="button" className="btn" onClick={newKb.openNewKb}>
              🛠️ 手动新建
            </button>
          </div>
        </div>
      ) : (
        <div className="kb-cards">
          {kbs.map((kb) => (
            <KbCard
              key={kb.id}
              kb={kb}
              open={cards.openCard === kb.id}
              details={cards.details[kb.id]}
              filter={cards.filters[kb.id] ?? null}
              tab={cards.tabs[kb.id] ?? 'detail'}
              graph={cards.graphs[kb.id]}
              onToggle={() => cards.toggleCard(kb.id)}
              onImport={() => materials.openImport(kb.id)}
              onDelete={() => confirmDeleteKb(kb.id, kb.title)}
              onSettings={() => setSettingsTarget(kb.id)}
              onFilter={(id) => cards.setFilter(kb.id, id)}
              onTab={(tab) => cards.chooseTab(kb.id, tab)}
              onOpenPage={(pageId) => setDrawer({ kbId: kb.id, pageId })}
              onNodeClick={(title) => openPageByTitle(kb.id, title)}
            />
          ))}
        </div>
      )}

      {importing && (
        <KbImportDialog
          state={importing}
          kbTitle={importKb?.title ?? ''}
          onText={materials.onImportText}
          onTitle={materials.onImportTitle}
          onClose={materials.closeImport}
          onSubmit={materials.submitImport}
        />
      )}

      {drawer && (
        <Suspense fallback={null}>
          <KbPageDrawer
            kbId={drawer.kbId}
            pageId={drawer.pageId}
            onClose={() => setDrawer(null)}
            onOpenPage={(kbId, pageId) => setDrawer({ kbId, pageId })}
          />
        </Suspense>
      )}

      <NewKbDialog kb={newKb} />

      <PresetPicker
        presets={presets}
        open={pickerOpen}
        onClose={() => setPickerOpen(false)}
        onSeeded={loadKbs}
      />

      <Modal
        open={settingsTarget !== null}
        onClose={() => setSettingsTarget(null)}
        title={`⚙️ 配置：${settingsKb?.title ?? ''}`}
        size="lg"
        scrollable
      >
        <KbSettings kbs={kbs} curKbId={settingsTarget} onKbsChanged={loadKbs} />
      </Modal>

      <ConfirmDialog
        open={confirm !== null}
        title={confirm?.title ?? ''}
        message={confirm?.message ?? ''}
        confirmText={confirm?.confirmText}
        cancelText={confirm?.cancelText}
        confirmTone={confirm?.tone}
        onConfirm={() => confirm?.onConfirm()}
        onCancel={() => setConfirm(null)}
      />
      <KbToast />
    </div>
  );
}
