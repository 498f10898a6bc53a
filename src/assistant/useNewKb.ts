/*
 * Holds the form of a new knowledge base and creates the base in one of two ways. Both go through
 * createKbByHand, which creates, closes the dialog, reloads the list and opens the settings. The
 * assisted way first tries to improve the description and afterwards adds designed categories to
 * the base that now exists. Progress and failures are reported by toasts.
 */
import { useState } from 'react';
import {
  createKbCategory,
  createKnowledgeBase,
  designKbCategories,
  type KnowledgeBase,
  optimizeKbDescription,
} from '../core/wikiApi';
import { showKbToast } from './kbToast';
import { useDictation } from './useDictation';

const messageOf = (err: unknown) => (err instanceof Error && err.message) || '';

export interface NewKbHooks {
  loadKbs: () => Promise<boolean>;
  /** shows a base the list could not be reloaded with */
  addKb: (kb: KnowledgeBase) => void;
  openSettings: (kbId: string) => void;
}

const closed = { open: false, name: '', description: '' };

/** The new-base dialog: its two fields with dictation, and creation by hand or with designed categories. */
export function useNewKb({ loadKbs, addKb, openSettings }: NewKbHooks) {
  const [form, setForm] = useState(closed);
  const dictation = useDictation(showKbToast);

  const openNewKb = () => setForm({ open: true, name: '', description: '' });
  const closeNewKb = () => {
    dictation.stop();
    setForm(closed);
  };

  // Null means the creation failed and the toast was already shown, so the caller has only to
  // stop. The dialog closes after success alone, which keeps the typed fields when the request
  // fails.
  const createKbByHand = async (name: string, description: string): Promise<KnowledgeBase | null> => {
    let created: KnowledgeBase;
    try {
      created = await createKnowledgeBase(name.trim(), description);
    } catch {
      showKbToast('⚠️ 创建失败，稍后再试');
      return null;
    }
    closeNewKb();
    const listed = await loadKbs();
    // the base exists: show it from the reply rather than a failure that invites a second one
    if (!listed) addKb(created);
    openSettings(created.id);
    showKbToast(listed ? '✅ 已创建，去配置分类吧' : '✅ 已创建，去配置分类吧（列表稍后刷新）');
    return created;
  };

  const aiCreateKb = async () => {
    showKbToast('🤖 阿栗正在帮你搞定一切...');
    const name = form.name.trim();
    let description = form.description.trim();
    try {
      const reply = await optimizeKbDescription(description, name);
      // An empty reply keeps the user's own words.
      if (reply.description) description = reply.description;
    } catch {
      // the user's own description serves
    }
    const created = await createKbByHand(name, description);
    if (!created) return;
    try {
      // The base exists by now, so a failure from here on costs only categories.
      const reply = await designKbCategories(created.title, created.description || description);
      let count = 0;
      for (const c of reply.categories ?? []) {
        // Each category has its own try: if the second of three fails, the other two are still
        // created and the toast says 2.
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
      showKbToast(`🎉 搞定！已创建 ${count} 个分类`);
    } catch (err) {
      showKbToast(`⚠️ 阿栗打盹了：${messageOf(err) || '稍后再试'}`);
    }
  };

  // Dictation starts with the current description, and its callback replaces the whole field
  // instead of appending to it.
  const toggleVoice = () => {
    if (dictation.listening) dictation.stop();
    else dictation.start(form.description, (description) => setForm((cur) => ({ ...cur, description })));
  };

  return {
    form,
    listening: dictation.listening,
    setName: (name: string) => setForm((cur) => ({ ...cur, name })),
    setDescription: (description: string) => setForm((cur) => ({ ...cur, description })),
    openNewKb,
    closeNewKb,
    createKbByHand: () => createKbByHand(form.name, form.description),
    aiCreateKb,
    toggleVoice,
  };
}

export type NewKbApi = ReturnType<typeof useNewKb>;
