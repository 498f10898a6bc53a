import { useCallback, useEffect, useRef, useState } from 'react';
import { ConfirmDialog } from '../core/ConfirmDialog';
import { Modal } from '../core/Modal';
import {
  createKbCategory,
  deleteKbCategory,
  designKbCategories,
  type KbCategory,
  type KnowledgeBase,
  listKbCategories,
  listWikiTemplates,
  updateKbCategory,
  updateKnowledgeBase,
} from '../core/wikiApi';
import { type CategoryDraft, CategoryEditor, type TemplateLists } from './CategoryEditor';
import { kbTitleToSave } from './kbRules';
import { KbToast, showKbToast } from './kbToast';
import './kb.css';
import './kbSettings.css';

export interface KbSettingsProps {
  kbs: KnowledgeBase[];
  curKbId: string | null;
  onKbsChanged: () => unknown;
}

interface Proposal {
  name: string;
  template_key: string;
  sort_order: number;
}

const messageOf = (err: unknown) => (err instanceof Error && err.message) || '';

/** Name, description and categories of one knowledge base. */
export function KbSettings({ kbs, curKbId, onKbsChanged }: KbSettingsProps) {
  const kb = kbs.find((k) => k.id === curKbId) ?? null;
  const kbId = kb?.id ?? null;
  const [categories, setCategories] = useState<KbCategory[]>([]);
  const [templates, setTemplates] = useState<TemplateLists>({ official: [], mine: [] });
  const [editingId, setEditingId] = useState<string | null>(null);
  const [newOpen, setNewOpen] = useState(false);
  const [nameEditing, setNameEditing] = useState(false);
  const [nameDraft, setNameDraft] = useState('');
  // one save per edit: Enter ends it, and the blur that may follow must not save again
  const nameDone = useRef(true);
  const [descEditing, setDescEditing] = useState(false);
  const [descDraft, setDescDraft] = useState('');
  const [pendingDelete, setPendingDelete] = useState<string | null>(null);
  const showToast = showKbToast;
  const [designer, setDesigner] = useState<{
    open: boolean;
    busy: boolean;
    proposals: Proposal[];
    error: string;
  }>({
    open: false,
    busy: false,
    proposals: [],
    error: '',
  });

  const loadCategories = useCallback(async () => {
    if (!kbId) return;
    try {
      const reply = await listKbCategories(kbId);
      setCategories(reply.categories ?? []);
    } catch {
      // the list stays as it was
    }
  }, [kbId]);

  useEffect(() => {
    if (!kbId) return;
    loadCategories();
    listWikiTemplates(kbId)
      .then((reply) => setTemplates({ official: reply.official ?? [], mine: reply.mine ?? [] }))
      .catch(() => undefined);
  }, [kbId, loadCategories]);

  if (!kb) {
    return (
      <div className="kbs">
        <div className="kbs-name-row">
          <span className="kbs-label">📂 知识库</span>
          <span className="kbs-name">--</span>
        </div>
      </div>
    );
  }

  const own = !kb.is_official;
  const description = kb.description ?? '';
  const hasDescription = description.trim() !== '';

  const openName = () => {
    if (!own) return;
    nameDone.current = false;
    setNameDraft(kb.title);
    setNameEditing(true);
  };

  const commitName = async () => {
    if (nameDone.current) return;
    nameDone.current = true;
    setNameEditing(false);
    const title = kbTitleToSave(nameDraft, kb.title);
    if (title === null) return;
    try {
      await updateKnowledgeBase(kb.id, { title });
      await onKbsChanged();
      showToast('✅ 名称已保存');
    } catch {
      // the editing has ended; the stored name stays on show
    }
  };

  const openDescription = () => {
    setDescDraft(description);
    setDescEditing(true);
  };

  const cancelDescription = () => {
    setDescDraft(description);
    setDescEditing(false);
  };

  const saveDescription = async () => {
    try {
      await updateKnowledgeBase(kb.id, { description: descDraft.trim() });
      await onKbsChanged();
      setDescEditing(false);
      showToast('✅ 说明已保存');
    } catch {
      // the editor stays open with its working copy
    }
  };

  const createCategory = async (draft: CategoryDraft) => {
    try {
      await createKbCategory(kb.id, {
        name: draft.name,
        page_format: draft.page_format,
        extract_hints: draft.extract_hints,
      });
    } catch {
      return;
    }
    setNewOpen(false);
    await loadCategories();
    showToast('✅ 分类已保存');
  };

  const updateCategory = async (draft: CategoryDraft) => {
    if (!draft.id) return;
    try {
      await updateKbCategory(kb.id, {
        id: draft.id,
        ...(draft.name ? { name: draft.name } : {}),
        page_format: draft.page_format,
        extract_hints: draft.extract_hints,
      });
    } catch {
      return;
    }
    setEditingId(null);
    await loadCategories();
    showToast('✅ 分类已更新');
  };

  const deleteCategory = async (id: string) => {
    setPendingDelete(null);
    try {
      await deleteKbCategory(kb.id, id);
    } catch {
      return;
    }
    await loadCategories();
    showToast('🗑️ 分类已删除');
  };

  const designCategories = async () => {
    setDesigner({ open: true, busy: true, proposals: [], error: '' });
    try {
      const reply = await designKbCategories(kb.title, description);
      setDesigner((d) => ({ ...d, busy: false, proposals: reply.categories ?? [] }));
    } catch (err) {
      setDesigner((d) => ({ ...d, busy: false, error: messageOf(err) || '阿栗暂时打盹了' }));
    }
  };

  const closeDesigner = () => setDesigner({ open: false, busy: false, proposals: [], error: '' });

  const createDesignedCategories = async () => {
    let created = 0;
    for (const p of designer.proposals) {
      try {
        await createKbCategory(kb.id, {
          name: p.name,
          template_key: p.template_key,
          sort_order: p.sort_order,
        });
        created++;
      } catch {
        // skipped, not counted
      }
    }
    closeDesigner();
    await loadCategories();
    showToast(`✅ 已创建 ${created} 个分类`);
  };

  return (
    <div className="kbs">
      <div className="kbs-name-row">
        <span className="kbs-label">📂 知识库</span>
        {nameEditing ? (
          <input
            className="kb-field kbs-name-input"
            value={nameDraft}
            aria-label="知识库名称"
            autoFocus
            onChange={(e) => setNameDraft(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter' && !e.nativeEvent.isComposing) commitName();
            }}
            onBlur={commitName}
          />
        ) : (
          <button
            type="button"
            className={`kbs-name${own ? ' is-editable' : ''}`}
            disabled={!own}
            onClick={openName}
          >
            {own ? '📁 ' : '🎁 '}
            {kb.title}
          </button>
        )}
        {own && (
          <button
            type="button"
            className="btn kbs-name-save"
            // keeps the focus in the field, so its blur does not end the edit before this click
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => (nameEditing ? commitName() : openName())}
          >
            保存
          </button>
        )}
      </div>

      {descEditing ? (
        <div className="kbs-desc-edit">
          <textarea
            className="kb-field"
            rows={3}
            value={descDraft}
            placeholder="这个知识库是做什么的？"
            aria-label="知识库说明"
            autoFocus
            onChange={(e) => setDescDraft(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Escape') cancelDescription();
            }}
          />
          <div className="kb-actions">
            <button type="button" className="btn" onClick={cancelDescription}>
              取消
            </button>
            <button type="button" className="btn btn-primary" onClick={saveDescription}>
              保存
            </button>
          </div>
        </div>
      ) : (
        <button type="button" className="kbs-desc" onClick={openDescription}>
          {hasDescription ? description : <i className="kb-muted">点击添加说明 — 这个知识库是做什么的？</i>}
        </button>
      )}

      <hr className="kbs-rule" />
      <div className="kbs-cat-head">
        <h4>📁 分类（选范本自动带模板）</h4>
        <div className="kbs-cat-tools">
          <button
            type="button"
            className="btn"
            disabled={designer.busy || !hasDescription}
            onClick={designCategories}
          >
            {designer.busy ? '设计中...' : '🤖 阿栗帮你分类'}
          </button>
          <button type="button" className="btn" disabled={newOpen} onClick={() => setNewOpen(true)}>
            + 新增分类
          </button>
        </div>
      </div>
      {!hasDescription && <p className="kb-hint">💡 先在上方添加知识库说明，阿栗才能帮你设计分类</p>}

      {newOpen && (
        <CategoryEditor templates={templates} onSave={createCategory} onCancel={() => setNewOpen(false)} />
      )}
      {categories.length === 0 && !newOpen && <p className="kb-empty">暂无分类，点「+ 新增分类」开始</p>}
      <div className="kbs-cats">
        {categories.map((c) =>
          editingId === c.id ? (
            <CategoryEditor
              key={c.id}
              templates={templates}
              cat={c}
              onSave={updateCategory}
              onCancel={() => setEditingId(null)}
            />
          ) : (
            <div key={c.id} className="kbs-cat" data-testid="category-row">
              <div className="kbs-cat-main">
                <div className="kbs-cat-name">{c.name}</div>
                {c.page_format ? (
                  <pre className="kbs-cat-format">{c.page_format}</pre>
                ) : (
                  <div className="kb-muted">（未设模板）</div>
                )}
              </div>
              <div className="kbs-cat-actions">
                <button type="button" className="btn" onClick={() => setEditingId(c.id)}>
                  编辑
                </button>
                <button type="button" className="btn kbs-danger" onClick={() => setPendingDelete(c.id)}>
                  删除
                </button>
              </div>
            </div>
          ),
        )}
      </div>

      <Modal
        open={designer.open}
        onClose={closeDesigner}
        title="🤖 阿栗帮你设计分类"
        size="sm"
        scrollable
        footer={
          <>
            <button type="button" className="btn" onClick={closeDesigner}>
              取消
            </button>
            <button
              type="button"
              className="btn btn-primary"
              disabled={designer.proposals.length === 0}
              onClick={createDesignedCategories}
            >
              ✅ 创建 {designer.proposals.length} 个分类
            </button>
          </>
        }
      >
        {designer.busy ? (
          <p>
            <span className="kb-spinner" aria-hidden="true" />
            阿栗正在根据你的知识库说明设计分类...
          </p>
        ) : designer.error ? (
          <p className="kbs-error">{designer.error}</p>
        ) : designer.proposals.length > 0 ? (
          <>
            <p>
              ✨ 阿栗为「{kb.title}」设计了 {designer.proposals.length} 个分类，不满意可以删掉：
            </p>
            <ol className="kbs-proposals">
              {designer.proposals.map((p, i) => (
                <li key={p.name} data-testid="proposal">
                  <span className="kbs-proposal-no">{i + 1}</span>
                  <span className="kbs-proposal-name">{p.name}</span>
                  <span className={`kb-chip${p.template_key ? '' : ' kb-chip-soft'}`}>
                    {p.template_key || '无模板'}
                  </span>
                  <button
                    type="button"
                    className="kbs-proposal-drop"
                    aria-label={`去掉「${p.name}」`}
                    onClick={() =>
                      setDesigner((d) => ({ ...d, proposals: d.proposals.filter((_, j) => j !== i) }))
                    }
                  >
                    ✕
                  </button>
                </li>
              ))}
            </ol>
          </>
        ) : null}
      </Modal>

      <ConfirmDialog
        open={pendingDelete !== null}
        title="删除分类"
        message="确定删除此分类？已生成的页面保留。"
        confirmText="删除"
        cancelText="取消"
        confirmTone="danger"
        onConfirm={() => pendingDelete && deleteCategory(pendingDelete)}
        onCancel={() => setPendingDelete(null)}
      />
      <KbToast />
    </div>
  );
}

export default KbSettings;
