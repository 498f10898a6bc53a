/*
 * Exercises the wiki's HTTP routes together with the database helpers behind them: link parsing,
 * bases, categories, pages, graph, materials, templates and official presets. Requests go through
 * call, or through ok when a 200 is expected, while pages are written with upsertPageByTitle
 * straight into the database. Tests then read the result back through a route or, where a route
 * would hide the leftovers, from the tables. Each test starts with a new app and one user, so
 * whole lists can be compared without filtering.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pageTemplateGroupOrder } from '../../src/shared/pageTemplates';
import { createTestApp, createTestUser, type TestApp, type TestUser } from '../app/service.fixture';
import { maxLinkTitle, maxPageChars, maxPageLinks, parseLinkTitles, upsertPageByTitle } from '../db/wiki';
import { officialPageTemplates, officialPresets } from '../db/wikiOfficial';

let t: TestApp;
let a: TestUser;

// The rebuild before each test matters: many tests expect complete lists, and bases left by an
// earlier test would show up in them.
beforeEach(async () => {
  t = await createTestApp();
  a = await createTestUser(t);
});
afterEach(async () => t.close());

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/**
 * Sends the request without judging the answer, so refusals can be inspected. An undefined payload
 * means no body at all, while the JSON content type is sent either way.
 */
async function call(user: TestUser, method: Method, url: string, payload?: unknown) {
  return t.app.inject({
    method,
    url,
    headers: { ...user.auth, 'content-type': 'application/json' },
    payload: payload === undefined ? undefined : JSON.stringify(payload),
  });
}

/**
 * For steps that must succeed. The message carries the method, url and response body, so a failed
 * setup step shows the server's sentence and not just a status. T is a cast; the shape is not
 * checked.
 */
async function ok<T = Record<string, unknown>>(
  user: TestUser,
  method: Method,
  url: string,
  payload?: unknown,
) {
  const res = await call(user, method, url, payload);
  expect(res.statusCode, `${method} ${url}: ${res.body}`).toBe(200);
  return res.json() as T;
}

/**
 * Gives back only the id, as the other routes take the base from their path.
 */
async function newKb(user: TestUser, title = '读书', description = '') {
  const kb = await ok<{ id: string }>(user, 'POST', '/api/wiki/kbs', { title, description });
  return kb.id;
}

/**
 * Bypasses HTTP and writes by title, so a second call with the same title in the same base would
 * change that page instead of adding one. Without a category_id the page has none.
 */
async function page(user: TestUser, kbId: string, title: string, content: string, category_id?: string) {
  return (await upsertPageByTitle(t.db, user.id, kbId, { title, content, category_id })).id;
}

/**
 * Reads the stored titles in link order. It looks at the table and not at page detail, so it also
 * works for a page that has been deleted.
 */
const linkRows = (pageId: string) =>
  t.db
    .selectFrom('wiki_links')
    .select('to_title')
    .where('from_page_id', '=', pageId)
    .orderBy('position')
    .execute()
    .then((rows) => rows.map((r) => r.to_title));

describe('link rule', () => {
  // The cases fix how the scanner treats brackets. In '[[甲]乙]] [[丙]]]' the first title meets a "]"
  // that is not doubled, so that opening gives no link; scanning goes on and [[丙]] is found, with
  // the last "]" left over. An opening inside a title does not restart it, which is why '[[甲[[乙]]'
  // gives '甲[[乙'.
  it.each([
    ['distinct titles in order of first occurrence', '[[乙]] 然后 [[甲]]，又是 [[乙]]', ['乙', '甲']],
    ['inner blanks are part of the title', '[[ 甲 ]] 与 [[甲]]', [' 甲 ', '甲']],
    ['no title, or a "]" inside, is no link', '[[]] [[a]b]] [x]', []],
    ['a leading "[" belongs to the title', '[[[甲]]]', ['[甲']],
    ['across lines', '第一行 [[甲]]\n第二行[[乙]]', ['甲', '乙']],
    ['an opening inside a title is part of it', '[[甲[[乙]] [[丙]]', ['甲[[乙', '丙']],
    ['a title ends at the first "]"', '[[甲]乙]] [[丙]]]', ['丙']],
    ['a "]" alone is no end', '[[甲] [[乙]]', ['乙']],
    ['an unclosed opening before a link', '[[[[ [[甲]]', ['[[ [[甲']],
    ['nothing closed at all', '[[甲 [[乙', []],
  ])('%s', (_name, content, titles) => {
    // toEqual also checks the order, which the stored position of links depends on.
    expect(parseLinkTitles(content)).toEqual(titles);
  });

  // Inputs that punish a scanner which starts over at each "[". In the last case the first two of
  // 100,000 brackets open the link and the other 99,998 are its title, so the parser itself sets
  // no bound on a title's length; that is checked when a page is saved.
  it.each([
    // each of these took seconds to minutes with a pattern
    ['"[" alone', '['.repeat(100_000), []],
    ['"[[x]" again and again', '[[x]'.repeat(25_000), []],
    ['a link after a long run of "["', `${'['.repeat(100_000)}]] [[甲]]`, ['['.repeat(99_998), '甲']],
  ])('reads a page of %s in one pass', (_name, content, titles) => {
    // There is no timing assertion; a slow scanner would show as a test that runs out of time.
    expect(parseLinkTitles(content)).toEqual(titles);
  });
});

describe('knowledge bases', () => {
  it('creates, lists oldest first, changes only the field sent, deletes idempotently', async () => {
    // The blanks around the title check trimming; the answer must already carry the trimmed form.
    const created = await ok(a, 'POST', '/api/wiki/kbs', { title: '  菜谱  ', description: '家常菜' });
    expect(created).toMatchObject({ ok: true, title: '菜谱', description: '家常菜', is_official: false });
    const second = await newKb(a, '旅行');
    // One base gets only a title and the other only a description, so the list below shows that
    // the field left out keeps its value in both directions.
    await ok(a, 'PATCH', `/api/wiki/kbs/${created.id}`, { title: '私房菜' });
    await ok(a, 'PATCH', `/api/wiki/kbs/${second}`, { description: '去过的地方' });
    const { kbs } = await ok<{ kbs: unknown[] }>(a, 'GET', '/api/wiki/kbs');
    expect(kbs).toEqual([
      { id: created.id, title: '私房菜', description: '家常菜', is_official: false },
      { id: second, title: '旅行', description: '去过的地方', is_official: false },
    ]);
    await ok(a, 'DELETE', `/api/wiki/kbs/${second}`);
    // Deleting the same base again must answer just as the first time did.
    expect(await ok(a, 'DELETE', `/api/wiki/kbs/${second}`)).toEqual({ ok: true });
    expect((await ok<{ kbs: unknown[] }>(a, 'GET', '/api/wiki/kbs')).kbs).toHaveLength(1);
  });

  // Lengths are one past their limits, 51 for 50 and 501 for 500. 2 ** 31 is one more than a
  // signed 32-bit integer can hold, and 1.5 is a number but no integer. Blank strings count as
  // empty.
  it.each([
    ['POST', '/api/wiki/kbs', {}, '名称不能为空'],
    ['POST', '/api/wiki/kbs', { title: '   ', description: '' }, '名称不能为空'],
    ['POST', '/api/wiki/kbs', { title: '名'.repeat(51) }, '名称最多 50 个字'],
    ['POST', '/api/wiki/kbs', { title: '好', description: '字'.repeat(501) }, '说明最多 500 个字'],
    ['PATCH', '/api/wiki/kbs/:kb', { title: '  ' }, '名称不能为空'],
    ['POST', '/api/wiki/kbs/:kb/categories', { name: ' ', sort_order: 1 }, '分类名称不能为空'],
    ['POST', '/api/wiki/kbs/:kb/categories', { name: '人', sort_order: 1.5 }, '排序要是整数'],
    ['POST', '/api/wiki/kbs/:kb/categories', { name: '人', sort_order: 2 ** 31 }, '排序数字太大了'],
    ['PATCH', '/api/wiki/kbs/:kb/categories', { name: '人' }, '缺少分类 id'],
    ['DELETE', '/api/wiki/kbs/:kb/categories', undefined, '缺少分类 id'],
    ['POST', '/api/wiki/kbs/:kb/sources/text', { text: ' \n ', title: 't' }, '资料内容不能为空'],
  ] as const)('%s %s %j → 400 %s', async (method, url, payload, sentence) => {
    // A real base fills the :kb placeholder, so the 400 comes from the input and cannot be
    // mistaken for an unknown base. Urls without the placeholder stay as they are.
    const kbId = await newKb(a);
    const res = await call(a, method, url.replace(':kb', kbId), payload);
    expect(res.statusCode).toBe(400);
    // Errors are plain text sentences that can be shown as they are, not JSON objects.
    expect(res.headers['content-type']).toContain('text/plain');
    expect(res.body).toBe(sentence);
  });

  it('an unknown base is 404 for reads and writes, a no-op for deletes', async () => {
    // The payloads are valid on purpose: with a bad one, the input check could answer before the
    // missing base is noticed.
    for (const [method, url, payload] of [
      ['GET', '/api/wiki/kbs/nope/categories'],
      ['GET', '/api/wiki/kbs/nope/pages'],
      ['GET', '/api/wiki/kbs/nope/graph'],
      ['PATCH', '/api/wiki/kbs/nope', { title: '新' }],
      ['POST', '/api/wiki/kbs/nope/categories', { name: '人物' }],
      ['POST', '/api/wiki/kbs/nope/sources/text', { text: '一段资料', title: '' }],
    ] as const) {
      const res = await call(a, method, url, payload);
      expect(res.statusCode, url).toBe(404);
      expect(res.body).toBe('知识库不存在');
    }
    // Deletes differ from the calls above: what is already gone counts as deleted, even when the
    // base in the path never existed.
    expect((await call(a, 'DELETE', '/api/wiki/kbs/nope/pages/p')).json()).toEqual({ ok: true });
    expect((await call(a, 'DELETE', '/api/wiki/kbs/nope/categories?id=c')).json()).toEqual({ ok: true });
  });

  it('deleting a base removes its categories, pages, links and material, and its id from other tags', async () => {
    const kbId = await newKb(a, '甲');
    const other = await newKb(a, '乙');
    await ok(a, 'POST', `/api/wiki/kbs/${kbId}/categories`, { name: '人物' });
    // The link needs no target page; it is there so that wiki_links has a row of this base to
    // remove.
    const p = await page(a, kbId, '张三', '认识 [[李四]]');
    await ok(a, 'POST', `/api/wiki/kbs/${kbId}/sources/text`, { text: '资料一', title: '一' });
    // This material belongs to no base and merely carries two tags, so it must survive with one of
    // them.
    const tagged = await ok<{ id: string }>(a, 'POST', '/api/wiki/sources', {
      text: '资料二',
      kind: 'text',
      tags: [kbId, other],
    });
    await ok(a, 'DELETE', `/api/wiki/kbs/${kbId}`);
    // Checked in the tables because the routes of a deleted base answer 404 and would not show
    // rows left behind.
    for (const table of ['wiki_categories', 'wiki_pages', 'wiki_links'] as const) {
      const rows = await t.db.selectFrom(table).select('kb_id').where('kb_id', '=', kbId).execute();
      expect(rows, table).toEqual([]);
    }
    expect(await linkRows(p)).toEqual([]);
    const { sources } = await ok<{ sources: { id: string; tags: string }[] }>(a, 'GET', '/api/wiki/sources');
    // The exact list proves two things: the base's own material is gone, and the tagged one has
    // lost the deleted id but kept the other.
    expect(sources).toEqual([expect.objectContaining({ id: tagged.id, tags: JSON.stringify([other]) })]);
  });
});

describe('categories', () => {
  it('are listed by sort_order, then creation; a missing order goes last', async () => {
    const kbId = await newKb(a);
    const url = `/api/wiki/kbs/${kbId}/categories`;
    // Created out of order, so a listing by creation alone would fail.
    await ok(a, 'POST', url, { name: '三', template_key: null, sort_order: 3 });
    await ok(a, 'POST', url, { name: '一', template_key: null, sort_order: 1 });
    // Shares sort_order 1 with the one before it, which makes creation order decide.
    await ok(a, 'POST', url, { name: '一之后', template_key: '', sort_order: 1 });
    // Sends no sort_order and ends up with 4, one past the highest order of 3.
    await ok(a, 'POST', url, { name: '末尾', page_format: '', extract_hints: '' });
    const { categories } = await ok<{ categories: { name: string; sort_order: number }[] }>(a, 'GET', url);
    expect(categories.map((c) => [c.name, c.sort_order])).toEqual([
      ['一', 1],
      ['一之后', 1],
      ['三', 3],
      ['末尾', 4],
    ]);
  });

  it('a template key brings its page format and hints unless the body carries its own', async () => {
    const kbId = await newKb(a);
    const url = `/api/wiki/kbs/${kbId}/categories`;
    // One template of the user's own and one official one, since template_key may name either
    // kind.
    const mine = await ok<{ id: string }>(a, 'POST', '/api/wiki/templates', {
      name: '植物',
      description: '',
      extract_hints: '学名、花期',
      page_format: '# {{名称}}\n',
    });
    const book = officialPageTemplates.find((x) => x.id === 'book')!;
    await ok(a, 'POST', url, { name: '书', template_key: 'book', sort_order: 1 });
    await ok(a, 'POST', url, { name: '花草', template_key: mine.id, sort_order: 2 });
    // Names a template but brings its own fields. The empty extract_hints counts as brought along,
    // so it must stay empty and not be filled from the book template. The blanks in the name are
    // kept too, unlike in a base's title.
    await ok(a, 'POST', url, {
      name: ' 自定 ',
      template_key: 'book',
      sort_order: 3,
      page_format: '## 我的\n',
      extract_hints: '',
    });
    // A null key is listed as '', the same as no template.
    await ok(a, 'POST', url, { name: '无', template_key: null, sort_order: 4 });
    const { categories } = await ok<{ categories: Record<string, unknown>[] }>(a, 'GET', url);
    // Ids are generated, so they are dropped before comparing; everything else must match exactly.
    expect(categories.map(({ id: _id, ...rest }) => rest)).toEqual([
      {
        name: '书',
        template_key: 'book',
        sort_order: 1,
        page_format: book.page_format,
        extract_hints: book.extract_hints,
      },
      {
        name: '花草',
        template_key: mine.id,
        sort_order: 2,
        page_format: '# {{名称}}\n',
        extract_hints: '学名、花期',
      },
      { name: ' 自定 ', template_key: 'book', sort_order: 3, page_format: '## 我的\n', extract_hints: '' },
      { name: '无', template_key: '', sort_order: 4, page_format: '', extract_hints: '' },
    ]);
  });

  it('another user’s template lends nothing', async () => {
    const b = await createTestUser(t);
    const theirs = await ok<{ id: string }>(b, 'POST', '/api/wiki/templates', {
      name: '秘密',
      description: '',
      extract_hints: '私密提示',
      page_format: '# 私密\n',
    });
    const kbId = await newKb(a);
    // The request succeeds and the category is made; a template of someone else is treated like
    // one that does not exist, so nothing of it leaks through an error or a copied field.
    await ok(a, 'POST', `/api/wiki/kbs/${kbId}/categories`, {
      name: '偷看',
      template_key: theirs.id,
      sort_order: 1,
    });
    const { categories } = await ok<{ categories: Record<string, unknown>[] }>(
      a,
      'GET',
      `/api/wiki/kbs/${kbId}/categories`,
    );
    expect(categories[0]).toMatchObject({ page_format: '', extract_hints: '' });
  });

  it('an update changes only the keys sent; deleting one keeps its pages without a category', async () => {
    const kbId = await newKb(a);
    const url = `/api/wiki/kbs/${kbId}/categories`;
    const { id } = await ok<{ id: string }>(a, 'POST', url, {
      name: '人物',
      page_format: '# {{姓名}}',
      extract_hints: '姓名',
    });
    // Sends only the hints, so the name and page format below must come from the stored row.
    await ok(a, 'PATCH', url, { id, extract_hints: '姓名、籍贯' });
    const { categories } = await ok<{ categories: Record<string, unknown>[] }>(a, 'GET', url);
    expect(categories[0]).toMatchObject({
      name: '人物',
      page_format: '# {{姓名}}',
      extract_hints: '姓名、籍贯',
    });
    // Unlike a delete, an update of an unknown category is refused, even though the base exists.
    const missing = await call(a, 'PATCH', url, { id: 'nope', name: '新' });
    expect([missing.statusCode, missing.body]).toEqual([404, '分类不存在']);

    // The page has to be in the category before the delete, or the check on category_id would
    // prove nothing.
    const p = await page(a, kbId, '张三', '', id);
    await ok(a, 'DELETE', `${url}?id=${encodeURIComponent(id)}`);
    expect((await ok<{ categories: unknown[] }>(a, 'GET', url)).categories).toEqual([]);
    const { pages } = await ok<{ pages: { id: string; category_id: string }[] }>(
      a,
      'GET',
      `/api/wiki/kbs/${kbId}/pages`,
    );
    // The page itself stays; an empty string, not null, marks it as having no category.
    expect(pages).toEqual([expect.objectContaining({ id: p, category_id: '' })]);
  });
});

describe('pages and links', () => {
  it('page detail resolves outlinks by title and lists backlinks', async () => {
    const kbId = await newKb(a);
    // Names 香蕉 twice but must list it once, and names 橙子 before such a page exists. The two pages
    // link to each other, which gives one resolved outlink and one backlink.
    const apple = await page(a, kbId, '苹果', '# 苹果\n和 [[香蕉]]、[[橙子]] 一起，又提 [[香蕉]]');
    const banana = await page(a, kbId, '香蕉', '比不上 [[苹果]]');
    const detail = await ok(a, 'GET', `/api/wiki/kbs/${kbId}/pages/${apple}`);
    // An unresolved link is listed with an empty to_page_id instead of being left out, so a client
    // can still show its title.
    expect(detail).toEqual({
      page: {
        id: apple,
        title: '苹果',
        category_id: '',
        is_system: 0,
        content: expect.stringContaining('[[橙子]]'),
      },
      outlinks: [
        { to_title: '香蕉', to_page_id: banana },
        { to_title: '橙子', to_page_id: '' },
      ],
      backlinks: [{ from_title: '香蕉', from_page_id: banana }],
    });
    // a page made later resolves the link without the linking page being written again
    const orange = await page(a, kbId, '橙子', '');
    const again = await ok<{ outlinks: unknown[] }>(a, 'GET', `/api/wiki/kbs/${kbId}/pages/${apple}`);
    // Titles are matched when the page is read, so 橙子 now has an id while the order of the links
    // is unchanged.
    expect(again.outlinks).toEqual([
      { to_title: '香蕉', to_page_id: banana },
      { to_title: '橙子', to_page_id: orange },
    ]);
  });

  it('an edit rewrites the page’s link rows', async () => {
    const kbId = await newKb(a);
    const apple = await page(a, kbId, '苹果', '[[香蕉]] [[橙子]]');
    const banana = await page(a, kbId, '香蕉', '');
    expect(await linkRows(apple)).toEqual(['香蕉', '橙子']);
    // Drops one link, keeps one and adds one. 橙子 moves from second place to first, so its position
    // has to be rewritten as well.
    await ok(a, 'PATCH', `/api/wiki/kbs/${kbId}/pages/${apple}`, { content: '只剩 [[橙子]]，新增 [[葡萄]]' });
    expect(await linkRows(apple)).toEqual(['橙子', '葡萄']);
    // Backlinks follow the stored rows: with the row for 香蕉 gone, that page must no longer name
    // 苹果.
    const b = await ok<{ backlinks: unknown[] }>(a, 'GET', `/api/wiki/kbs/${kbId}/pages/${banana}`);
    expect(b.backlinks).toEqual([]);
    const { pages } = await ok<{ pages: { title: string; content: string }[] }>(
      a,
      'GET',
      `/api/wiki/kbs/${kbId}/pages`,
    );
    // The edited page keeps its place in the list, and the list carries full contents.
    expect(pages.map((p) => [p.title, p.content])).toEqual([
      ['苹果', '只剩 [[橙子]]，新增 [[葡萄]]'],
      ['香蕉', ''],
    ]);
  });

  it('a deleted page takes its own links; links to it keep their title with an empty id', async () => {
    const kbId = await newKb(a);
    const apple = await page(a, kbId, '苹果', '[[香蕉]]');
    const banana = await page(a, kbId, '香蕉', '[[苹果]] [[橙子]]');
    await ok(a, 'DELETE', `/api/wiki/kbs/${kbId}/pages/${banana}`);
    // Link rows are removed together with the page they start from; rows pointing at it belong to
    // other pages and stay.
    expect(await linkRows(banana)).toEqual([]);
    const detail = await ok<{ outlinks: unknown; backlinks: unknown }>(
      a,
      'GET',
      `/api/wiki/kbs/${kbId}/pages/${apple}`,
    );
    // The text of 苹果 still says [[香蕉]], so the link remains and merely stops resolving.
    expect(detail.outlinks).toEqual([{ to_title: '香蕉', to_page_id: '' }]);
    expect(detail.backlinks).toEqual([]);
    const gone = await call(a, 'GET', `/api/wiki/kbs/${kbId}/pages/${banana}`);
    expect([gone.statusCode, gone.body]).toEqual([404, '页面不存在']);
    // The page is unknown by now, and the delete still answers ok while the read above is a 404.
    expect((await call(a, 'DELETE', `/api/wiki/kbs/${kbId}/pages/${banana}`)).json()).toEqual({ ok: true });
  });

  it('links stay inside their knowledge base', async () => {
    const one = await newKb(a, '一');
    const two = await newKb(a, '二');
    // Each base holds the page that the other one links to, so a lookup by title without the base
    // would resolve both directions and fail here.
    const here = await page(a, one, '甲', '[[乙]]');
    await page(a, two, '乙', '[[甲]]');
    const detail = await ok<{ outlinks: unknown; backlinks: unknown }>(
      a,
      'GET',
      `/api/wiki/kbs/${one}/pages/${here}`,
    );
    expect(detail.outlinks).toEqual([{ to_title: '乙', to_page_id: '' }]);
    expect(detail.backlinks).toEqual([]);
    // a page is found only under its own base
    const wrongBase = await call(a, 'GET', `/api/wiki/kbs/${two}/pages/${here}`);
    expect([wrongBase.statusCode, wrongBase.body]).toEqual([404, '页面不存在']);
  });

  it('refuses content that is not text, an unknown page, and edits of system pages', async () => {
    // Seeding is how this test gets a system page; the other helpers make ordinary ones.
    await ok(a, 'POST', '/api/wiki/official/seed', { slug: 'reading-notes' });
    const { kbs } = await ok<{ kbs: { id: string }[] }>(a, 'GET', '/api/wiki/kbs');
    const kbId = kbs[0].id;
    const { pages } = await ok<{ pages: { id: string; is_system: number }[] }>(
      a,
      'GET',
      `/api/wiki/kbs/${kbId}/pages`,
    );
    const system = pages.find((p) => p.is_system === 1)!;
    // Sent to a system page, yet the answer is 400 and not 403: the body is checked before the
    // page is looked at.
    const bad = await call(a, 'PATCH', `/api/wiki/kbs/${kbId}/pages/${system.id}`, { content: 5 });
    expect([bad.statusCode, bad.body]).toEqual([400, '页面内容要是文字']);
    const locked = await call(a, 'PATCH', `/api/wiki/kbs/${kbId}/pages/${system.id}`, { content: '改' });
    expect([locked.statusCode, locked.body]).toEqual([403, '系统页面不能编辑']);
    // Same base and a valid body, so only the page id can be at fault.
    const missing = await call(a, 'PATCH', `/api/wiki/kbs/${kbId}/pages/nope`, { content: '改' });
    expect([missing.statusCode, missing.body]).toEqual([404, '页面不存在']);
  });

  it('the upsert helper updates by title and never overwrites a system page', async () => {
    const kbId = await newKb(a);
    const first = await upsertPageByTitle(t.db, a.id, kbId, { title: '甲', content: '[[乙]]' });
    const second = await upsertPageByTitle(t.db, a.id, kbId, { title: '甲', content: '[[乙]] [[丙]]' });
    // links_added counts titles that are new to the page, not links in total: the second text
    // holds 乙 and 丙, but 乙 was already there, so it reports 1.
    expect([first.outcome, first.links_added, second.outcome, second.links_added]).toEqual([
      'created',
      1,
      'updated',
      1,
    ]);
    expect(second.id).toBe(first.id);
    // The base made above has only ordinary pages, so a seeded one is needed to meet a system
    // page.
    await ok(a, 'POST', '/api/wiki/official/seed', { slug: 'movies' });
    const seeded = (
      await ok<{ kbs: { id: string; is_official: boolean }[] }>(a, 'GET', '/api/wiki/kbs')
    ).kbs.find((k) => k.is_official)!;
    const { pages } = await ok<{ pages: { title: string; content: string }[] }>(
      a,
      'GET',
      `/api/wiki/kbs/${seeded.id}/pages`,
    );
    // Uses the title of an existing system page, so the helper finds a match it must not write to.
    const kept = await upsertPageByTitle(t.db, a.id, seeded.id, { title: pages[0].title, content: '覆盖' });
    expect(kept.outcome).toBe('kept');
    const after = await ok<{ pages: { content: string }[] }>(a, 'GET', `/api/wiki/kbs/${seeded.id}/pages`);
    // The outcome alone could be wrong about what was stored, so the content is compared too.
    expect(after.pages[0].content).toBe(pages[0].content);
  });
});

describe('bounds of a page and of a base', () => {
  // Each text is one past a single bound. The link case uses numbered titles because repeated ones
  // count once, and the first sentence divides by 10,000 because 万 stands for that many.
  it.each([
    [
      'longer than a page may be',
      '字'.repeat(maxPageChars + 1),
      `页面内容最多 ${maxPageChars / 10_000} 万字，分成几页再写吧`,
    ],
    [
      'more links than a page may hold',
      Array.from({ length: maxPageLinks + 1 }, (_, i) => `[[人${i}]]`).join(''),
      `一个页面最多链接 ${maxPageLinks} 个页面`,
    ],
    [
      'a link name longer than a title may be',
      `[[${'名'.repeat(maxLinkTitle + 1)}]]`,
      `[[ ]] 里的页面名最多 ${maxLinkTitle} 个字`,
    ],
  ])('refuses a page %s with a sentence, and keeps the page as it was', async (_name, content, sentence) => {
    const kb = await newKb(a);
    // The page starts with one link, which serves as the trace of its old state.
    const id = await page(a, kb, '甲', '原来的 [[乙]]');
    const res = await call(a, 'PATCH', `/api/wiki/kbs/${kb}/pages/${id}`, { content });
    expect([res.statusCode, res.body]).toEqual([400, sentence]);
    // A refused edit must leave the rows alone; had the old links been cleared before the check,
    // this list would be empty.
    expect(await linkRows(id)).toEqual(['乙']);
  });

  it(`takes a page of ${maxPageChars} characters and ${maxPageLinks} links`, async () => {
    const kb = await newKb(a);
    const id = await page(a, kb, '甲', '');
    const links = Array.from({ length: maxPageLinks }, (_, i) => `[[人${i}]]`).join('');
    // Fills the page up to exactly maxPageChars after the links. Array.from counts code points and
    // not UTF-16 units. Together with the refusals above this pins the bounds as inclusive.
    const content = links + '字'.repeat(maxPageChars - Array.from(links).length);
    await ok(a, 'PATCH', `/api/wiki/kbs/${kb}/pages/${id}`, { content });
    expect(await linkRows(id)).toHaveLength(maxPageLinks);
  });

  it('a base that holds as many pages as it may gets no new one, while its pages still change', async () => {
    const kb = await newKb(a);
    // The last argument lowers the page bound to 2, so the base is full after two pages instead of
    // needing the real number.
    const first = await upsertPageByTitle(t.db, a.id, kb, { title: '甲', content: '一' }, 2);
    await upsertPageByTitle(t.db, a.id, kb, { title: '乙', content: '二' }, 2);
    // A new title in a full base is reported as an outcome and not thrown.
    const full = await upsertPageByTitle(t.db, a.id, kb, { title: '丙', content: '三' }, 2);
    expect(full.outcome).toBe('full');
    // The title exists already, so no page is added and the bound does not apply.
    const again = await upsertPageByTitle(t.db, a.id, kb, { title: '甲', content: '一改' }, 2);
    expect([again.outcome, again.id]).toEqual(['updated', first.id]);
    const titles = await t.db.selectFrom('wiki_pages').select('title').where('kb_id', '=', kb).execute();
    // sort() compares code units, which puts 乙 before 甲; the check is that 丙 was not stored.
    expect(titles.map((r) => r.title).sort()).toEqual(['乙', '甲']);
  });

  it('a base of many pages is removed whole, a batch at a time', async () => {
    const kb = await newKb(a);
    // Each page links to the next, which gives 250 pages and 250 link rows; the last link names a
    // page that does not exist. The number is there so that one batch is not enough.
    for (let i = 0; i < 250; i++) await page(a, kb, `页${i}`, `[[页${i + 1}]]`);
    await ok(a, 'DELETE', `/api/wiki/kbs/${kb}`);
    for (const table of ['wiki_pages', 'wiki_links', 'wiki_kbs'] as const) {
      // Filtered by user and not by base, so one query fits all three tables; the user has had
      // only this base.
      const left = await t.db.selectFrom(table).selectAll().where('user_id', '=', a.id).execute();
      expect(left).toEqual([]);
    }
  });
});

describe('graph', () => {
  it('names nodes and their category by title; one edge per linked pair of existing pages', async () => {
    const kbId = await newKb(a);
    const { id: people } = await ok<{ id: string }>(a, 'POST', `/api/wiki/kbs/${kbId}/categories`, {
      name: '人物',
    });
    // One real link among noise: the repeat counts once, a link to the page itself is no edge, and
    // 不存在 has no page.
    await page(a, kbId, '张三', '[[李四]] [[李四]] [[张三]] [[不存在]]', people);
    // The link back to 张三 joins a pair that already has an edge, so only 北京 adds one.
    await page(a, kbId, '李四', '[[张三]] [[北京]]', people);
    await page(a, kbId, '北京', '');
    const graph = await ok(a, 'GET', `/api/wiki/kbs/${kbId}/graph`);
    // Five distinct links shrink to two edges. Source and target are titles, not ids, and the
    // direction is that of the page listed first.
    expect(graph).toEqual({
      nodes: [
        { title: '张三', category: '人物', is_system: 0 },
        { title: '李四', category: '人物', is_system: 0 },
        { title: '北京', category: '', is_system: 0 },
      ],
      links: [
        { source: '张三', target: '李四' },
        { source: '李四', target: '北京' },
      ],
    });
  });
});

describe('source materials', () => {
  it('stores both forms, tags as JSON text, and filters by tag or base', async () => {
    const kbId = await newKb(a, '甲');
    const other = await newKb(a, '乙');
    // The tags mix in a number, a null and a repeat; only the distinct strings survive, in their
    // first order. The title is trimmed while the text keeps its blanks.
    const fromLibrary = await ok<{ id: string }>(a, 'POST', '/api/wiki/sources', {
      text: '  原文保留空白  ',
      title: '  标题  ',
      kind: 'text',
      tags: [other, 7, other, null, kbId],
    });
    // Belongs to a base through kb_id and has no tags, which matters for the filter further down.
    const fromHub = await ok<{ id: string }>(a, 'POST', '/api/wiki/sources', {
      kb_id: kbId,
      title: '来自卡片',
      text: '正文',
    });
    const untagged = await ok<{ id: string }>(a, 'POST', '/api/wiki/sources', { text: '无标签' });
    const { sources } = await ok<{ sources: unknown[] }>(a, 'GET', '/api/wiki/sources');
    // Newest first, the reverse of how they were added. tags is JSON text and not an array, so the
    // client has to parse it.
    expect(sources).toEqual([
      {
        id: untagged.id,
        title: '',
        kind: 'text',
        tags: '[]',
        kb_id: '',
        raw_text: '无标签',
        ingested: false,
      },
      {
        id: fromHub.id,
        title: '来自卡片',
        kind: 'text',
        tags: '[]',
        kb_id: kbId,
        raw_text: '正文',
        ingested: false,
      },
      {
        id: fromLibrary.id,
        title: '标题',
        kind: 'text',
        tags: JSON.stringify([other, kbId]),
        kb_id: '',
        raw_text: '  原文保留空白  ',
        ingested: false,
      },
    ]);
    // Gives only ids, in the order of the answer.
    const byTag = async (tag: string) =>
      (
        await ok<{ sources: { id: string }[] }>(a, 'GET', `/api/wiki/sources?tag=${encodeURIComponent(tag)}`)
      ).sources.map((s) => s.id);
    // Two different reasons to match: one material belongs to the base by kb_id, the other carries
    // its id as a tag.
    expect(await byTag(kbId)).toEqual([fromHub.id, fromLibrary.id]);
    expect(await byTag(other)).toEqual([fromLibrary.id]);

    // The list sent replaces the old tags, so leaving out the second base removes its tag.
    await ok(a, 'PATCH', `/api/wiki/sources/${fromLibrary.id}/tags`, { tags: [kbId] });
    expect(await byTag(other)).toEqual([]);
    await ok(a, 'DELETE', `/api/wiki/sources/${fromHub.id}`);
    expect(await ok(a, 'DELETE', `/api/wiki/sources/${fromHub.id}`)).toEqual({ ok: true });
    // The material deleted twice is gone, and the one that is left still matches by its tag.
    expect(await byTag(kbId)).toEqual([fromLibrary.id]);
  });

  it('a base’s own text material belongs to it', async () => {
    const kbId = await newKb(a);
    // Here the base comes from the path and not from a kb_id in the body; the stored row must look
    // the same as with the other route.
    const { id } = await ok<{ id: string }>(a, 'POST', `/api/wiki/kbs/${kbId}/sources/text`, {
      text: '阿栗回答：很长的一段……',
      title: '阿栗回答：很长的一段...',
    });
    const { sources } = await ok<{ sources: unknown[] }>(a, 'GET', '/api/wiki/sources');
    expect(sources).toEqual([
      {
        id,
        title: '阿栗回答：很长的一段...',
        kind: 'text',
        tags: '[]',
        kb_id: kbId,
        raw_text: '阿栗回答：很长的一段……',
        ingested: false,
      },
    ]);
  });

  // In the last row both the id and the tags are wrong, and the 400 shows that the body is checked
  // before the material is looked up. An unknown base in the body is a 404, although the path
  // itself exists.
  it.each([
    ['POST', '/api/wiki/sources', { text: '   ' }, 400, '资料内容不能为空'],
    ['POST', '/api/wiki/sources', { text: '有', tags: 'kb' }, 400, 'tags 必须是列表'],
    ['POST', '/api/wiki/sources', { text: '有', kind: 'pdf' }, 400, '资料类型不对'],
    ['POST', '/api/wiki/sources', { text: '有', kb_id: 'nope' }, 404, '知识库不存在'],
    ['PATCH', '/api/wiki/sources/nope/tags', { tags: [] }, 404, '资料不存在'],
    ['PATCH', '/api/wiki/sources/nope/tags', { tags: {} }, 400, 'tags 必须是列表'],
  ] as const)('%s %s %j → %i %s', async (method, url, payload, status, sentence) => {
    const res = await call(a, method, url, payload);
    expect([res.statusCode, res.body]).toEqual([status, sentence]);
  });

  it('refuses material over the route’s limit with its own sentence', async () => {
    // One byte per character, so the text alone is 10 bytes over 5 MB before the JSON around it is
    // counted.
    const res = await call(a, 'POST', '/api/wiki/sources', { text: 'x'.repeat(5 * 1024 * 1024 + 10) });
    expect([res.statusCode, res.body]).toEqual([413, '资料太长了，分成几段再添加吧']);
  });
});

describe('page templates', () => {
  it('the official set covers every group in order, with readable ids and link-free formats', async () => {
    const { official } = await ok<{ official: { id: string; category: string; page_format: string }[] }>(
      a,
      'GET',
      '/api/wiki/templates',
    );
    // The route must keep the order of the official list, not merely its members.
    expect(official.map((x) => x.id)).toEqual(officialPageTemplates.map((x) => x.id));
    // A Set keeps the first occurrence of each value, so this is the order in which the groups
    // appear.
    const groups = [...new Set(official.map((x) => x.category))];
    expect(groups).toEqual([...pageTemplateGroupOrder]);
    for (const x of official) {
      expect(x.id).toMatch(/^[A-Za-z0-9_-]+$/);
      expect(x.page_format).toMatch(/\{\{.+\}\}/);
      // Placeholders use {{ }}; a [[ ]] in a format would become a link on a page that starts from
      // it.
      expect(parseLinkTitles(x.page_format), x.id).toEqual([]);
    }
  });

  it('keeps the user’s own, trimmed except the page format, for that user only', async () => {
    const b = await createTestUser(t);
    const { id } = await ok<{ id: string }>(a, 'POST', '/api/wiki/templates', {
      name: '  人物  ',
      description: ' 三国人物 ',
      extract_hints: ' 姓名 ',
      page_format: '\n# {{名称}}\n\n',
    });
    // The blanks around name, description and hints are gone, while the page format keeps its line
    // breaks, since they are part of the text. category and kind are empty for a user's own
    // template.
    expect((await ok(a, 'GET', '/api/wiki/templates')).mine).toEqual([
      {
        id,
        name: '人物',
        category: '',
        kind: '',
        description: '三国人物',
        extract_hints: '姓名',
        page_format: '\n# {{名称}}\n\n',
      },
    ]);
    expect((await ok(b, 'GET', '/api/wiki/templates')).mine).toEqual([]);
    // The answer is 200 but must not touch the template, which the next line confirms from its
    // owner's side.
    await ok(b, 'DELETE', `/api/wiki/templates?id=${id}`);
    expect((await ok<{ mine: unknown[] }>(a, 'GET', '/api/wiki/templates')).mine).toHaveLength(1);
    await ok(a, 'DELETE', `/api/wiki/templates?id=${encodeURIComponent(id)}`);
    expect((await ok<{ mine: unknown[] }>(a, 'GET', '/api/wiki/templates')).mine).toEqual([]);
  });

  // person is the id of an official template, so it is refused outright, unlike an unknown id,
  // which a delete lets pass.
  it.each([
    ['POST', '/api/wiki/templates', { name: '  ' }, 400, '范本名称不能为空'],
    ['DELETE', '/api/wiki/templates?id=person', undefined, 403, '官方范本不能删除'],
    ['DELETE', '/api/wiki/templates', undefined, 400, '缺少范本 id'],
  ] as const)('%s %s → %i %s', async (method, url, payload, status, sentence) => {
    const res = await call(a, method, url, payload);
    expect([res.statusCode, res.body]).toEqual([status, sentence]);
  });
});

describe('official presets', () => {
  it('every preset category follows an official template', async () => {
    const ids = new Set(officialPageTemplates.map((x) => x.id));
    for (const p of officialPresets) {
      // The slug is what the seed route is called with, so it has to stay free of characters that
      // need escaping.
      expect(p.slug).toMatch(/^[A-Za-z0-9_-]+$/);
      // A key without a template would leave the seeded category with no format; the message names
      // the preset and key that failed.
      for (const c of p.categories) expect(ids.has(c.template_key), `${p.slug}/${c.template_key}`).toBe(true);
    }
    const { presets } = await ok<{ presets: { slug: string; category_count: number }[] }>(
      a,
      'GET',
      '/api/wiki/official/presets',
    );
    // The listing gives a count in place of the categories themselves, compared here in preset
    // order.
    expect(presets.map((p) => [p.slug, p.category_count])).toEqual(
      officialPresets.map((p) => [p.slug, p.categories.length]),
    );
  });

  it('seeding makes an official base with the preset’s categories and template pages, once per slug', async () => {
    const preset = officialPresets.find((p) => p.slug === 'travel')!;
    const { kb_id } = await ok<{ kb_id: string }>(a, 'POST', '/api/wiki/official/seed', { slug: 'travel' });
    // The repeat must find the base made before and give its id, not make a second one.
    const again = await ok<{ kb_id: string }>(a, 'POST', '/api/wiki/official/seed', { slug: 'travel' });
    expect(again.kb_id).toBe(kb_id);
    const { kbs } = await ok<{ kbs: unknown[] }>(a, 'GET', '/api/wiki/kbs');
    // The full list shows that seeding twice left one base, with the preset's title and
    // description.
    expect(kbs).toEqual([
      { id: kb_id, title: preset.title, description: preset.description, is_official: true },
    ]);

    const { categories } = await ok<{
      categories: {
        id: string;
        name: string;
        template_key: string;
        sort_order: number;
        page_format: string;
      }[];
    }>(a, 'GET', `/api/wiki/kbs/${kb_id}/categories`);
    // sort_order starts at 1, so the index of a preset category is one less than its order.
    expect(categories.map((c) => [c.name, c.template_key, c.sort_order])).toEqual(
      preset.categories.map((c, i) => [c.name, c.template_key, i + 1]),
    );
    for (const c of categories) {
      expect(c.page_format).toBe(officialPageTemplates.find((x) => x.id === c.template_key)!.page_format);
    }
    const { pages } = await ok<{
      pages: { title: string; category_id: string; is_system: number; content: string }[];
    }>(a, 'GET', `/api/wiki/kbs/${kb_id}/pages`);
    // Comparing pair by pair checks that there is exactly one page per category, in the same
    // order, and that all of them are system pages.
    expect(pages.map((p) => [p.category_id, p.is_system])).toEqual(categories.map((c) => [c.id, 1]));
    // toContain because the page may hold more than the format.
    expect(pages[0].content).toContain(categories[0].page_format);

    // the template page follows its category's rename and goes with it
    await ok(a, 'PATCH', `/api/wiki/kbs/${kb_id}/categories`, {
      id: categories[0].id,
      name: '城市',
      page_format: '# {{城市}}',
    });
    const renamed = await ok<{ pages: { title: string; content: string }[] }>(
      a,
      'GET',
      `/api/wiki/kbs/${kb_id}/pages`,
    );
    expect(renamed.pages[0].title).toBe('城市 · 范本');
    expect(renamed.pages[0].content).toContain('# {{城市}}');
    await ok(a, 'DELETE', `/api/wiki/kbs/${kb_id}/categories?id=${categories[0].id}`);
    const left = await ok<{ pages: unknown[] }>(a, 'GET', `/api/wiki/kbs/${kb_id}/pages`);
    // One category was deleted and exactly one page went with it; an ordinary page would have
    // stayed without a category, but a template page has no use on its own.
    expect(left.pages).toHaveLength(categories.length - 1);

    // another user seeds a base of their own; a deleted seed can be made again
    const b = await createTestUser(t);
    const theirs = await ok<{ kb_id: string }>(b, 'POST', '/api/wiki/official/seed', { slug: 'travel' });
    // Once per slug is meant per user, so the second user must not be given the first one's base.
    expect(theirs.kb_id).not.toBe(kb_id);
    await ok(a, 'DELETE', `/api/wiki/kbs/${kb_id}`);
    const reseeded = await ok<{ kb_id: string }>(a, 'POST', '/api/wiki/official/seed', { slug: 'travel' });
    // A new id shows that the base was made afresh and that the deleted one is not handed out
    // again.
    expect(reseeded.kb_id).not.toBe(kb_id);
  });

  // A slug that is well formed but unknown is a 404, while a missing one is a fault of the request
  // and a 400.
  it.each([
    [{ slug: 'no-such-preset' }, 404, '没有这个官方知识库'],
    [{}, 400, '请选择一个官方知识库'],
  ])('seed %j → %i %s', async (payload, status, sentence) => {
    const res = await call(a, 'POST', '/api/wiki/official/seed', payload);
    expect([res.statusCode, res.body]).toEqual([status, sentence]);
  });
});
