import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { ConfirmDialog } from '../core/ConfirmDialog';
import { showAlert } from '../core/dialogs';
import { Modal } from '../core/Modal';
import {
  checkKbMatch,
  createKbCategory,
  createKnowledgeBase,
  createSourceMaterial,
  deleteKnowledgeBase,
  designKbCategories,
  fetchKbGraph,
  ingestKbSources,
  type KbCategory,
  type KbGraphData,
  type KbPage,
  type KnowledgeBase,
  listKbCategories,
  listKbPages,
  listKnowledgeBases,
  listOfficialPresets,
  type OfficialPreset,
  optimizeKbDescription,
  seedOfficialKnowledgeBase,
} from '../core/wikiApi';
import { KbCard } from './KbCard';
import { KbImportDialog, type KbImportState } from './KbImportDialog';
import { KbSettings } from './KbSettings';
import { importDoneMessage, importTitle, matchQuestion } from './kbRules';
import { KbToast, showKbToast } from './kbToast';
import { readIngestReply } from './sources';
import { type Recognition, recognitionCtor, transcriptOf } from './speech';
import { SUGGEST_MIN_CHARS, useTitleSuggestion } from './useTitleSuggestion';
import './kb.css';
import './kbHub.css';

const KbPageBrowser = lazy(() => import('./KbPageBrowser'));
const KbPageDrawer = lazy(() => import('./KbPageDrawer'));

export const kbViewModes = [
  { key: 'card', label: '🗂️ 卡片' },
  { key: 'list', label: '📋 列表' },
] as const;
type ViewMode = (typeof kbViewModes)[number]['key'];

export interface KbHubProps {
  minimal?: boolean;
}

export interface KbDetails {
  pages: KbPage[];
  categories: KbCategory[];
}

interface Confirmation {
  title: string;
  message: string;
  confirmText: string;
  cancelText: string;
  tone: 'default' | 'danger';
  onConfirm: () => void;
}

const messageOf = (err: unknown) => (err instanceof Error && err.message) || '';

const browserFallback = <p className="kb-empty">加载中...</p>;

/** Where the user reaches their knowledge bases: the home tab's reading form, or the whole hub. */
export default function KbHub({ minimal = false }: KbHubProps) {
  const [kbs, setKbs] = useState<KnowledgeBase[]>([]);
  const [loading, setLoading] = useState(true);
  const [view, setView] = useState<ViewMode>(minimal ? 'list' : 'card');
  const [openCard, setOpenCard] = useState<string | null>(null);
  const [details, setDetails] = useState<Record<string, KbDetails>>({});
  const [filters, setFilters] = useState<Record<string, string | null>>({});
  const [tabs, setTabs] = useState<Record<string, 'detail' | 'graph'>>({});
  const [graphs, setGraphs] = useState<Record<string, KbGraphData>>({});
  const [importing, setImporting] = useState<KbImportState | null>(null);
  const [drawer, setDrawer] = useState<{ kbId: string; pageId: string } | null>(null);
  const [newKb, setNewKb] = useState({ open: false, name: '', description: '' });
  const [listening, setListening] = useState(false);
  const recognition = useRef<Recognition | null>(null);
  const [settingsTarget, setSettingsTarget] = useState<string | null>(null);
  const [presets, setPresets] = useState<OfficialPreset[]>([]);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [seeding, setSeeding] = useState(false);
  const seedingRef = useRef(false);
  const [confirm, setConfirm] = useState<Confirmation | null>(null);
  const showToast = showKbToast;
  const suggestion = useTitleSuggestion();
  const detailsRef = useRef(details);
  detailsRef.current = details;

  const loadKbs = useCallback(async (): Promise<boolean> => {
    setLoading(true);
    try {
      const reply = await listKnowledgeBases();
      setKbs(reply.kbs ?? []);
      return true;
    } catch {
      return false;
    } finally {
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    loadKbs();
    listOfficialPresets()
      .then((reply) => setPresets(reply.presets ?? []))
      .catch(() => undefined);
  }, [loadKbs]);

  const stopVoiceInput = useCallback(() => {
    recognition.current?.stop();
    recognition.current = null;
    setListening(false);
  }, []);
  useEffect(() => stopVoiceInput, [stopVoiceInput]);

  const loadDetails = useCallback(async (kbId: string) => {
    const [pages, categories] = await Promise.all([listKbPages(kbId), listKbCategories(kbId)]);
    setDetails((cur) => ({
      ...cur,
      [kbId]: { pages: pages.pages ?? [], categories: categories.categories ?? [] },
    }));
  }, []);

  const toggleCard = (kbId: string) => {
    if (openCard === kbId) {
      setOpenCard(null);
      return;
    }
    setOpenCard(kbId);
    if (!detailsRef.current[kbId]) loadDetails(kbId).catch(() => undefined);
  };

  const chooseTab = (kbId: string, tab: 'detail' | 'graph') => {
    setTabs((cur) => ({ ...cur, [kbId]: tab }));
    if (tab === 'graph' && !graphs[kbId]) {
      fetchKbGraph(kbId)
        .then((graph) => setGraphs((cur) => ({ ...cur, [kbId]: graph })))
        .catch(() => undefined);
    }
  };

  // ---- import of material into one base ----

  const openImport = (kbId: string) => {
    suggestion.cancel();
    setImporting({ kbId, text: '', title: '', busy: false, suggestion: '', pending: false });
  };

  const closeImport = () => {
    if (importing?.busy) return;
    suggestion.cancel();
    setImporting(null);
  };

  const onImportText = (text: string) => {
    setImporting((cur) => (cur ? { ...cur, text } : cur));
    const trimmed = text.trim();
    if (Array.from(trimmed).length < SUGGEST_MIN_CHARS) {
      suggestion.cancel();
      setImporting((cur) => (cur ? { ...cur, suggestion: '', pending: false } : cur));
      return;
    }
    setImporting((cur) => (cur ? { ...cur, pending: true } : cur));
    suggestion.schedule(
      trimmed,
      (title) => setImporting((cur) => (cur ? { ...cur, suggestion: title } : cur)),
      () => setImporting((cur) => (cur ? { ...cur, pending: false } : cur)),
    );
  };

  const onImportTitle = (title: string) =>
    setImporting((cur) => (cur ? { ...cur, title, suggestion: title.trim() ? '' : cur.suggestion } : cur));

  const ingestMaterial = async (job: KbImportState) => {
    setImporting((cur) => (cur ? { ...cur, busy: true } : cur));
    let done: ReturnType<typeof readIngestReply> | null = null;
    try {
      await createSourceMaterial({
        kb_id: job.kbId,
        title: importTitle(job.title, job.text),
        text: job.text,
      });
      done = readIngestReply(await ingestKbSources(job.kbId));
    } catch (err) {
      showAlert(`❌ 汇入失败：${messageOf(err) || '未知错误'}`);
    } finally {
      setImporting((cur) => (cur ? { ...cur, busy: false } : cur));
    }
    if (!done) return;
    showAlert(importDoneMessage(done.counts, done.note));
    suggestion.cancel();
    setImporting(null);
    loadKbs();
    if (detailsRef.current[job.kbId]) {
      loadDetails(job.kbId).catch(() => {
        // the material is in: saying the import failed would only invite a second, duplicate one
        showAlert('⚠️ 资料已汇入，但页面列表没刷新出来，稍后再打开看看');
      });
    }
  };

  const submitImport = async () => {
    const job = importing;
    if (!job || job.busy || !job.text.trim()) return;
    const kbTitle = kbs.find((k) => k.id === job.kbId)?.title ?? '';
    let match: unknown = null;
    try {
      match = (await checkKbMatch(job.kbId, job.text)).match;
    } catch {
      // a failed check counts as a match
    }
    const question = matchQuestion(match, kbTitle);
    if (!question) {
      ingestMaterial(job);
      return;
    }
    setConfirm({
      ...question,
      confirmText: '继续汇入',
      cancelText: '取消',
      tone: 'default',
      onConfirm: () => {
        setConfirm(null);
        ingestMaterial(job);
      },
    });
  };

  // ---- creation ----

  const openNewKb = () => setNewKb({ open: true, name: '', description: '' });
  const closeNewKb = () => {
    stopVoiceInput();
    setNewKb({ open: false, name: '', description: '' });
  };

  const createKbByHand = async (name: string, description: string): Promise<KnowledgeBase | null> => {
    let created: KnowledgeBase;
    try {
      created = await createKnowledgeBase(name.trim(), description);
    } catch {
      showToast('⚠️ 创建失败，稍后再试');
      return null;
    }
    stopVoiceInput();
    setNewKb({ open: false, name: '', description: '' });
    const listed = await loadKbs();
    if (!listed) {
      // the base exists: show it from the reply rather than a failure that invites a second one
      setKbs((cur) => (cur.some((k) => k.id === created.id) ? cur : [...cur, created]));
    }
    setSettingsTarget(created.id);
    showToast(listed ? '✅ 已创建，去配置分类吧' : '✅ 已创建，去配置分类吧（列表稍后刷新）');
    return created;
  };

  const aiCreateKb = async () => {
    showToast('🤖 阿栗正在帮你搞定一切...');
    const name = newKb.name.trim();
    let description = newKb.description.trim();
    try {
      const reply = await optimizeKbDescription(description, name);
      if (reply.description) description = reply.description;
    } catch {
      // the user's own description serves
    }
    const created = await createKbByHand(name, description);
    if (!created) return;
    try {
      const reply = await designKbCategories(created.title, created.description || description);
      let count = 0;
      for (const c of reply.categories ?? []) {
        try {
          await createKbCategory(created.id, {
            name: c.name,
            template_key: c.template_key || null,
            sort_order: c.sort_order,
          });
          count++;
        } catch {
          // skipped, not counted
        }
      }
      showToast(`🎉 搞定！已创建 ${count} 个分类`);
    } catch (err) {
      showToast(`⚠️ 阿栗打盹了：${messageOf(err) || '稍后再试'}`);
    }
  };

  const seedPreset = async (slug: string) => {
    if (seedingRef.current) return;
    seedingRef.current = true;
    setSeeding(true);
    try {
      await seedOfficialKnowledgeBase(slug);
      const listed = await loadKbs();
      setPickerOpen(false);
      if (!listed) showAlert('✅ 已创建，列表暂时没刷新出来，稍后再打开看看');
    } catch {
      showAlert('创建失败，请重试');
    } finally {
      seedingRef.current = false;
      setSeeding(false);
    }
  };

  const startVoiceInput = () => {
    const Ctor = recognitionCtor();
    if (!Ctor) {
      showToast('⚠️ 当前浏览器不支持语音录入');
      return;
    }
    const base = newKb.description;
    try {
      const rec = new Ctor();
      rec.lang = 'zh-CN';
      rec.interimResults = true;
      rec.continuous = true;
      rec.onresult = (e) =>
        setNewKb((cur) => ({ ...cur, description: (base + transcriptOf(e.results)).trim() }));
      rec.onerror = () => {
        setListening(false);
        showToast('⚠️ 语音识别出错了');
      };
      rec.onend = () => setListening(false);
      rec.start();
      recognition.current = rec;
      setListening(true);
    } catch {
      showToast('⚠️ 无法启动录音');
    }
  };

  // ---- deletion ----

  const confirmDeleteKb = (kbId: string, title: string) => {
    setConfirm({
      title: '删除知识库',
      message: title
        ? `确定删除「${title}」？此操作不可恢复，所有相关数据都会消失！`
        : '确定删除此知识库？所有相关数据都会消失。',
      confirmText: '删除',
      cancelText: '取消',
      tone: 'danger',
      onConfirm: async () => {
        setConfirm(null);
        try {
          await deleteKnowledgeBase(kbId);
        } catch (err) {
          showToast(`⚠️ 删除失败：${messageOf(err) || '稍后再试'}`);
          return;
        }
        setKbs((cur) => cur.filter((k) => k.id !== kbId));
        if (openCard === kbId) setOpenCard(null);
      },
    });
  };

  const openPageByTitle = (kbId: string, title: string) => {
    const found = details[kbId]?.pages.find((p) => p.title === title);
    if (found) setDrawer({ kbId, pageId: found.id });
  };

  const settingsKb = kbs.find((k) => k.id === settingsTarget);
  const importKb = importing ? kbs.find((k) => k.id === importing.kbId) : undefined;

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
        <button type="button" className="btn btn-primary kb-new" onClick={openNewKb}>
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
            <button type="button" className="btn" onClick={openNewKb}>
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
              open={openCard === kb.id}
              details={details[kb.id]}
              filter={filters[kb.id] ?? null}
              tab={tabs[kb.id] ?? 'detail'}
              graph={graphs[kb.id]}
              onToggle={() => toggleCard(kb.id)}
              onImport={() => openImport(kb.id)}
              onDelete={() => confirmDeleteKb(kb.id, kb.title)}
              onSettings={() => setSettingsTarget(kb.id)}
              onFilter={(id) => setFilters((cur) => ({ ...cur, [kb.id]: id }))}
              onTab={(tab) => chooseTab(kb.id, tab)}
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
          onText={onImportText}
          onTitle={onImportTitle}
          onClose={closeImport}
          onSubmit={submitImport}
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

      <Modal open={newKb.open} onClose={closeNewKb} title="📝 新建知识库" size="sm">
        <div className="kb-form">
          <label>
            <span>名称 *</span>
            <input
              value={newKb.name}
              placeholder="如：我的美食菜谱"
              autoFocus
              onChange={(e) => setNewKb((cur) => ({ ...cur, name: e.target.value }))}
            />
          </label>
          <label className="kb-desc-field">
            <span>说明 * — 阿栗会根据它帮你设计分类</span>
            <textarea
              rows={3}
              value={newKb.description}
              placeholder="描述一下这个知识库是做什么的？比如：记录日常运维任务、故障处理、导数脚本、同事答疑"
              onChange={(e) => setNewKb((cur) => ({ ...cur, description: e.target.value }))}
            />
            <button
              type="button"
              className={`kb-mic${listening ? ' is-listening' : ''}`}
              aria-label="语音录入"
              title={listening ? '停止录音' : '语音录入'}
              onClick={(e) => {
                e.preventDefault();
                if (listening) stopVoiceInput();
                else startVoiceInput();
              }}
            >
              🎤
            </button>
          </label>
          <div className="kb-actions">
            <button type="button" className="btn" onClick={closeNewKb}>
              取消
            </button>
            <button
              type="button"
              className="btn"
              disabled={!newKb.name.trim() || !newKb.description.trim()}
              onClick={aiCreateKb}
            >
              🤖 阿栗创建
            </button>
            <button
              type="button"
              className="btn btn-primary"
              disabled={!newKb.name.trim() || !newKb.description.trim()}
              onClick={() => createKbByHand(newKb.name, newKb.description)}
            >
              ✋ 手工创建
            </button>
          </div>
        </div>
      </Modal>

      <Modal
        open={pickerOpen}
        onClose={() => setPickerOpen(false)}
        title={
          <div>
            <div>🎁 选择一个官方知识库</div>
            <div className="kb-modal-sub">一键创建，自带分类和范本，马上就能用</div>
          </div>
        }
        size="md"
        scrollable
        closeOnMask={!seeding}
        showClose={!seeding}
      >
        <div className="kb-presets">
          {presets.map((p) => (
            <button
              key={p.slug}
              type="button"
              className="kb-preset"
              disabled={seeding}
              onClick={() => seedPreset(p.slug)}
            >
              <span className="kb-preset-icon" aria-hidden="true">
                {p.icon}
              </span>
              <span className="kb-preset-text">
                <span className="kb-preset-title">{p.title}</span>
                <span className="kb-preset-desc">{p.description}</span>
              </span>
              <span className="kb-preset-count">{p.category_count} 个分类</span>
            </button>
          ))}
          <button type="button" className="btn" disabled={seeding} onClick={() => setPickerOpen(false)}>
            取消
          </button>
        </div>
      </Modal>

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
