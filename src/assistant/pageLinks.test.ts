/*
 * Checks how page titles resolve across knowledge bases, how the text around a mention is cut for
 * two different views, and how an untyped page reply is read. Small builders make pages and trees
 * in memory, so each case spells out only the fields it depends on. Expected snippets are built
 * with the same padding helper as their input, which makes the cut lengths readable as numbers.
 */
import { describe, expect, it } from 'vitest';
import type { KbPage } from '../core/wikiApi';
import {
  backlinkContext,
  drawerBacklinkContext,
  type KbTree,
  pageTitleIndex,
  readPageReply,
  uncategorisedPages,
} from './pageLinks';

const page = (id: string, title: string, content = '', category_id = ''): KbPage => ({
  id,
  title,
  category_id,
  is_system: 0,
  content,
});
/**
 * Category names double as their ids, so a page belongs to a category when its `category_id`
 * equals one of these strings.
 */
const tree = (id: string, pages: KbPage[], categories: string[] = []): KbTree => ({
  kb: { id, title: id, description: '', is_official: false },
  pages,
  categories: categories.map((c, i) => ({
    id: c,
    name: c,
    template_key: '',
    sort_order: i,
    page_format: '',
    extract_hints: '',
  })),
});

describe('pageTitleIndex', () => {
  // 刘备 is in both bases and resolves to q1 of k2; 张飞 is twice in k2 and resolves to q3, the later
  // one.
  it('a title in two bases points to the page of the later base; within a base the later page', () => {
    const index = pageTitleIndex([
      tree('k1', [page('p1', '刘备'), page('p2', '关羽')]),
      tree('k2', [page('q1', '刘备'), page('q2', '张飞'), page('q3', '张飞')]),
    ]);
    expect(index.get('刘备')).toEqual({ kbId: 'k2', pageId: 'q1' });
    expect(index.get('关羽')).toEqual({ kbId: 'k1', pageId: 'p2' });
    expect(index.get('张飞')).toEqual({ kbId: 'k2', pageId: 'q3' });
  });

  // Page c names a category that the tree doesn't list, so it counts as uncategorised just like b,
  // whose category is empty.
  it('uncategorised pages: none, or a category the base lacks', () => {
    const t = tree('k', [page('a', 'A', '', 'c1'), page('b', 'B'), page('c', 'C', '', 'gone')], ['c1']);
    expect(uncategorisedPages(t).map((p) => p.id)).toEqual(['b', 'c']);
  });
});

describe('backlinkContext', () => {
  const pad = (n: number) => '甲'.repeat(n);
  // Both bases hold a page titled 来源, but only the first can contain the mention. A lookup that
  // let the later base win, as the title index does, would give null here.
  const trees = (content: string) => [
    tree('k1', [page('s', '来源', content)]),
    tree('k2', [page('t', '来源', '别处')]),
  ];

  // Up to 35 characters stay on each side of the mention: with 36 before it, one is dropped and
  // three dots mark the cut. In the row without brackets the line break becomes a blank beside the
  // one after the quote mark, hence two blanks.
  it.each([
    [
      'a mention 10 characters in: no leading cut',
      `${pad(10)}[[目标]]${pad(5)}`,
      `${pad(10)}[[目标]]${pad(5)}`,
    ],
    ['a mention 50 characters in: cut before', `${pad(50)}[[目标]]`, `...${pad(35)}[[目标]]`],
    ['cut after as well', `${pad(36)}[[目标]]${pad(40)}`, `...${pad(35)}[[目标]]${pad(35)}...`],
    ['the bare title when there is no mark', '## 小节\n> 提到 **目标** 的 `代码`', '小节  提到 目标 的 代码'],
    ['no mention at all', '毫无关系', null],
    ['only marks around the mention', '> ** **', null],
  ])('%s', (_name, content, expected) => {
    expect(backlinkContext(trees(content), '来源', '目标')).toBe(expected);
  });

  it('no source page, or one without content, gives no context', () => {
    expect(backlinkContext(trees('[[目标]]'), '别的', '目标')).toBeNull();
    expect(backlinkContext([tree('k', [page('s', '来源', '')])], '来源', '目标')).toBeNull();
  });
});

describe('drawerBacklinkContext', () => {
  const pad = (n: number) => '乙'.repeat(n);
  // This view keeps 60 characters on each side and uses a single … for a cut. In the third row the
  // closing ** (2), the blank (1) and 57 padding characters make up the 60 after the title.
  it.each([
    ['70 characters in: begins with …', `${pad(70)}[[目标]]`, `…${pad(60)}[[目标]]`],
    ['60 characters in: no cut before', `${pad(60)}[[目标]]`, `${pad(60)}[[目标]]`],
    ['cut after, line breaks to blanks, marks kept', `**目标**\n${pad(70)}`, `**目标** ${pad(57)}…`],
    ['no mention', '无关', null],
  ])('%s', (_name, content, expected) => {
    expect(drawerBacklinkContext([page('s', '来源', content)], '来源', '目标')).toBe(expected);
  });
});

describe('readPageReply', () => {
  // Shadows the builder above with a complete raw page, so that each row can spoil one field.
  const page = { id: 'p1', title: '刘备', category_id: 'c1', is_system: 0, content: '# 刘备' };
  it.each([
    ['the reply of another route', { kbs: [] }, null],
    ['no reply', null, null],
    ['a page that is a list', { page: [] }, null],
    ['a page without an id', { page: { ...page, id: '' } }, null],
    ['a page without a title', { page: { ...page, title: 3 } }, null],
  ])('%s is a page that cannot be opened', (_name, reply, expected) => {
    expect(readPageReply(reply)).toBe(expected);
  });

  // The outlink without a page id stays with an empty one, whereas the bare string 'x' is dropped
  // because it is no link record.
  it('keeps what the views use and reads missing parts as empty', () => {
    expect(
      readPageReply({ page: { id: 'p1', title: '刘备' }, outlinks: [{ to_title: '关羽' }, 'x'] }),
    ).toEqual({
      page: { id: 'p1', title: '刘备', category_id: '', is_system: 0, content: '' },
      outlinks: [{ to_title: '关羽', to_page_id: '' }],
      backlinks: [],
    });
    expect(
      readPageReply({ page, backlinks: [{ from_title: '张飞', from_page_id: 'p3' }] })?.backlinks,
    ).toEqual([{ from_title: '张飞', from_page_id: 'p3' }]);
  });
});
