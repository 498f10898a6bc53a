/*
 * Configures the base selected by `curKbId`: its name and description through `KbIdentity`, and
 * its categories through a list that can be extended, edited and pruned. Categories and templates
 * are loaded whenever the selected id changes. Each change to a category goes to the server first,
 * and the list is then fetched again instead of being patched locally. The category designer takes
 * the title and description as input and refreshes the same list once it has created categories.
 */
import { useCallback, useEffect, useState } from 'react';
import { ConfirmDialog } from '../core/ConfirmDialog';
import {
  createKbCategory,
  deleteKbCategory,
  type KbCategory,
  type KnowledgeBase,
  listKbCategories,
  listWikiTemplates,
  updateKbCategory,
} from '../core/wikiApi';
import { CategoryDesignerDialog } from './CategoryDesignerDialog';
import { type CategoryDraft, CategoryEditor, type TemplateLists } from './CategoryEditor';
import { KbIdentity } from './KbIdentity';
import { KbToast, showKbToast } from './kbToast';
import { useCategoryDesigner } from './useCategoryDesigner';
import './kb.css';
import './kbSettings.css';

export interface KbSettingsProps {
  kbs: KnowledgeBase[];
  curKbId: string | null;
  onKbsChanged: () => unknown;
}

/** Name, description and categories of one knowledge base. */
export function KbSettings({ kbs, curKbId, onKbsChanged }: KbSettingsProps) {
  // Null both when nothing is selected and when the id is not in the list; either way the
  // placeholder with "--" is shown.
  const kb = kbs.find((k) => k.id === curKbId) ?? null;
  const kbId = kb?.id ?? null;
  const [categories, setCategories] = useState<KbCategory[]>([]);
  const [templates, setTemplates] = useState<TemplateLists>({ official: [], mine: [] });
  // Holds one id, so at most one existing category is in edit mode; opening another closes the
  // first and drops its unsaved input. The editor for a new category has its own flag and can be
  // open beside it.
  const [editingId, setEditingId] = useState<string | null>(null);
  const [newOpen, setNewOpen] = useState(false);
  const [pendingDelete, setPendingDelete] = useState<string | null>(null);
  const showToast = showKbToast;

  // Handles its own failure and never rejects, so callers can await it and go on to their toast.
  // Its identity changes only with `kbId`, which keeps the effect below from running on every
  // render.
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
    // Loaded independently of the categories: if the templates fail, the previous lists stay and
    // the categories still appear.
    listWikiTemplates(kbId)
      .then((reply) => setTemplates({ official: reply.official ?? [], mine: reply.mine ?? [] }))
      .catch(() => undefined);
  }, [kbId, loadCategories]);

  // Runs after the designer has created categories; the list is fetched before the toast, so the
  // new rows can be on show when the count is announced.
  const designer = useCategoryDesigner(kbId, async (created) => {
    await loadCategories();
    showKbToast(`✅ 已创建 ${created} 个分类`);
  });

  // Has to stay below every hook call: React needs the same hooks in the same order on each
  // render, and this return depends on the selection.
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

  const description = kb.description ?? '';
  const hasDescription = description.trim() !== '';

  // On failure it returns with `newOpen` still true, so the editor stays mounted with its input.
  // It closes only after the server has accepted the category.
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
    // A draft without an id names no stored category, so there is nothing to update.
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
    // Reached only after a successful update; a failed one keeps the row in edit mode.
    setEditingId(null);
    await loadCategories();
    showToast('✅ 分类已更新');
  };

  // The dialog closes before the request. If that fails, the row stays, since the list is changed
  // only by fetching it again.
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

  return (
    <div className="kbs">
      <KbIdentity kb={kb} onKbsChanged={onKbsChanged} />

      <hr className="kbs-rule" />
      <div className="kbs-cat-head">
        <h4>📁 分类（选范本自动带模板）</h4>
        <div className="kbs-cat-tools">
          <button
            type="button"
            className="btn"
            disabled={designer.busy || !hasDescription}
            onClick={() => designer.design(kb.title, description)}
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

      <CategoryDesignerDialog kbTitle={kb.title} designer={designer} />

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
