// How official page templates are offered: in groups by their `category`, in a fixed order.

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

/** The sample page format both template forms show as their placeholder. */
export const samplePageFormat = '# {{名称}}\n\n## 身份\n{{身份}}\n\n## 生平\n{{生平}}';
