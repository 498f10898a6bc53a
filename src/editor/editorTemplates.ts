import { type CustomTemplate, listTemplates } from '../core/endpoints';
import { cachedFetch, peekCached } from '../core/pageCache';

export const editorTemplatesKey = 'templates:editor';

/** Whether a list is already cached, so a load needs no spinner. */
export const hasCachedEditorTemplates = () => peekCached(editorTemplatesKey) !== undefined;

/** The user's own and shared templates, through the page cache. */
export async function loadEditorTemplates(force = false): Promise<CustomTemplate[]> {
  const reply = await cachedFetch(editorTemplatesKey, () => listTemplates('all'), { ttl: 60000, force });
  return Array.isArray(reply?.templates) ? reply.templates : [];
}

/** The template a start id names: "custom-" and an id, or the bare id a hand-off gives. */
export function findStartTemplate(
  list: readonly CustomTemplate[],
  startId: string,
): CustomTemplate | undefined {
  const bare = startId.startsWith('custom-') ? startId.slice('custom-'.length) : startId;
  return list.find((t) => t.id === bare || t.id === startId);
}
