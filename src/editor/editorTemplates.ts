import {
  type CustomTemplate,
  deleteTemplate,
  listPapers,
  listTemplates,
  type Paper,
} from '../core/endpoints';
import { cachedFetch, invalidateCache, peekCached } from '../core/pageCache';

export const editorTemplatesKey = 'templates:editor';
export const editorPapersKey = 'papers:editor';

/** Whether a list is already cached, so a load needs no spinner. */
export const hasCachedEditorTemplates = () => peekCached(editorTemplatesKey) !== undefined;
export const hasCachedEditorPapers = () => peekCached(editorPapersKey) !== undefined;

/** The user's own and shared templates, through the page cache. */
export async function loadEditorTemplates(force = false): Promise<CustomTemplate[]> {
  const reply = await cachedFetch(editorTemplatesKey, () => listTemplates('all'), { ttl: 60000, force });
  return Array.isArray(reply?.templates) ? reply.templates : [];
}

/** The user's own and shared papers, through the page cache. */
export async function loadEditorPapers(): Promise<Paper[]> {
  const reply = await cachedFetch(editorPapersKey, () => listPapers('all'), { ttl: 60000 });
  return Array.isArray(reply?.papers) ? reply.papers : [];
}

/** Deletes a template; every cached template list, the library's too, is dropped. */
export async function deleteEditorTemplate(id: string): Promise<void> {
  await deleteTemplate(id);
  invalidateCache('templates');
}

/** The template a start id names: "custom-" and an id, or the bare id a hand-off gives. */
export function findStartTemplate(
  list: readonly CustomTemplate[],
  startId: string,
): CustomTemplate | undefined {
  const bare = startId.startsWith('custom-') ? startId.slice('custom-'.length) : startId;
  return list.find((t) => t.id === bare || t.id === startId);
}
