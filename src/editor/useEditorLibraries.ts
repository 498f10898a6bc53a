/*
 * Loads the editor's templates and papers into React state, and lets a template be deleted or
 * changed. List results reach state only while the alive flag holds, and a failed load is logged
 * and leaves the previous list in place. Changing a template runs from edit through form changes
 * to save or cancel. A successful save closes the maker and then reloads the list with force.
 */
import { useCallback, useState } from 'react';
import { askConfirm, showAlert } from '../core/dialogs';
import { type CustomTemplate, type Paper, updateTemplate } from '../core/endpoints';
import { useAlive } from '../core/useAlive';
import {
  deleteEditorTemplate,
  hasCachedEditorPapers,
  hasCachedEditorTemplates,
  loadEditorPapers,
  loadEditorTemplates,
} from './editorTemplates';
import type { MakerForm } from './TemplateMaker';
import { distinctKinds, templateBlocks } from './templateKinds';

const emptyForm: MakerForm = { name: '', icon: '📋', kinds: [], own: [] };

/**
 * An Error with an empty message goes through String, which then yields its name, such as
 * "TypeError".
 */
const messageOf = (err: unknown) => (err instanceof Error && err.message ? err.message : String(err));

/** The editor's template list, its deletion and its small template maker. */
export function useEditorTemplates() {
  const alive = useAlive();
  const [templates, setTemplates] = useState<CustomTemplate[]>([]);
  const [loading, setLoading] = useState(false);
  const [editing, setEditing] = useState<CustomTemplate | null>(null);
  const [form, setForm] = useState<MakerForm>(emptyForm);
  const [makerOpen, setMakerOpen] = useState(false);
  const [saving, setSaving] = useState(false);

  const load = useCallback(
    async (force = false): Promise<CustomTemplate[] | null> => {
      // The flag is raised only without a cached list, so a reload over cached templates, forced
      // or not, does not show as loading.
      if (!hasCachedEditorTemplates()) setLoading(true);
      try {
        const list = await loadEditorTemplates(force);
        if (alive.current) setTemplates(list);
        // Returned as well as stored, so a caller can use the list without waiting for a render;
        // null means the load failed, as opposed to an empty list.
        return list;
      } catch (err) {
        console.warn('[penlark] 模板列表加载失败:', err);
        return null;
      } finally {
        if (alive.current) setLoading(false);
      }
    },
    [alive],
  );

  const remove = useCallback(
    async (template: CustomTemplate) => {
      if (!askConfirm(`删除模板"${template.name}"？`)) return;
      try {
        await deleteEditorTemplate(template.id);
        // Runs only after the deletion succeeded, and filters the list as it is by then, so a load
        // that landed meanwhile is not overwritten.
        if (alive.current) setTemplates((list) => list.filter((t) => t.id !== template.id));
      } catch (err) {
        console.warn('[penlark] 删除模板失败:', err);
        showAlert('删除失败');
      }
    },
    [alive],
  );

  const edit = useCallback((template: CustomTemplate) => {
    setEditing(template);
    // The full blocks travel in own beside their kinds, because save hands both to templateBlocks;
    // blocks that are no array become an empty own.
    setForm({
      name: template.name ?? '',
      icon: template.icon || '📋',
      kinds: distinctKinds(template.blocks),
      own: Array.isArray(template.blocks) ? template.blocks : [],
    });
    setMakerOpen(true);
  }, []);

  const cancel = useCallback(() => {
    setMakerOpen(false);
    setEditing(null);
    setForm(emptyForm);
  }, []);

  const save = async () => {
    const name = form.name.trim();
    if (!name) {
      showAlert('请输入模板名称');
      return;
    }
    if (form.kinds.length === 0) {
      showAlert('至少选一个组件');
      return;
    }
    // Save only updates: without a template chosen through edit, nothing is sent.
    if (!editing) return;
    setSaving(true);
    try {
      await updateTemplate({
        id: editing.id,
        name,
        icon: form.icon,
        blocks: templateBlocks(form.own, form.kinds),
      });
      if (!alive.current) return;
      cancel();
      // A failing reload does not reach the catch below, since load handles its own errors and
      // returns null; the update is still reported as done.
      await load(true);
      showAlert('✅ 模板已更新');
    } catch (err) {
      showAlert(`保存失败: ${messageOf(err)}`);
    } finally {
      if (alive.current) setSaving(false);
    }
  };

  return {
    templates,
    loading,
    load,
    remove,
    maker: {
      open: makerOpen,
      form,
      saving,
      setForm,
      edit,
      // Keeps the chosen template and the form, unlike cancel, which resets both.
      hide: () => setMakerOpen(false),
      cancel,
      save,
    },
  };
}

/** The editor's paper list. */
export function useEditorPapers() {
  const alive = useAlive();
  const [papers, setPapers] = useState<Paper[]>([]);
  const [loading, setLoading] = useState(false);
  const load = useCallback(async () => {
    if (!hasCachedEditorPapers()) setLoading(true);
    try {
      const list = await loadEditorPapers();
      if (alive.current) setPapers(list);
    } catch (err) {
      console.warn('[penlark] 信纸列表加载失败:', err);
    } finally {
      if (alive.current) setLoading(false);
    }
  }, [alive]);
  return { papers, loading, load };
}
