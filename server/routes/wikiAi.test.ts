/*
 * Exercises the model-backed wiki routes over HTTP against a fake model server, and the text
 * helpers directly. One app is wired to the fake and a second has no model configured; both are
 * started once and shared by the tests. A test plants a marker text in its request, registers a
 * rule that ties the marker to a canned reply, calls the route, and then reads back what was
 * stored or what the model was sent. Since the apps and the rules are shared, tests stay apart by
 * creating their own users and using distinct markers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeModel, fakeModelAdmin } from '../../test-support/fakeModel';
import {
  createTestUser,
  startModelTestApps,
  stopModelTestApps,
  type TestApp,
  type TestUser,
} from '../app/service.fixture';
import { plainLine, replyObject, usableTitle } from './wikiAi';

let fake: FakeModel;
let t: TestApp;
let off: TestApp;
/**
 * A function and not a constant, because `fake` has no value until `beforeAll` has run.
 */
const admin = () => fakeModelAdmin(fake.baseUrl);

beforeAll(async () => {
  ({ fake, t, off } = await startModelTestApps({ apiKey: 'k', chatModel: 'c', transcribeModel: 'a' }));
});
afterAll(() => stopModelTestApps({ fake, t, off }));

/**
 * The payload key is left out when there is none, so a route can be tested with no body at all.
 * `json` is called only on demand because refusals answer with a plain sentence, which would not
 * parse.
 */
async function call(app: TestApp, u: TestUser, method: 'GET' | 'POST', url: string, payload?: object) {
  const res = await app.app.inject({ method, url, headers: u.auth, ...(payload ? { payload } : {}) });
  return { status: res.statusCode, body: res.body, json: () => res.json() };
}

/**
 * The base has one category whose page format and name are looked for again in the prompts sent to
 * the model, so changing these texts breaks later expectations.
 */
async function makeKb(app: TestApp, u: TestUser) {
  const kb = (
    await call(app, u, 'POST', '/api/wiki/kbs', { title: '唐诗', description: '唐代诗人和诗' })
  ).json().id as string;
  const cat = (
    await call(app, u, 'POST', `/api/wiki/kbs/${kb}/categories`, {
      name: '人物',
      page_format: '# {{姓名}}\n\n> {{一句话介绍}}',
      extract_hints: '生平',
    })
  ).json().id as string;
  return { kb, cat };
}

/**
 * Goes to the app with a model in all cases, and puts the material straight into the base, so it
 * is pending for the next ingest.
 */
const addText = async (u: TestUser, kb: string, text: string) =>
  (await call(t, u, 'POST', `/api/wiki/kbs/${kb}/sources/text`, { text, title: '资料' })).json().id as string;

const pagesReply = (pages: { title: string; category?: string; content: string }[]) =>
  JSON.stringify({ pages });

/**
 * Gives undefined when no page has the title, which the tests use to prove that nothing was
 * written.
 */
async function pageByTitle(u: TestUser, kb: string, title: string) {
  const { pages } = (await call(t, u, 'GET', `/api/wiki/kbs/${kb}/pages`)).json();
  return pages.find((p: { title: string }) => p.title === title);
}

type Sent = { messages: { role: string; content: string }[]; response_format?: unknown };
/**
 * Returns the bodies of the requests that the fake received for a marker, so a test can check the
 * prompt itself and not just the outcome.
 */
const sentTo = async (marker: string) => (await admin().requests(marker)).map((s) => s.json as Sent);

describe('POST /api/wiki/kbs/<kb>/ingest', () => {
  it('builds linked pages in their categories and marks the material', async () => {
    const u = await createTestUser(t);
    const { kb, cat } = await makeKb(t, u);
    const source = await addText(u, kb, 'ING-1 李白和杜甫是朋友，李白写了《静夜思》。');
    // Five drafts come back, three of them usable. The fourth has brackets in its title and the
    // fifth has blank content, so both are dropped without failing the material.
    await admin().addRule({
      marker: 'ING-1',
      content: pagesReply([
        {
          title: '李白',
          category: '人物',
          content: '# 李白\n\n唐代诗人，和[[杜甫]]是朋友，写了[[静夜思]]。',
        },
        { title: '杜甫', category: '人物', content: '# 杜甫\n\n[[李白]]的朋友。' },
        { title: '静夜思', category: '不存在的分类', content: '# 静夜思\n\n[[李白]]的诗。' },
        { title: '[[坏标题]]', content: '不会写入' },
        { title: '空页面', content: '  ' },
      ]),
    });
    const res = await call(t, u, 'POST', `/api/wiki/kbs/${kb}/ingest`);
    expect(res.status).toBe(200);
    // The four links are 李白 to 杜甫, 李白 to 静夜思, 杜甫 to 李白 and 静夜思 to 李白.
    expect(res.json()).toEqual({
      ok: true,
      message: '',
      ingested_count: 1,
      created: 3,
      updated: 0,
      links_added: 4,
    });

    const libai = await pageByTitle(u, kb, '李白');
    expect(libai.category_id).toBe(cat);
    // The model named a category the base does not have; the page is kept, but without a category.
    expect((await pageByTitle(u, kb, '静夜思')).category_id).toBe('');
    expect(await pageByTitle(u, kb, '空页面')).toBeUndefined();
    const detail = (await call(t, u, 'GET', `/api/wiki/kbs/${kb}/pages/${libai.id}`)).json();
    // 李白 is written first, before either target page exists. Both links still end up with a page
    // id, so links must be resolved when the target appears later.
    expect(
      detail.outlinks.map((l: { to_title: string; to_page_id: string }) => [l.to_title, l.to_page_id !== '']),
    ).toEqual([
      ['杜甫', true],
      ['静夜思', true],
    ]);
    // Sorted because the order of backlinks is not part of what is tested.
    expect(detail.backlinks.map((l: { from_title: string }) => l.from_title).sort()).toEqual([
      '杜甫',
      '静夜思',
    ]);

    const { sources } = (await call(t, u, 'GET', '/api/wiki/sources')).json();
    const material = sources.find((s: { id: string }) => s.id === source);
    expect(material.ingested).toBe(true);
    // Ingesting must leave the base id in the tags exactly once, not append it again.
    expect(JSON.parse(material.tags)).toEqual([kb]);

    const [sent] = await sentTo('ING-1');
    // Ingest asks for a JSON reply, unlike the entity route, which expects plain Markdown.
    expect(sent.response_format).toEqual({ type: 'json_object' });
    expect(sent.messages[0].content).toContain('分类「人物」');
    expect(sent.messages[0].content).toContain('# {{姓名}}');
    expect(sent.messages[1].content).toContain('ING-1 李白和杜甫是朋友');
  });

  it('merges into a page of the same title, giving the model its old content', async () => {
    const u = await createTestUser(t);
    const { kb } = await makeKb(t, u);
    await addText(u, kb, 'ING-2a 王维是诗人。');
    await admin().addRule({
      marker: 'ING-2a',
      content: pagesReply([{ title: '王维', content: '# 王维\n\n诗人。' }]),
    });
    // This first ingest creates the page that the second one has to merge into.
    await call(t, u, 'POST', `/api/wiki/kbs/${kb}/ingest`);
    const source = await addText(u, kb, 'ING-2b 王维也是画家，和[[孟浩然]]齐名。');
    await admin().addRule({
      marker: 'ING-2b',
      content: pagesReply([{ title: '王维', content: '# 王维\n\n诗人，也是画家，与[[孟浩然]]齐名。' }]),
    });
    // An id that matches no material is skipped silently: the run counts one ingested material and
    // does not report a failure.
    const res = await call(t, u, 'POST', `/api/wiki/kbs/${kb}/ingest`, { ids: [source, 'no-such-id'] });
    expect(res.json()).toEqual({
      ok: true,
      message: '',
      ingested_count: 1,
      created: 0,
      updated: 1,
      links_added: 1,
    });
    const [sent] = await sentTo('ING-2b');
    // The second material mentions 王维, which is why the stored page of that title is included in
    // the user message. Without it the model would write the page anew and lose the old facts.
    expect(sent.messages[1].content).toContain('### 王维\n# 王维\n\n诗人。');
    expect((await pageByTitle(u, kb, '王维')).content).toContain('画家');
  });

  it('with nothing pending says so in a 200 that is not ok', async () => {
    const u = await createTestUser(t);
    const { kb } = await makeKb(t, u);
    const res = await call(t, u, 'POST', `/api/wiki/kbs/${kb}/ingest`);
    // The counts are present even here, so the reply has the same shape as a successful run.
    expect(res.json()).toEqual({
      ok: false,
      message: '没有待汇入的资料',
      ingested_count: 0,
      created: 0,
      updated: 0,
      links_added: 0,
    });
  });

  // Three ways to end with no draft: the call fails, the only page has an empty title, or the
  // reply holds no JSON object.
  it.each([
    ['the model failing', { status: 500, body: 'down' }],
    ['a reply without usable pages', { content: '{"pages":[{"title":"","content":"x"}]}' }],
    ['prose', { content: '我整理好了！' }],
  ])('%s for every material is a 502 and the material stays pending', async (name, rule) => {
    const u = await createTestUser(t);
    const { kb } = await makeKb(t, u);
    // The case name goes into the marker, so the rules of the three cases do not answer for each
    // other.
    const marker = `ING-3-${name}`;
    await addText(u, kb, `${marker} 资料`);
    await admin().addRule({ marker, ...rule });
    const res = await call(t, u, 'POST', `/api/wiki/kbs/${kb}/ingest`);
    expect([res.status, res.body]).toEqual([502, '阿栗整理失败，请稍后再试']);
    const { sources } = (await call(t, u, 'GET', '/api/wiki/sources')).json();
    // The material must remain pending, or a later ingest without ids would no longer pick it up.
    expect(sources.map((s: { ingested: boolean }) => s.ingested)).toEqual([false]);
  });

  // One material succeeds and one fails, so the route answers 200 and tells of the failure in the
  // message. The 502 is kept for runs that ingested nothing.
  it('a partial failure reports what was made and leaves the failed material pending', async () => {
    const u = await createTestUser(t);
    const { kb } = await makeKb(t, u);
    await addText(u, kb, 'ING-4-ok 白居易');
    const bad = await addText(u, kb, 'ING-4-bad 元稹');
    await admin().addRule({
      marker: 'ING-4-ok',
      content: pagesReply([{ title: '白居易', content: '# 白居易' }]),
    });
    await admin().addRule({ marker: 'ING-4-bad', status: 500, body: 'x' });
    const body = (await call(t, u, 'POST', `/api/wiki/kbs/${kb}/ingest`)).json();
    expect(body).toMatchObject({ ok: true, ingested_count: 1, created: 1 });
    expect(body.message).toContain('1 份');
    const { sources } = (await call(t, u, 'GET', '/api/wiki/sources')).json();
    expect(sources.find((s: { id: string }) => s.id === bad).ingested).toBe(false);
  });

  it.each([
    ['a base of another user', 'other', 404, '知识库不存在'],
    ['ids that are not a list', 'ids', 400, 'ids 必须是列表'],
  ])('refuses %s', async (_name, kind, status, sentence) => {
    const u = await createTestUser(t);
    const owner = await createTestUser(t);
    // For the first case the base belongs to someone else while the request is made by `u`; the
    // answer is the same 404 as for a base that does not exist.
    const { kb } = await makeKb(t, kind === 'other' ? owner : u);
    const res = await call(
      t,
      u,
      'POST',
      `/api/wiki/kbs/${kb}/ingest`,
      kind === 'ids' ? { ids: 'x' } : undefined,
    );
    expect([res.status, res.body]).toEqual([status, sentence]);
  });
});

describe('POST /api/wiki/kbs/<kb>/generate-entity', () => {
  it('writes the page in the chosen category, links included', async () => {
    const u = await createTestUser(t);
    const { kb, cat } = await makeKb(t, u);
    // The reply is fenced as a whole, and the stored content below must come out without the
    // fence. The marker is the name line of the user message, with the spaces of the request
    // already trimmed.
    await admin().addRule({
      marker: '实体名：孟浩然',
      content: '```markdown\n# 孟浩然\n\n> 山水诗人，[[王维]]的朋友。\n```',
    });
    const res = await call(t, u, 'POST', `/api/wiki/kbs/${kb}/generate-entity`, {
      entity_name: ' 孟浩然 ',
      source_text: '孟浩然和王维并称王孟。',
      category_id: cat,
    });
    expect(res.status).toBe(200);
    const page = await pageByTitle(u, kb, '孟浩然');
    expect(res.json()).toEqual({ ok: true, page_id: page.id });
    expect(page).toMatchObject({ category_id: cat, content: '# 孟浩然\n\n> 山水诗人，[[王维]]的朋友。' });
    const [sent] = await sentTo('实体名：孟浩然');
    expect(sent.messages[0].content).toContain('# {{姓名}}');
    expect(sent.response_format).toBeUndefined();
    const detail = (await call(t, u, 'GET', `/api/wiki/kbs/${kb}/pages/${page.id}`)).json();
    // The link to 王维 is recorded although this base has no such page, so its page id is empty.
    expect(detail.outlinks).toEqual([{ to_title: '王维', to_page_id: '' }]);
  });

  // The first name fails in the body schema, the second in `usableTitle`, hence the two different
  // sentences.
  it.each([
    ['a blank name', { entity_name: '  ' }, 400, '实体名称不能为空'],
    ['a name with brackets', { entity_name: 'a]]b' }, 400, '实体名称不能含有方括号，也不能太长'],
  ])('refuses %s', async (_name, payload, status, sentence) => {
    const u = await createTestUser(t);
    const { kb } = await makeKb(t, u);
    const res = await call(t, u, 'POST', `/api/wiki/kbs/${kb}/generate-entity`, payload);
    expect([res.status, res.body]).toEqual([status, sentence]);
  });

  it('a model failure is a 502 and writes nothing', async () => {
    const u = await createTestUser(t);
    const { kb } = await makeKb(t, u);
    // No rule is registered for this name, so the model call fails.
    const res = await call(t, u, 'POST', `/api/wiki/kbs/${kb}/generate-entity`, {
      entity_name: '无名氏',
      source_text: '',
    });
    expect(res.status).toBe(502);
    expect(await pageByTitle(u, kb, '无名氏')).toBeUndefined();
  });
});

describe('assistant helpers', () => {
  // Each row gives the route, the payload, its marker, the raw model reply and the expected
  // answer. In the first, the second line, the label and the quotes go; in the second, 30
  // characters are cut to 20; in the third, the line break becomes a space, so the full
  // description survives.
  it.each([
    [
      'suggest-title',
      '/api/wiki/suggest-title',
      { text: 'HLP-1 一段很长很长的关于唐诗宋词的资料文本' },
      'HLP-1',
      '标题：“唐诗宋词入门笔记”\n其他',
      { title: '唐诗宋词入门笔记' },
    ],
    [
      'a title cut to 20 characters',
      '/api/wiki/suggest-title',
      { text: 'HLP-2 资料' },
      'HLP-2',
      '一'.repeat(30),
      { title: '一'.repeat(20) },
    ],
    [
      'optimize-description',
      '/api/wiki/optimize-description',
      { description: 'HLP-3 记录诗', kb_title: '唐诗' },
      'HLP-3',
      '"收集唐代诗人的生平、\n代表作和赏析。"',
      { description: '收集唐代诗人的生平、 代表作和赏析。' },
    ],
  ])('%s', async (_name, url, payload, marker, content, expected) => {
    const u = await createTestUser(t);
    await admin().addRule({ marker, content });
    const res = await call(t, u, 'POST', url, payload);
    expect(res.json()).toEqual(expected);
  });

  it.each([
    ['high', 'high'],
    ['medium', 'medium'],
    ['low', 'low'],
  ])('check-match passes the grade %s on', async (grade, expected) => {
    const u = await createTestUser(t);
    const { kb } = await makeKb(t, u);
    const marker = `HLP-M-${grade}`;
    await admin().addRule({ marker, content: `{"match":"${grade}","reason":"r"}` });
    const res = await call(t, u, 'POST', `/api/wiki/${kb}/check-match`, { text: `${marker} 杜甫` });
    expect(res.json()).toEqual({ match: expected });
    const [sent] = await sentTo(marker);
    // The grade is judged against the category names of the base, so they must reach the system
    // message.
    expect(sent.messages[0].content).toContain('知识库的分类：人物');
  });

  it('check-match refuses a grade it does not know with a 502, and another user’s base with a 404', async () => {
    const u = await createTestUser(t);
    const { kb } = await makeKb(t, u);
    // The reply is valid JSON, so it is the unknown grade alone that causes the 502.
    await admin().addRule({ marker: 'HLP-M-odd', content: '{"match":"maybe"}' });
    expect((await call(t, u, 'POST', `/api/wiki/${kb}/check-match`, { text: 'HLP-M-odd' })).status).toBe(502);
    const stranger = await createTestUser(t);
    expect((await call(t, stranger, 'POST', `/api/wiki/${kb}/check-match`, { text: 'x' })).status).toBe(404);
  });

  it('ai-design-categories keeps known template keys, drops repeats and numbers them', async () => {
    const u = await createTestUser(t);
    // Fourteen proposals: the repeated 诗人 and the blank name fall out, leaving twelve, of which
    // the first eight are kept. The numbering has no gaps, so 类0 is third although it was fifth in
    // the reply.
    await admin().addRule({
      marker: 'HLP-D1',
      content: JSON.stringify({
        categories: [
          { name: '诗人', template_key: 'person' },
          { name: '诗作', template_key: 'no-such-template' },
          { name: '诗人', template_key: 'person' },
          { name: '  ' },
          ...Array.from({ length: 10 }, (_, i) => ({ name: `类${i}`, template_key: '' })),
        ],
      }),
    });
    const res = await call(t, u, 'POST', '/api/wiki/ai-design-categories', {
      kb_title: 'HLP-D1 唐诗',
      kb_description: '',
    });
    const { categories } = res.json();
    expect(categories).toHaveLength(8);
    expect(categories.slice(0, 3)).toEqual([
      { name: '诗人', template_key: 'person', sort_order: 1 },
      { name: '诗作', template_key: '', sort_order: 2 },
      { name: '类0', template_key: '', sort_order: 3 },
    ]);
    const [sent] = await sentTo('HLP-D1');
    // Shows that the official templates are offered to the model by key and name, which is where
    // the known keys come from.
    expect(sent.messages[0].content).toContain('- person：人物');
  });

  it('ai-design-categories without one usable proposal is a 502', async () => {
    const u = await createTestUser(t);
    await admin().addRule({ marker: 'HLP-D2', content: '{"categories":[{"name":""}]}' });
    const res = await call(t, u, 'POST', '/api/wiki/ai-design-categories', { kb_title: 'HLP-D2' });
    expect([res.status, res.body]).toEqual([502, '阿栗没设计出分类，请稍后再试']);
  });

  // The first three are refused before the model is asked. The two with HLP-NONE are valid
  // requests for which no rule exists, so they show the answer to a failing model.
  it.each([
    ['/api/wiki/suggest-title', { text: '  ' }, 400, '资料内容不能为空'],
    [
      '/api/wiki/ai-design-categories',
      { kb_title: ' ', kb_description: '' },
      400,
      '请先写知识库的名称或说明',
    ],
    ['/api/wiki/optimize-description', { description: '', kb_title: '' }, 400, '请先写知识库的说明'],
    ['/api/wiki/ai-design-categories', { kb_title: 'HLP-NONE' }, 502, 'AI 服务暂时不可用，请稍后再试'],
    ['/api/wiki/suggest-title', { text: 'HLP-NONE 资料' }, 502, 'AI 服务暂时不可用，请稍后再试'],
  ])('%s with %j answers %s', async (url, payload, status, sentence) => {
    const u = await createTestUser(t);
    const res = await call(t, u, 'POST', url, payload);
    expect([res.status, res.body]).toEqual([status, sentence]);
  });
});

describe('without a model', () => {
  // The paths are functions because the base id is known only inside the test. The payloads are
  // valid, so the missing model is the only thing left to refuse. Ingest answers 503 even with no
  // material pending, since the model is required before materials are looked up.
  it.each([
    ['ingest', (kb: string) => `/api/wiki/kbs/${kb}/ingest`, {}],
    [
      'generate-entity',
      (kb: string) => `/api/wiki/kbs/${kb}/generate-entity`,
      { entity_name: '李白', source_text: '' },
    ],
    ['check-match', (kb: string) => `/api/wiki/${kb}/check-match`, { text: '李白' }],
    ['suggest-title', () => '/api/wiki/suggest-title', { text: '一段很长很长的资料文本内容' }],
    [
      'ai-design-categories',
      () => '/api/wiki/ai-design-categories',
      { kb_title: '唐诗', kb_description: '诗' },
    ],
    ['optimize-description', () => '/api/wiki/optimize-description', { description: '诗', kb_title: '' }],
  ])('%s answers 503 with a sentence', async (_name, url, payload) => {
    const u = await createTestUser(off);
    const { kb } = await makeKb(off, u);
    const res = await call(off, u, 'POST', url(kb), payload);
    expect([res.status, res.body]).toEqual([503, 'AI 服务未配置，暂时无法整理资料']);
  });

  it('every route needs a token', async () => {
    // Sent without `call`, which would add the token. The app used has no model either, so a 401
    // instead of a 503 shows that the token is checked first.
    const res = await off.app.inject({
      method: 'POST',
      url: '/api/wiki/suggest-title',
      payload: { text: 'x' },
    });
    expect(res.statusCode).toBe(401);
  });
});

describe('reply helpers', () => {
  // The first two find the object inside a fence and between words. The last two hold no braces,
  // so there is no object to take.
  it.each([
    ['```json\n{"a":1}\n```', { a: 1 }],
    ['好的 {"a":2} 完毕', { a: 2 }],
    ['[1,2]', null],
    ['无', null],
  ])('replyObject(%j)', (reply, expected) => {
    expect(replyObject(reply)).toEqual(expected);
  });

  // Blank lines are skipped and text after the first filled line is ignored. In the last case 标题
  // is kept, because it counts as a label only when a colon follows.
  it.each([
    ['《我的笔记》', 20, '我的笔记'],
    ['\n\n说明： 「好」 \n下一行', 20, '好'],
    ['```\n标题\n```', 20, '标题'],
  ])('plainLine(%j)', (reply, max, expected) => {
    expect(plainLine(reply, max)).toBe(expected);
  });

  // Runs of white space, line breaks included, shrink to one space. A single closing bracket is
  // enough to refuse a title, and 61 characters are one over the limit.
  it.each([
    ['李白', '李白'],
    ['  杜 \n 甫 ', '杜 甫'],
    ['a[[b', null],
    ['a]b', null],
    ['长'.repeat(61), null],
    [3, null],
  ])('usableTitle(%j)', (value, expected) => {
    expect(usableTitle(value)).toBe(expected);
  });
});
