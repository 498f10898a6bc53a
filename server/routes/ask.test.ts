/*
 * Asks the assistant's route questions in its two forms, over diary entries and over the pages of
 * a knowledge base. Each test puts rows straight into the database for a fresh user, gives the
 * fake model a reply tied to a marker, and asks a question that holds the marker. It then checks
 * the sources and the answer that come back and, where it matters, the prompt the model was sent.
 * The search itself is not faked, so the wording of titles, texts and questions decides what is
 * found; change it with care.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeModel, fakeModelAdmin } from '../../test-support/fakeModel';
import { maxQueryTerms } from '../ai/retrieve';
import {
  createTestUser,
  startModelTestApps,
  stopModelTestApps,
  type TestApp,
  type TestUser,
} from '../app/service.fixture';
import { newServiceId } from '../db/ids';
import { maxSearchedChars, maxSearchedPages, readWikiReply } from './ai';
import { insertEntry } from './entries.fixture';

let fake: FakeModel;
let t: TestApp;
let off: TestApp;
/**
 * Called anew each time, as `fake` has no value until `beforeAll` has run.
 */
const admin = () => fakeModelAdmin(fake.baseUrl);

beforeAll(async () => {
  ({ fake, t, off } = await startModelTestApps({ apiKey: 'k', chatModel: 'c', transcribeModel: 'a' }));
});
afterAll(() => stopModelTestApps({ fake, t, off }));

/**
 * Returns the raw response, because refusals are plain text and only answers are JSON.
 */
const ask = (app: TestApp, u: TestUser, payload: object) =>
  app.app.inject({ method: 'POST', url: '/api/ai/ask', headers: u.auth, payload });

const text = (content: string) => ({ id: newServiceId(6), kind: 'text', content });

type Sent = { messages: { role: string; content: string }[]; response_format?: unknown };
/**
 * Reads the first request listed under the marker, so a test that inspects the prompt needs a
 * marker used for one question only.
 */
async function sentTo(marker: string): Promise<Sent> {
  const [seen] = await admin().requests(marker);
  return seen.json as Sent;
}

describe('POST /api/ai/ask, diary form', () => {
  it('cites only the asking user’s own live, unsealed entries', async () => {
    const me = await createTestUser(t);
    const other = await createTestUser(t);
    await insertEntry(t, me.id, {
      date: '2025-06-01',
      title: '晨跑',
      blocks: [text('今天在河边跑步，风很舒服')],
    });
    // Live and the user's own, but it shares no words with the question, so it must not be cited.
    await insertEntry(t, me.id, { date: '2025-06-02', title: '加班', blocks: [text('今天加班到很晚')] });
    // This entry and the sealed one below match the question well. Only the filters of the query
    // can keep them out.
    await insertEntry(t, me.id, {
      date: '2025-06-03',
      title: '跑步',
      blocks: [text('删掉的跑步日记')],
      deleted_at: 1,
    });
    // 86 400 000 ms is one day ahead, so the capsule is still sealed when the question is asked.
    await insertEntry(t, me.id, {
      date: '2025-06-04',
      title: '跑步胶囊',
      blocks: [text('封存的跑步心事')],
      capsule_unlock_at: Date.now() + 86400000,
    });
    // An unlock time in the past makes a capsule searchable like any other entry.
    await insertEntry(t, me.id, {
      date: '2025-05-01',
      title: '旧胶囊',
      blocks: [text('已经解封的跑步回忆')],
      capsule_unlock_at: 1,
    });
    // Holds the question's marker as well as its subject, so it would surely be found if the
    // search were not bound to the user.
    await insertEntry(t, other.id, {
      date: '2025-06-05',
      title: '跑步',
      blocks: [text('别人的跑步日记 ASK-A1')],
    });
    // Memories go into the prompt beside the entries but are not searched and do not appear among
    // the sources.
    await t.db
      .insertInto('memories')
      .values({
        id: newServiceId(),
        user_id: me.id,
        type: 'fact',
        content: '喜欢在河边跑步',
        confidence: 0.8,
        created_at: 1,
        updated_at: 1,
      })
      .execute();
    await admin().addRule({ marker: 'ASK-A1', content: '你 6 月 1 日在河边跑了步。' });

    const res = await ask(t, me, {
      question: 'ASK-A1 我跑步的日记有哪些',
      history: [
        { role: 'user', content: '你好' },
        { role: 'assistant', content: '你好呀' },
      ],
      web_search: true,
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.answer).toBe('你 6 月 1 日在河边跑了步。');
    // Sources come in order of rank. They are sorted here because this test is about which entries
    // are cited, not their order.
    expect(body.sources.map((s: { date: string }) => s.date).sort()).toEqual(['2025-05-01', '2025-06-01']);
    for (const s of body.sources) {
      expect(s.score).toBeGreaterThan(0);
      expect(s.score).toBeLessThanOrEqual(1);
      expect(s.content.length).toBeLessThanOrEqual(200);
    }
    const sent = await sentTo('ASK-A1');
    // The first message is the system prompt, which carries the instructions, the entries found
    // and the memories.
    const prompt = sent.messages[0].content;
    expect(prompt).toContain('喜欢在河边跑步');
    expect(prompt).toContain('今天在河边跑步');
    expect(prompt).not.toContain('别人的跑步日记');
    expect(prompt).not.toContain('封存的跑步心事');
    expect(prompt).not.toContain('删掉的跑步日记');
    // After the system prompt come the earlier turns, then the question. The route keeps the last
    // six turns, so these two pass unchanged.
    expect(sent.messages.slice(1)).toEqual([
      { role: 'user', content: '你好' },
      { role: 'assistant', content: '你好呀' },
      { role: 'user', content: 'ASK-A1 我跑步的日记有哪些' },
    ]);
    // The diary form takes the reply as plain text; only the knowledge-base form asks for JSON.
    expect(sent.response_format).toBeUndefined();
  });

  it('a two-character question such as 今天 finds the entries holding it', async () => {
    const me = await createTestUser(t);
    // The three entries hold the term in the text, in the title and not at all. The title match is
    // expected first, and the third entry is left out.
    await insertEntry(t, me.id, { date: '2025-06-10', title: '', blocks: [text('今天下雨 ASK-A2')] });
    await insertEntry(t, me.id, { date: '2025-06-11', title: '今天', blocks: [text('晴')] });
    await insertEntry(t, me.id, { date: '2025-06-12', title: '昨天', blocks: [text('阴')] });
    // The question is nothing but the two characters under test, so they have to serve as the
    // marker too.
    await admin().addRule({ marker: '今天', content: '今天有两篇。' });
    const body = (await ask(t, me, { question: '今天' })).json();
    expect(body.sources.map((s: { date: string }) => s.date)).toEqual(['2025-06-11', '2025-06-10']);
  });

  it('finds an entry beyond the first batch read, and skips the pictures', async () => {
    const me = await createTestUser(t);
    // The oldest entry by date. Entries are read newest first, so the 150 added below all come
    // before it, and the total stays well under the 2000 a question searches.
    await insertEntry(t, me.id, {
      date: '2020-01-01',
      title: '老照片',
      blocks: [
        text('第一次看海'),
        { id: 'i', kind: 'image', content: `data:image/jpeg;base64,${'A'.repeat(5000)}` },
      ],
    });
    for (let i = 0; i < 150; i++) {
      // The remainder keeps the day between 01 and 28, so each date exists: entry 27 falls on the
      // 28th and entry 28 on the 1st again.
      await insertEntry(t, me.id, {
        date: `2024-01-${String((i % 28) + 1).padStart(2, '0')}`,
        title: `第${i}篇`,
        blocks: [text('平常的一天')],
      });
    }
    await admin().addRule({ marker: 'ASK-A4', content: '2020 年你第一次看海。' });
    const body = (await ask(t, me, { question: 'ASK-A4 我什么时候看海的' })).json();
    expect(body.sources.map((s: { date: string }) => s.date)).toEqual(['2020-01-01']);
    // Image blocks are skipped when an entry is turned into text, so the picture's data reaches
    // neither the search nor the prompt.
    expect((await sentTo('ASK-A4')).messages[0].content).not.toContain('base64');
  });

  it('searches the start of every entry for the first terms of a question', async () => {
    const me = await createTestUser(t);
    await insertEntry(t, me.id, { date: '2025-03-01', title: '', blocks: [text('看海')] });
    // The filler is exactly as long as the part of an entry that is searched, so the words asked
    // for begin at the first character cut off.
    await insertEntry(t, me.id, {
      date: '2025-03-02',
      title: '',
      blocks: [text(`${'路'.repeat(maxSearchedChars)}看海`)],
    });
    await admin().addRule({ marker: 'ASK-A5', content: '你看过海。' });
    const found = (await ask(t, me, { question: 'ASK-A5 看海' })).json();
    expect(found.sources.map((s: { date: string }) => s.date)).toEqual(['2025-03-01']);
    // the pairs of a long question: 看海 comes after the first terms
    const long = `ASK-A5 ${Array.from({ length: maxQueryTerms + 1 }, (_, i) => String.fromCharCode(0x4e00 + 2 * i)).join('')} 看海`;
    // One filler character more than the limit of terms gives as many neighbouring pairs as the
    // limit allows. They are used up before the last words are reached, so even the entry found
    // above is not cited. The filler takes every second code point only to get distinct characters
    // that neither entry holds as a pair.
    expect((await ask(t, me, { question: long })).json().sources).toEqual([]);
  });

  it('without a match the newest entries go to the model and nothing is cited', async () => {
    const me = await createTestUser(t);
    await insertEntry(t, me.id, { date: '2025-06-10', title: '散步', blocks: [text('傍晚散步')] });
    await admin().addRule({ marker: 'ASK-A3', content: '没找到相关的日记。' });
    const body = (await ask(t, me, { question: 'ASK-A3 我最开心的一天是哪天' })).json();
    // With no match, up to five of the newest entries are given to the model as context, but the
    // sources are built from matches alone and stay empty.
    expect(body).toEqual({ answer: '没找到相关的日记。', sources: [] });
    expect((await sentTo('ASK-A3')).messages[0].content).toContain('傍晚散步');
  });

  // The question is trimmed before its length is checked, so a blank one is refused like a missing
  // one. All three rows fail before any model is needed.
  it.each([
    ['no question', {}, 400, '问题不能为空'],
    ['a blank question', { question: '  ' }, 400, '问题不能为空'],
    ['a history that is not a list', { question: 'x', history: 'no' }, 400, 'history 必须是列表'],
  ])('refuses %s', async (_name, payload, status, sentence) => {
    const me = await createTestUser(t);
    const res = await ask(t, me, payload);
    expect([res.statusCode, res.body]).toEqual([status, sentence]);
  });

  // Unlike the chat route, which answers 200 with `ok: false`, this one reports both failures
  // through the status.
  it('answers 503 without a model and 502 when the model fails', async () => {
    const me = await createTestUser(off);
    const res = await ask(off, me, { question: '今天' });
    expect([res.statusCode, res.body]).toEqual([503, 'AI 服务未配置，暂时无法回答']);
    const u = await createTestUser(t);
    await admin().addRule({ marker: 'ASK-FAIL', status: 500, body: 'x' });
    const failed = await ask(t, u, { question: 'ASK-FAIL 今天' });
    expect([failed.statusCode, failed.body]).toEqual([502, 'AI 服务暂时不可用，请稍后再试']);
  });
});

/**
 * Builds a base with one category, two ordinary pages and one system page, and returns the ids of
 * the base and of the page about the orange cat. The tests below rely on its exact wording, both
 * for what a question matches and for the summary.
 */
async function makeKb(userId: string) {
  const kb = newServiceId();
  const now = Date.now();
  await t.db
    .insertInto('wiki_kbs')
    .values({
      id: kb,
      user_id: userId,
      title: '宠物百科',
      description: '记录猫狗的知识',
      is_official: 0,
      preset_slug: null,
      created_at: now,
      updated_at: now,
    })
    .execute();
  // The model's category hint is compared with this name: a hint that names no category of the
  // base is returned as an empty string.
  await t.db
    .insertInto('wiki_categories')
    .values({
      id: newServiceId(),
      user_id: userId,
      kb_id: kb,
      name: '宠物',
      template_key: 'pet',
      sort_order: 1,
      page_format: '# {{名字}}',
      extract_hints: '品种',
      created_at: now,
      updated_at: now,
    })
    .execute();
  const page = async (title: string, content: string, isSystem = 0) => {
    const id = newServiceId();
    await t.db
      .insertInto('wiki_pages')
      .values({
        id,
        user_id: userId,
        kb_id: kb,
        title,
        category_id: '',
        is_system: isSystem,
        content,
        created_at: now,
        updated_at: now,
      })
      .execute();
    return id;
  };
  // A heading, a quotation and a plain paragraph: the three kinds of line the summary has to treat
  // differently.
  const cat = await page('橘猫', '# 橘猫\n\n> 一种常见的猫\n\n橘猫性格温顺，食量很大。');
  await page('柴犬', '# 柴犬\n\n日本的犬种，爱笑。');
  // A system page, which must stay out of the search although it mentions cats.
  await page('宠物 · 范本', '# 猫 范本 {{名字}}', 1);
  return { kb, cat };
}

describe('POST /api/ai/ask, knowledge-base form', () => {
  it('answers from the base’s pages with sources and the follow-up marker', async () => {
    const me = await createTestUser(t);
    const { kb, cat } = await makeKb(me.id);
    // Of the five suggestions the empty one is dropped, the blanks around the second are trimmed,
    // and the first three left are kept, so the last one falls away.
    await admin().addRule({
      marker: 'ASK-K1',
      content: JSON.stringify({
        answer: '[[橘猫]] 食量很大。',
        suggestions: ['橘猫怎么减肥？', ' 橘猫能活多久 ', '', '柴犬呢？', '第四个'],
        on_topic: true,
        category_hint: '宠物',
      }),
    });
    const res = await ask(t, me, {
      question: 'ASK-K1 橘猫吃得多吗',
      history: [],
      source_type: 'wiki',
      kb_id: kb,
      web_search: false,
      import_mode: false,
    });
    // The suggestions follow the answer after a marker line, one to a line. The summary drops the
    // heading and the blank lines, removes the quotation sign and joins the rest with single
    // spaces. The score is left open, since the formula of the ranking is not the subject here.
    expect(res.json()).toEqual({
      answer: '[[橘猫]] 食量很大。\n\n<<<SUGGEST>>>\n橘猫怎么减肥？\n橘猫能活多久\n柴犬呢？',
      sources: [
        {
          title: '橘猫',
          page_id: cat,
          score: expect.any(Number),
          summary: '一种常见的猫 橘猫性格温顺，食量很大。',
        },
      ],
      kb_title: '宠物百科',
      need_confirm: false,
      match_reason: '',
      can_save: false,
      category_hint: '宠物',
    });
    const sent = await sentTo('ASK-K1');
    expect(sent.response_format).toEqual({ type: 'json_object' });
    expect(sent.messages[0].content).toContain('橘猫性格温顺');
    // The placeholder text appears only in the system page, so finding it in the prompt would mean
    // that page had been searched.
    expect(sent.messages[0].content).not.toContain('范本 {{名字}}');
  });

  // An off-topic reply asks for confirmation, with the model's reason or a default one, except in
  // import mode, where the same flag is ignored and the answer may be saved. The first row also
  // names a category the base lacks, so its hint comes back empty.
  it.each([
    [
      'an off-topic question asks to confirm',
      {
        answer: '这和宠物无关。',
        suggestions: [],
        on_topic: false,
        match_reason: '问的是股票',
        category_hint: '股票',
      },
      false,
      {
        answer: '这和宠物无关。',
        need_confirm: true,
        match_reason: '问的是股票',
        can_save: false,
        category_hint: '',
      },
    ],
    [
      'an off-topic question without a reason gets the default one',
      { answer: '无关。', on_topic: false },
      false,
      { need_confirm: true, match_reason: '这个问题和当前知识库主题不太相关' },
    ],
    [
      'import mode drafts material that may be saved',
      { answer: '## 布偶猫\n性格温顺', suggestions: ['还有呢'], on_topic: false, category_hint: '宠物' },
      true,
      {
        answer: '## 布偶猫\n性格温顺\n\n<<<SUGGEST>>>\n还有呢',
        need_confirm: false,
        can_save: true,
        category_hint: '宠物',
      },
    ],
  ])('%s', async (name, reply, importMode, expected) => {
    const me = await createTestUser(t);
    const { kb } = await makeKb(me.id);
    const marker = `ASK-K2-${name}`;
    await admin().addRule({ marker, content: JSON.stringify(reply) });
    const res = await ask(t, me, {
      question: marker,
      history: [],
      source_type: 'wiki',
      kb_id: kb,
      import_mode: importMode,
    });
    // A partial comparison, so that each row lists only the fields it is about.
    expect(res.json()).toMatchObject(expected);
  });

  it('a reply that is not the JSON asked for is shown as the answer, without follow-ups', async () => {
    const me = await createTestUser(t);
    const { kb } = await makeKb(me.id);
    // The reply has no braces, so the text cut out for parsing is empty and fails to parse. The
    // whole reply then becomes the answer and counts as on topic, which is why no confirmation is
    // asked.
    await admin().addRule({ marker: 'ASK-K3', content: '橘猫是一种猫。' });
    const body = (await ask(t, me, { question: 'ASK-K3 橘猫', source_type: 'wiki', kb_id: kb })).json();
    expect(body.answer).toBe('橘猫是一种猫。');
    expect(body.need_confirm).toBe(false);
  });

  it('sums up a page holding long runs of blanks at once', async () => {
    const me = await createTestUser(t);
    const { kb } = await makeKb(me.id);
    const now = Date.now();
    // The page is found by its title and heading, as the 10 000 characters searched hold only
    // blanks after them. The sentence begins past character 100 000, so it gets into the summary
    // only through the second, longer read of cited pages. The last line, blanks before a lone
    // quotation sign, must be dropped.
    await t.db
      .insertInto('wiki_pages')
      .values({
        id: newServiceId(),
        user_id: me.id,
        kb_id: kb,
        title: '暹罗猫',
        category_id: '',
        is_system: 0,
        content: `# 暹罗猫\n${' '.repeat(100_000)}暹罗猫话很多。\n${' '.repeat(100_000)}>`,
        created_at: now,
        updated_at: now,
      })
      .execute();
    await admin().addRule({ marker: 'ASK-K4', content: JSON.stringify({ answer: '话很多。' }) });
    const res = await ask(t, me, { question: 'ASK-K4 暹罗猫', source_type: 'wiki', kb_id: kb });
    // The body is passed as the message, so a failure shows what the server answered.
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().sources).toEqual([
      expect.objectContaining({ title: '暹罗猫', summary: '暹罗猫话很多。' }),
    ]);
  });

  it(`searches the ${maxSearchedPages} pages changed last, and older ones whose titles the question names`, async () => {
    const me = await createTestUser(t);
    const { kb } = await makeKb(me.id);
    // The number serves as id and as both times, so a lower one means an older page.
    const row = (i: number, title: string, content: string) => ({
      id: `p${i}`,
      user_id: me.id,
      kb_id: kb,
      title,
      category_id: '',
      is_system: 0,
      content,
      created_at: i,
      updated_at: i,
    });
    // The 200 filler pages alone fill the window of recent pages, which pushes rows 0 and 1 out of
    // it. Row 1 can come back through its title; row 0 has the words only in its text.
    await t.db
      .insertInto('wiki_pages')
      .values([
        row(0, '老页面', '缅因猫体型很大。'),
        row(1, '缅因猫', '缅因猫是长毛猫。'),
        ...Array.from({ length: maxSearchedPages }, (_, i) => row(i + 2, `新页面${i}`, '狗狗的事。')),
      ])
      .execute();
    await admin().addRule({ marker: 'ASK-K5', content: JSON.stringify({ answer: '很大。' }) });
    const res = await ask(t, me, { question: 'ASK-K5 缅因猫大吗', source_type: 'wiki', kb_id: kb });
    expect(res.statusCode, res.body).toBe(200);
    // the old page named in its title is found; the one that names it only in its text is not read
    expect(res.json().sources.map((s: { title: string }) => s.title)).toEqual(['缅因猫']);
  });

  it('another user’s knowledge base is unknown, with or without a model', async () => {
    const owner = await createTestUser(t);
    const { kb } = await makeKb(owner.id);
    const stranger = await createTestUser(t);
    const res = await ask(t, stranger, { question: '橘猫', source_type: 'wiki', kb_id: kb });
    expect([res.statusCode, res.body]).toEqual([404, '知识库不存在']);
    // This app has no model, yet the answer is 404 and not 503: the base is looked up before a
    // model is required.
    const offUser = await createTestUser(off);
    const offRes = await ask(off, offUser, { question: '橘猫', source_type: 'wiki', kb_id: kb });
    expect(offRes.statusCode).toBe(404);
  });
});

describe('readWikiReply', () => {
  // A fenced reply is parsed from inside its fence. Valid JSON without an answer is shown whole,
  // as it came, and its suggestions are dropped with it. Prose is returned unchanged.
  it.each([
    ['a fenced object', '```json\n{"answer":"A","suggestions":["1"]}\n```', 'A', ['1']],
    ['an object without an answer', '{"suggestions":["1"]}', '{"suggestions":["1"]}', []],
    ['prose', '只是文字', '只是文字', []],
  ])('%s', (_name, reply, answer, suggestions) => {
    expect(readWikiReply(reply)).toMatchObject({ answer, suggestions });
  });
});
