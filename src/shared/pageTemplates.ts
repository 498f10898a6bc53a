// Page templates as the page and the service both know them: the fields of one, and the groups in
// which the official ones are offered, in their fixed order.

export interface PageTemplate {
  id: string;
  name: string;
  /** the group it is offered in; empty for the user's own */
  category: string;
  kind: string;
  description: string;
  extract_hints: string;
  page_format: string;
}

/** What a user writes when making a template of their own. */
export type PageTemplateDraft = Pick<PageTemplate, 'name' | 'description' | 'extract_hints' | 'page_format'>;

export const pageTemplateGroupOrder = [
  '📦 通用基础',
  '🎬 文艺消费',
  '📚 学习学术',
  '💊 健康医疗',
  '🍳 美食烹饪',
  '💰 财务投资',
  '💼 工作项目',
  '🤝 人际社交',
  '🌱 个人成长',
  '✈️ 旅行足迹',
  '其他',
] as const;

export const defaultTemplateGroup = pageTemplateGroupOrder[0];

export interface TemplateGroup<T> {
  name: string;
  items: T[];
}

/**
 * Groups templates by `category` (none → "📦 通用基础"), groups in the table's order; groups the
 * table lacks come after "其他" in the order the list first names them; items keep list order.
 */
export function groupTemplates<T extends { category?: string | null }>(
  list: readonly T[],
): TemplateGroup<T>[] {
  const groups = new Map<string, T[]>();
  for (const t of list) {
    const name = t.category || defaultTemplateGroup;
    const items = groups.get(name);
    if (items) items.push(t);
    else groups.set(name, [t]);
  }
  const rank = (name: string) => {
    const i = (pageTemplateGroupOrder as readonly string[]).indexOf(name);
    return i === -1 ? 99 : i;
  };
  // a stable sort keeps the first-named order among the groups of equal rank
  return [...groups].map(([name, items]) => ({ name, items })).sort((a, b) => rank(a.name) - rank(b.name));
}
