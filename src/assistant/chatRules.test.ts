/*
 * Runs the chat's text and grouping rules on literal input and compares the exact strings and
 * lists they return. Cases that differ in data alone sit in tables, and the others are written
 * out. The clock and the day are passed in where a result holds them, so no timer or storage is
 * involved. The history-list tests share one set of sessions and choose the active one by its
 * index, so the order of that array matters.
 */
import { describe, expect, it } from 'vitest';
import type { KnowledgeBase } from '../core/wikiApi';
import {
  answerAsDiary,
  diaryTitleFor,
  historyOf,
  importSourceTitle,
  inputPlaceholder,
  needConfirmText,
  sessionHistoryGroups,
  sessionTitleFor,
  sourceDay,
  splitKnowledgeAnswer,
  webToggleTitle,
} from './chatRules';
import type { ChatSession } from './chatSessions';

describe('names and titles', () => {
  it.each([
    [
      'a question of 20 characters names the session by its first 16',
      '一二三四五六七八九十一二三四五六七八九十',
      '一二三四五六七八九十一二三四五六',
    ],
    ['a short question names it whole', '今天吃了啥？', '今天吃了啥？'],
    [
      'emoji count as one character each',
      '😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀',
      '😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀',
    ],
  ])('%s', (_name, question, title) => {
    // An emoji takes two UTF-16 units, so a plain slice(0, 16) would keep eight of them. The title
    // is cut without an ellipsis.
    expect(sessionTitleFor(question)).toBe(title);
  });

  it.each([
    ['15 characters: the whole text', '一二三四五六七八九十一二三四五', '一二三四五六七八九十一二三四五'],
    [
      '16 characters: the first 15 and an ellipsis',
      '一二三四五六七八九十一二三四五六',
      '一二三四五六七八九十一二三四五…',
    ],
  ])('an answer saved as an entry, %s', (_name, text, title) => {
    // The ellipsis depends on comparing the cut head with the text: 15 < 15 is false and gives the
    // text itself, 15 < 16 adds "…".
    expect(diaryTitleFor(text)).toBe(title);
  });

  it('an imported answer of 10 characters is titled with all of them and "..."', () => {
    // Here the dots are part of the template, so they follow even a text that was not cut. The
    // limit is 20 characters, which the second case exceeds by two.
    expect(importSourceTitle('一二三四五六七八九十')).toBe('阿栗回答：一二三四五六七八九十...');
    expect(importSourceTitle('一二三四五六七八九十一二三四五六七八九十多余')).toBe(
      '阿栗回答：一二三四五六七八九十一二三四五六七八九十...',
    );
  });

  it('the saved entry: one text block, today, the templates the detection chose', () => {
    // The passed time feeds both ids and both time stamps, which makes the whole entry
    // predictable.
    expect(answerAsDiary('今天很好', 'custom-t9', 1700000000000, '2024-03-01')).toEqual({
      id: 'diary_1700000000000',
      date: '2024-03-01',
      title: '今天很好',
      templateId: 'custom-t9',
      moodId: '',
      blocks: [{ id: 'b_1700000000000', kind: 'text', content: '今天很好' }],
      createdAt: 1700000000000,
      updatedAt: 1700000000000,
    });
  });

  it.each([
    ['2024-05-03', '05-03'],
    ['', '未知'],
    [undefined, '未知'],
  ])('a diary source of %s shows as %s', (date, shown) => {
    expect(sourceDay(date)).toBe(shown);
  });
});

describe('knowledge answers', () => {
  it.each([
    {
      name: 'four follow-up lines give the first three',
      raw: '答案正文\n<<<SUGGEST>>>\n问一\n\n 问二 \n问三\n问四',
      answer: '答案正文',
      followUps: ['问一', '问二', '问三'],
    },
    {
      name: 'no marker: no follow-ups (the chat shows the defaults)',
      raw: '只有答案',
      answer: '只有答案',
      followUps: [],
    },
    {
      name: 'a second marker ends the follow-ups',
      raw: '答\n<<<SUGGEST>>>\n问一\n<<<SUGGEST>>>\n不算',
      answer: '答',
      followUps: ['问一'],
    },
    {
      name: 'decoration lines vanish and at most one empty line stays between paragraphs',
      raw: '第一段\n ***\n----\n___ \n  — 汇总完成 —\n\n\n\n第二段\n*斜体*不算装饰\n--不到三个',
      answer: '第一段\n\n第二段\n*斜体*不算装饰\n--不到三个',
      followUps: [],
    },
  ])('$name', ({ raw, answer, followUps }) => {
    // The answer ends at the first marker. Follow-ups are trimmed and blank lines dropped before
    // the cut to three. In the last case removing the decoration leaves four line breaks in a row,
    // which shrink to two; a line with other text beside its asterisks or dashes stays.
    expect(splitKnowledgeAnswer(raw)).toEqual({ answer, followUps });
  });

  it.each([
    ['the reason given', '和咖啡无关', '咖啡豆图鉴', '⚠️ 和咖啡无关'],
    ['no reason: the default one', '', '这个知识库', '⚠️ 这个问题和当前知识库主题不太相关'],
  ])('an off-topic answer with %s', (_name, reason, kb, head) => {
    // An empty reason counts as none, because the default is chosen with || and not with ??.
    expect(needConfirmText(reason, kb)).toBe(
      `${head}\n\n你要不要让我继续按「${kb}」的分类和范本整理成可以汇入的内容？`,
    );
  });

  it('the history: the last six messages, the assistant as "assistant" and every other role as "user"', () => {
    const msgs = Array.from({ length: 8 }, (_, i) => ({
      role: i % 2 ? ('ai' as const) : ('user' as const),
      content: `${i}`,
    }));
    // Of the contents 0 to 7 the last six start at 2, so the history opens with a user message.
    expect(historyOf(msgs)).toEqual([
      { role: 'user', content: '2' },
      { role: 'assistant', content: '3' },
      { role: 'user', content: '4' },
      { role: 'assistant', content: '5' },
      { role: 'user', content: '6' },
      { role: 'assistant', content: '7' },
    ]);
  });
});

describe('the history list', () => {
  const kb = (id: string, title: string): KnowledgeBase => ({
    id,
    title,
    description: '',
    is_official: false,
  });
  // Listed out of title order, so that a missing sort would show.
  const kbs = [kb('k-b', 'Bergen 北极'), kb('k-a', 'Alps 阿尔卑斯'), kb('k-c', 'Cedar 草原')];
  const chat = (id: string, extra: Partial<ChatSession> = {}, n = 2): ChatSession => ({
    id,
    title: id,
    msgs: Array.from({ length: n }, () => ({ role: 'user' as const, content: 'x' })),
    createdAt: 1,
    ...extra,
  });
  const sessions = [
    chat('none1', { source_type: 'wiki' }),
    chat('c1', { source_type: 'wiki', kb_id: 'k-c' }),
    chat('a1', { source_type: 'wiki', kb_id: 'k-a' }),
    chat('gone1', { source_type: 'wiki', kb_id: 'k-missing' }),
    chat('b1', { source_type: 'wiki', kb_id: 'k-b' }),
    chat('c2', { source_type: 'wiki', kb_id: 'k-c' }),
    chat('empty', { source_type: 'wiki', kb_id: 'k-a' }, 0),
    chat('legacy'),
    chat('d1', { source_type: 'diary' }),
  ];
  const view = (groups: ReturnType<typeof sessionHistoryGroups>) =>
    groups.map((g) => [g.header, g.sessions.map((x) => x.id)]);

  it('knowledge mode: the active base first, then by title (a missing base has no title), then the unbound', () => {
    const active = sessions[4];
    // The missing base sorts as an empty title, ahead of "Alps". It shares its header with the
    // unbound group but keeps its own key, so the two are not joined.
    expect(view(sessionHistoryGroups(sessions, 'wiki', active, kbs))).toEqual([
      ['📚 Bergen 北极', ['b1']],
      ['⚠️ 未绑定知识库', ['gone1']],
      ['📚 Alps 阿尔卑斯', ['a1']],
      ['📚 Cedar 草原', ['c1', 'c2']],
      ['⚠️ 未绑定知识库', ['none1']],
    ]);
    const unbound = sessions[0];
    // An active session without a base puts no group in front, and Bergen returns to its place
    // between Alps and Cedar.
    expect(view(sessionHistoryGroups(sessions, 'wiki', unbound, kbs)).map(([h]) => h)).toEqual([
      '⚠️ 未绑定知识库',
      '📚 Alps 阿尔卑斯',
      '📚 Bergen 北极',
      '📚 Cedar 草原',
      '⚠️ 未绑定知识库',
    ]);
  });

  it('diary mode: one ungrouped list, sessions without a mode included, empty ones left out', () => {
    expect(view(sessionHistoryGroups(sessions, 'diary', sessions[7], kbs))).toEqual([
      [undefined, ['legacy', 'd1']],
    ]);
    // With no session left to show there is no group at all, not one with an empty list.
    expect(sessionHistoryGroups([chat('e', {}, 0)], 'diary', undefined, kbs)).toEqual([]);
  });
});

describe('the input line', () => {
  it.each([
    ['diary', false, '仅用日记回答…', '仅用日记（点一下开启联网）'],
    ['wiki', false, '仅知识库回答…', '仅用知识库（点一下开启联网）'],
    ['diary', true, '联网 + 日记回答…', '联网搜索已开启（点一下关闭）'],
    ['wiki', true, '联网 + 知识库回答…', '联网搜索已开启（点一下关闭）'],
  ] as const)('%s mode, web search %s: placeholder and toggle tooltip', (mode, web, placeholder, tooltip) => {
    // Web search on decides the tooltip alone, while the placeholder still names the mode.
    expect(inputPlaceholder(mode, web)).toBe(placeholder);
    expect(webToggleTitle(mode, web)).toBe(tooltip);
  });
});
