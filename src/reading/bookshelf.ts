// Books of the shelf: one per template, with the colours of its cover.

import { findSystemTemplate, type SystemTemplate, systemTemplates } from '../core/templates';
import type { Diary } from '../shared/diary';

export interface ShelfBook {
  id: string;
  template: Pick<SystemTemplate, 'id' | 'name' | 'icon' | 'description' | 'defaultBlocks'>;
  diaries: Diary[];
}

/** A template the app does not ship, named by its id. */
function substituteTemplate(id: string): ShelfBook['template'] {
  return { id, name: id, icon: '📒', description: '', defaultBlocks: [] };
}

/**
 * Groups live entries by template id, then lists built-in templates in their fixed order, followed
 * by the remaining ids. Templates without entries get no book, and the given list is not changed.
 */
export function formBooks(diaries: readonly Diary[]): ShelfBook[] {
  const groups = new Map<string, Diary[]>();
  for (const d of diaries) {
    if (d.deletedAt) continue;
    // An empty id is treated like a missing one and joins the 'diary' book.
    const id = d.templateId || 'diary';
    const group = groups.get(id);
    if (group) group.push(d);
    else groups.set(id, [d]);
  }
  // Times are compared as text, which matches their order as numbers while they have equally many
  // digits. An absent time becomes the empty text, less than any other, and so comes last.
  const createdText = (d: Diary) =>
    d.createdAt === undefined || d.createdAt === null ? '' : String(d.createdAt);
  const book = (id: string, template: ShelfBook['template']): ShelfBook => ({
    id,
    template,
    diaries: [...(groups.get(id) ?? [])].sort((a, b) => {
      const x = createdText(a);
      const y = createdText(b);
      // Larger text goes first. Equal times give 0, and the stable sort keeps them in list order.
      return x < y ? 1 : x > y ? -1 : 0;
    }),
  });
  const books: ShelfBook[] = [];
  // The loop runs over the templates, not the groups, so their own order decides and not that of
  // the entries.
  for (const t of systemTemplates) if (groups.has(t.id)) books.push(book(t.id, t));
  // Map keys keep the order in which each id first appeared in the list.
  for (const id of groups.keys()) if (!findSystemTemplate(id)) books.push(book(id, substituteTemplate(id)));
  return books;
}

/**
 * ring is left out for some templates, among them 'plan' and 'milestone'.
 */
export interface CoverPalette {
  bg: string;
  spine: string;
  accent: string;
  ring?: string;
}

const palettes: Readonly<Record<string, CoverPalette>> = {
  diary: { bg: '#8b6f47', spine: '#5c4530', accent: '#d4c4a8', ring: '#b8a080' },
  finance: { bg: '#4a7c59', spine: '#2d5a3d', accent: '#a8d4b8', ring: '#6b9c78' },
  travel: { bg: '#5b7fa8', spine: '#3d5a7c', accent: '#c4d4e8', ring: '#7a9cc4' },
  plan: { bg: '#e8dcc4', spine: '#c4b498', accent: '#8b6f47' },
  milestone: { bg: '#9b7aa8', spine: '#6b4f78', accent: '#f4d466' },
  reading: { bg: '#6b4423', spine: '#3d2614', accent: '#d4a86b' },
  'yuwen-yueduli': { bg: '#d4c8b0', spine: '#a89880', accent: '#5c4530' },
};
const fallbackPalette: CoverPalette = { bg: '#a89880', spine: '#7a6a54', accent: '#e8dcc4' };

export function coverPalette(templateId: string): CoverPalette {
  // Object.hasOwn keeps inherited names out: 'constructor' gets the fallback palette, not Object's
  // function.
  return Object.hasOwn(palettes, templateId) ? palettes[templateId] : fallbackPalette;
}

export type CoverTexture =
  'diary' | 'finance' | 'travel' | 'plan' | 'milestone' | 'reading' | 'yuwen-yueduli';

const textures: readonly CoverTexture[] = [
  'diary',
  'finance',
  'travel',
  'plan',
  'milestone',
  'reading',
  'yuwen-yueduli',
];

export function coverTexture(templateId: string): CoverTexture {
  // An id outside the list, such as 'custom-1', gets the 'diary' texture; the cast holds because
  // includes has just confirmed the id.
  return (textures as readonly string[]).includes(templateId) ? (templateId as CoverTexture) : 'diary';
}

/** Plans and milestones are bound with rings. */
export const hasBinderRings = (templateId: string) => templateId === 'plan' || templateId === 'milestone';
