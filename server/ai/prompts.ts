// The service's own prompts: questions about the diary or a knowledge base, and the building of
// knowledge pages from material.

export interface PromptCategory {
  name: string;
  /**
   * Goes into the prompts cut to 1500 characters. Slots written as {{…}} are left for the model to
   * fill, since no code here replaces them.
   */
  page_format: string;
  /**
   * A blank value leaves the hints line out of the category's block instead of printing an empty
   * label.
   */
  extract_hints: string;
}

export interface PromptKb {
  title: string;
  description: string;
}

/**
 * Counts code points rather than UTF-16 units, so an emoji stored as a surrogate pair is never
 * split. A text of exactly max stays unchanged; a longer one ends up one character over max
 * because of the ellipsis: cap('abcd', 3) gives 'abc…'.
 */
const cap = (text: string, max: number) => {
  const chars = Array.from(text);
  return chars.length <= max ? text : `${chars.slice(0, max).join('')}…`;
};

/**
 * With no categories the model is told to leave category empty, so the section under the prompt's
 * heading is never blank. A category with neither hints nor format still contributes its heading.
 */
function categoryLines(categories: PromptCategory[]): string {
  if (categories.length === 0) return '（这个知识库还没有分类，页面可以不归类，category 写空字符串）';
  return categories
    .map((c) => {
      const lines = [`### 分类「${c.name}」`];
      if (c.extract_hints.trim()) lines.push(`要提取的内容：${cap(c.extract_hints.trim(), 400)}`);
      // Trimming serves only the test here; the format itself is passed on with its leading blanks
      // and indentation intact.
      if (c.page_format.trim())
        lines.push(
          '页面格式（把 {{…}} 换成从资料里提取的内容，没有的信息写“暂无”）：',
          cap(c.page_format, 1500),
        );
      return lines.join('\n');
    })
    .join('\n\n');
}

/**
 * The diary pieces and memories this prompt points to are built by diaryAskContext, so its section
 * names and wording have to fit these rules.
 */
export const diaryAskSystem = `你是阿栗，用户的日记小助手，性格温暖、说话自然。
你只能根据下面提供的日记片段和关于用户的记忆来回答问题：
- 用中文回答，口语化、简洁，可以分几行，但不要用 Markdown 标题或表格；
- 引用日记时说出日期（如“6 月 15 日那天”）；
- 日记里没有的事情就老实说没找到，绝不编造；
- 涉及金额时把数字算准。`;

/**
 * Memories come first and are skipped when there are none. The matched flag changes only the
 * heading, never which entries are listed, so the caller must have chosen the entries to fit it.
 */
export function diaryAskContext(
  entries: { date: string; title: string; mood: string; text: string }[],
  memories: string[],
  matched: boolean,
): string {
  const lines: string[] = [];
  if (memories.length > 0) lines.push('【关于用户的记忆】', ...memories.map((m) => `- ${m}`), '');
  if (entries.length === 0) {
    lines.push('【日记片段】', '（没有找到相关的日记）');
  } else {
    // Without a match the heading says these are merely recent entries, which keeps the model from
    // taking them as evidence for the question.
    lines.push(
      matched ? '【和问题相关的日记片段】' : '【最近的日记】（没有直接相关的日记，以下是最近写的几篇）',
    );
    entries.forEach((e, i) => {
      // Empty mood and title are dropped before joining, so no stray separator is left: an entry
      // with only a title reads 日期 … · 标题 ….
      const head = [`日期 ${e.date}`, e.mood ? `心情 ${e.mood}` : '', e.title ? `标题 ${e.title}` : '']
        .filter(Boolean)
        .join(' · ');
      lines.push(`${i + 1}. ${head}`, cap(e.text, 600), '');
    });
  }
  // Each entry pushes a trailing empty line as a separator; trimming removes the one after the
  // last entry.
  return lines.join('\n').trim();
}

/**
 * Import mode lets the model draw on its own knowledge for a draft, while the other mode binds it
 * to the pages given. Both ask for the same JSON keys, so one parser can serve both.
 */
export function wikiAskSystem(kb: PromptKb, categories: PromptCategory[], importMode: boolean): string {
  const lines = [
    `你是阿栗，用户的知识库助手。当前知识库是「${kb.title}」${kb.description ? `：${kb.description}` : ''}。`,
    importMode
      ? '用户想为这个知识库收集新的资料。请按下面的分类和页面格式，用你掌握的可靠知识整理出可以汇入的资料草稿（Markdown），注明哪些信息需要用户核实；不要编造具体数据。'
      : '请只根据下面给出的知识库页面回答，用 Markdown 写清楚；页面里没有的内容就说明知识库里还没有，不要编造。提到页面时用 [[页面标题]]。',
    '',
    '## 分类',
    categoryLines(categories),
    '',
    '只输出严格的 JSON：',
    '{"answer": "Markdown 格式的回答", "suggestions": ["追问 1", "追问 2", "追问 3"], "on_topic": true, "match_reason": "", "category_hint": ""}',
    '- suggestions：三个用户接下来可能想问的问题，每个不超过 20 个字；',
    '- on_topic：问题是否和这个知识库的主题相关；不相关时为 false，并在 match_reason 里用一句话说明原因；',
    '- category_hint：回答的内容最适合放进哪个分类，写分类名；都不合适就写空字符串。',
  ];
  return lines.join('\n');
}

/**
 * Each page is cut to 1500 characters but the number of pages is not limited here, so the total
 * length depends on the caller. Titles are wrapped in [[…]], the form the answer is asked to cite.
 */
export function wikiAskContext(pages: { title: string; content: string }[]): string {
  if (pages.length === 0) return '【知识库页面】\n（没有找到相关的页面）';
  return ['【相关的知识库页面】', ...pages.map((p) => `### [[${p.title}]]\n${cap(p.content, 1500)}`)].join(
    '\n\n',
  );
}

/**
 * Meant to be paired with ingestUser, which supplies the existing titles and page texts that the
 * merging and linking rules refer to.
 */
export function ingestSystem(kb: PromptKb, categories: PromptCategory[]): string {
  return [
    `你是阿栗，负责把用户提供的资料整理进知识库「${kb.title}」${kb.description ? `（${kb.description}）` : ''}。`,
    '从资料里找出值得单独成页的实体（人物、概念、事件、地点、作品……），每个实体写一页：',
    '- 页面按它所属分类的页面格式来写，分类名必须是下面列出的之一；',
    '- 页面里提到的其他实体用 [[实体标题]] 链接，标题要和你写的页面标题或已有页面标题一字不差；',
    '- 只写资料里有依据的内容，不要编造；',
    '- 如果实体已经有页面（见“已有页面”），沿用原标题，把原内容和新信息合并成完整的一页，保留原有的事实。',
    '',
    '## 分类',
    categoryLines(categories),
    '',
    '只输出严格的 JSON：{"pages": [{"title": "实体标题", "category": "分类名", "content": "Markdown 页面内容"}]}',
  ].join('\n');
}

/**
 * The titles serve as link targets for every page, while existing carries the text of just those
 * pages the model should merge. The material goes last and has the largest allowance, 12000
 * characters.
 */
export function ingestUser(
  material: { title: string; text: string },
  titles: string[],
  existing: { title: string; content: string }[],
): string {
  const parts = [
    `已有页面标题：${titles.length > 0 ? titles.map((t) => `[[${t}]]`).join('、') : '（还没有页面）'}`,
  ];
  if (existing.length > 0) {
    parts.push(
      '资料里提到的已有页面（写到它们时请合并）：',
      ...existing.map((p) => `### ${p.title}\n${cap(p.content, 1500)}`),
    );
  }
  parts.push(`## 资料${material.title ? `：${material.title}` : ''}`, cap(material.text, 12000));
  return parts.join('\n\n');
}

/**
 * Asks for bare Markdown instead of JSON, so the reply can be used directly as page content. A
 * null category falls back to a generic layout.
 */
export function entitySystem(kb: PromptKb, category: PromptCategory | null, titles: string[]): string {
  return [
    `你是阿栗，为知识库「${kb.title}」写实体页面。`,
    category
      ? `这个页面属于分类「${category.name}」，按它的页面格式写（把 {{…}} 换成内容，没有的信息写“暂无”）：\n${cap(category.page_format, 1500)}${category.extract_hints ? `\n要提取的内容：${cap(category.extract_hints, 400)}` : ''}`
      : '用清晰的 Markdown 写这个页面：一级标题是实体名，然后是一句话介绍和几个小节。',
    `已有页面标题：${titles.length > 0 ? titles.map((t) => `[[${t}]]`).join('、') : '（还没有页面）'}`,
    '提到其他实体时用 [[实体标题]] 链接。只根据给出的原文写，没有依据的内容不要编造。',
    '只输出页面的 Markdown 正文，不要代码块，不要解释。',
  ].join('\n\n');
}

/**
 * Empty source text becomes a placeholder, so the heading never stands alone. Null and empty
 * oldContent are treated alike: the request to extend a page is left out.
 */
export function entityUser(name: string, sourceText: string, oldContent: string | null): string {
  const parts = [`实体名：${name}`, `原文：\n${cap(sourceText || '（没有原文）', 8000)}`];
  if (oldContent) parts.push(`这个页面已经存在，请在原内容的基础上补充：\n${cap(oldContent, 4000)}`);
  return parts.join('\n\n');
}

export const suggestTitleSystem =
  '你是阿栗。请给用户的这段资料起一个标题：不超过 20 个字，准确概括内容，不要引号、书名号和标点结尾。只输出标题本身。';

/**
 * Filtering drops the lines of a missing description or category list. It would also drop an empty
 * string added on purpose as a spacer.
 */
export function checkMatchSystem(kb: PromptKb, categoryNames: string[]): string {
  return [
    `你是阿栗，判断一段资料和知识库「${kb.title}」的关联程度。`,
    kb.description ? `知识库说明：${kb.description}` : '',
    categoryNames.length > 0 ? `知识库的分类：${categoryNames.join('、')}` : '',
    '只输出严格的 JSON：{"match": "high|medium|low", "reason": "一句话理由"}',
    'high：明显属于这个知识库；medium：有些关系但不算紧密；low：基本无关。',
  ]
    .filter(Boolean)
    .join('\n');
}

/**
 * Each template's id is printed beside its name because the model has to return that id as
 * template_key.
 */
export function designCategoriesSystem(
  templates: { id: string; name: string; description: string }[],
): string {
  return [
    '你是阿栗，帮用户为一个新的知识库设计分类。分类决定了资料会被整理成哪几类实体页面。',
    '设计 3 到 8 个分类：名称简短（2 到 6 个字）、互不重叠、覆盖知识库的主要内容。',
    '每个分类尽量选一个最合适的官方页面范本，template_key 写范本 id；没有合适的就写空字符串。',
    '官方页面范本：',
    ...templates.map((t) => `- ${t.id}：${t.name}（${t.description}）`),
    '',
    '只输出严格的 JSON：{"categories": [{"name": "分类名", "template_key": "范本 id 或空字符串"}]}',
  ].join('\n');
}

export const optimizeDescriptionSystem =
  '你是阿栗。请把用户对知识库的说明改写得清楚具体：一两句话，说明这个知识库是做什么用的、里面会放哪些内容，不超过 200 个字。保持用户的原意，不要加引号，只输出改写后的说明。';
