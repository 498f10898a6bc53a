// The writing engine against the real service and a scripted model, over loopback HTTP: each
// feature once with a good reply, once with a reply that breaks its contract, once with no model.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, createTestUser, type TestApp } from '../../server/app/service.fixture';
import { type FakeModel, fakeModelAdmin, startFakeModel } from '../../test-support/fakeModel';
import type { Diary } from '../shared/diary';

/**
 * Taken from the loader's return value, so a module added there is typed here without a second
 * list.
 */
type Engine = Awaited<ReturnType<typeof loadEngine>>;

/** The engine's modules, bound to the service at `baseUrl` (the address is read at import). */
async function loadEngine(baseUrl: string) {
  // The order counts: the address is set first, then the module cache is emptied, then the imports
  // run. A module still cached would keep the address of the service it was first loaded for. The
  // features and core/api come from the same fresh load, so they share one api module.
  vi.stubEnv('VITE_API_BASE_URL', baseUrl);
  vi.resetModules();
  return {
    api: await import('../core/api'),
    detect: await import('./detectTemplate'),
    polish: await import('./polish'),
    milestone: await import('./milestone'),
    day: await import('./daySummary'),
    books: await import('./books'),
    feedback: await import('./feedback'),
  };
}

async function startService(model: FakeModel | null): Promise<{ t: TestApp; url: string }> {
  // With null the model settings are left out entirely, which is how the service comes to answer
  // that AI is not configured.
  const t = await createTestApp(
    model
      ? { model: { baseUrl: model.baseUrl, apiKey: 'sk-engine', chatModel: 'm', transcribeModel: 'a' } }
      : {},
  );
  // Port 0 lets the system pick a free port, so the two services cannot collide; the real number
  // can be read only once listening has begun.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const address = t.app.server.address();
  // Node's address() may also give a string or null, hence the narrowing before the port is read.
  const port = typeof address === 'object' && address ? address.port : 0;
  return { t, url: `http://127.0.0.1:${port}` };
}

/**
 * A minimal diary entry with a single text block. The id comes from the title, so entries with
 * different titles get different ids.
 */
function entry(title: string, text: string): Diary {
  return {
    id: `d_${title}`,
    date: '2025-06-15',
    title,
    blocks: [{ id: 'b1', kind: 'text', content: text }],
    createdAt: 1,
    updatedAt: 1,
  };
}

let fake: FakeModel;
let on: { t: TestApp; url: string };
let off: { t: TestApp; url: string };
/**
 * A function, not a value, because fake is assigned only in beforeAll, after this line has run.
 */
const admin = () => fakeModelAdmin(fake.baseUrl);

beforeAll(async () => {
  // The fake model starts first, since the first service needs its address when it is created.
  fake = await startFakeModel();
  on = await startService(fake);
  off = await startService(null);
});
afterAll(async () => {
  vi.unstubAllEnvs();
  // The services close before the model that one of them calls.
  await on.t.close();
  await off.t.close();
  await fake.close();
});

/** The max_tokens of the one model request that carried the marker. */
async function sentMaxTokens(marker: string): Promise<number> {
  // Exactly one request must carry the marker, so this also proves that the feature did not ask
  // twice for a good reply.
  const seen = await admin().requests(marker);
  expect(seen).toHaveLength(1);
  return (seen[0].json as { max_tokens: number }).max_tokens;
}

// The table holds functions because it is built while tests are being collected, when on and off
// are still undefined. They are called later, inside the hooks.
describe.each([
  ['with a model', () => on],
  ['without a model', () => off],
])('the engine %s', (mode, service) => {
  let e: Engine;
  const withModel = mode === 'with a model';

  beforeAll(async () => {
    // Each group loads its own copy of the engine, bound to its own service.
    e = await loadEngine(service().url);
  });
  beforeEach(async () => {
    // A new user for each test keeps what one test saves on the service out of the next one's
    // account. The token is set through e.api, the copy of the module that was loaded together
    // with the features.
    const user = await createTestUser(service().t);
    e.api.setAuthToken(user.token);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
  });

  it('detectTemplate', async () => {
    if (withModel) {
      // The fake model picks its reply by the marker found in the request. Each call uses its own
      // marker, so one fake can serve all the tests without replies being mixed up. This reply has
      // words before the JSON, which the parser must skip.
      await admin().addRule({
        marker: 'MK-DT-GOOD',
        content: '好的：{"templateId":"tpl_9","confidence":0.8,"reason":"像钓鱼","candidates":[]}',
      });
      // The reply names the travel template in prose, but without JSON it counts for nothing and
      // the diary default is used.
      await admin().addRule({ marker: 'MK-DT-BAD', content: '我选旅行模板' });
      const userTemplates = [{ id: 'tpl_9', name: '钓鱼', description: '' }];
      expect(await e.detect.detectTemplate('MK-DT-GOOD 水库边坐了一天', undefined, userTemplates)).toEqual({
        templateId: 'tpl_9',
        confidence: 0.8,
        reason: '像钓鱼',
        candidates: [],
      });
      expect(await sentMaxTokens('MK-DT-GOOD')).toBe(1500);
      expect(await e.detect.detectTemplate('MK-DT-BAD 嗯')).toEqual({
        templateId: 'diary',
        confidence: 0.3,
        reason: 'AI 解析失败，默认日记',
      });
    } else {
      expect(await e.detect.detectTemplate('MK-DT-OFF 嗯')).toEqual({
        templateId: 'diary',
        confidence: 0.3,
        reason: 'AI 暂时不可用，默认日记',
      });
    }
  });

  it('polishTranscript', async () => {
    const ctx = { templateId: 'diary' };
    if (withModel) {
      await admin().addRule({
        marker: 'MK-PO-GOOD',
        content: JSON.stringify({
          title: '🌧️ 雨天读书',
          blocks: [{ kind: 'text', content: '下雨了，读完一本书' }],
          mood: 'calm',
          tags: ['读书'],
        }),
      });
      // Valid JSON that lacks the blocks, so it is the contract that fails here and not the
      // parsing.
      await admin().addRule({ marker: 'MK-PO-BAD', content: '{"title":"没有块"}' });
      const good = await e.polish.polishTranscript('MK-PO-GOOD 下雨了我读完了一本书', ctx);
      expect(good).toMatchObject({ title: '🌧️ 雨天读书', mood: 'calm', tags: ['读书'] });
      expect(good.blocks.map((b) => b.content)).toEqual(['下雨了，读完一本书']);
      expect(await sentMaxTokens('MK-PO-GOOD')).toBe(800);
      const bad = await e.polish.polishTranscript('MK-PO-BAD 明天去爬山', ctx);
      // The expected title, mood and tags come from running the rules again on the same text. The
      // blocks are only required to be an array here and are compared by kind and content below.
      expect(bad).toEqual({
        ...e.polish.polishByRules('MK-PO-BAD 明天去爬山', ctx),
        blocks: expect.any(Array),
      });
      // The rules turn the 明天 clause into a checkbox without the day word, and the rest of the
      // text follows the divider.
      expect(bad.blocks.map((b) => [b.kind, b.content])).toEqual([
        ['heading', '今日记录'],
        ['checkbox', '去爬山'],
        ['divider', ''],
        ['text', 'MK-PO-BAD'],
      ]);
    } else {
      const r = await e.polish.polishTranscript('MK-PO-OFF 花了20块', ctx);
      // The title keeps the first ten characters, here the nine of the marker and the space after
      // it, before the dots.
      expect(r.title).toBe('📝 MK-PO-OFF ...');
      expect(r.blocks.find((b) => b.kind === 'finance_item')).toMatchObject({ value: 20, category: 'other' });
    }
  });

  it('inferMilestoneInfo', async () => {
    if (withModel) {
      await admin().addRule({
        marker: 'MK-MI-GOOD',
        content:
          '{"type":"fixed","target_mm":5,"target_dd":20,"title":"恋爱纪念日","icon":"💕","description":"","reason":"每年"}',
      });
      // The reply is prose, but the user's text holds 5月20日, so the rules can still supply a month
      // and a day.
      await admin().addRule({ marker: 'MK-MI-BAD', content: '这是一个纪念日' });
      expect(await e.milestone.inferMilestoneInfo('MK-MI-GOOD 5月20日在一起')).toMatchObject({
        type: 'fixed',
        target_mm: 5,
        target_dd: 20,
        title: '恋爱纪念日',
        icon: '💕',
      });
      expect(await sentMaxTokens('MK-MI-GOOD')).toBe(1500);
      // The title is the first 12 characters of the text: nine of marker, a space, 5 and 月.
      expect(await e.milestone.inferMilestoneInfo('MK-MI-BAD 5月20日')).toEqual({
        type: 'fixed',
        target_mm: 5,
        target_dd: 20,
        title: 'MK-MI-BAD 5月',
        icon: '🎯',
        description: '',
        reason: '规则匹配（AI 解析失败）',
      });
    } else {
      // Unlike the other features, this one rejects when the request itself fails; its rules step
      // in only for a reply that cannot be read.
      await expect(e.milestone.inferMilestoneInfo('MK-MI-OFF 生日')).rejects.toThrow(
        'AI Worker 错误: AI 服务未配置',
      );
    }
  });

  it('summarizeDay', async () => {
    // The marker sits in the title because dayMaterial passes a title on when it holds no default
    // title, and so it reaches the model's request.
    const entries = (marker: string) => [entry(`${marker} 周末`, '在公园跑了五公里，吃了好吃的饼')];
    if (withModel) {
      // The quotes around the reply are stripped before the line is returned.
      await admin().addRule({ marker: 'MK-SD-GOOD', content: '"🌿 风从湖面吹来，脚步和心都轻了"' });
      await admin().addRule({ marker: 'MK-SD-BAD', content: '{"summary":"跑步"}' });
      // Each call uses a different day. A usable line is cached under its day, so repeating one
      // would return the earlier line without asking the model.
      expect(await e.day.summarizeDay(entries('MK-SD-GOOD'), '2025-06-14')).toBe(
        '🌿 风从湖面吹来，脚步和心都轻了',
      );
      expect(await sentMaxTokens('MK-SD-GOOD')).toBe(800);
      // A reply that opens with a brace is refused, and the rule line takes its place. The comma
      // does not end a sentence, and the material is 28 characters, under the limit of 30, so it
      // survives whole.
      expect(await e.day.summarizeDay(entries('MK-SD-BAD'), '2025-06-15')).toBe(
        '🏃 MK-SD-BAD 周末 在公园跑了五公里，吃了好吃的饼',
      );
      // A line made by the rules is cached just like one from the model. The key is spelled out so
      // that a changed prefix, which would orphan stored lines, is noticed.
      expect(localStorage.getItem('penlark.summary.v2.2025-06-15')).toBe(
        '🏃 MK-SD-BAD 周末 在公园跑了五公里，吃了好吃的饼',
      );
    } else {
      expect(await e.day.summarizeDay(entries('MK-SD-OFF'), '2025-06-16')).toBe(
        '🏃 MK-SD-OFF 周末 在公园跑了五公里，吃了好吃的饼',
      );
    }
  });

  it('recommendBooks', async () => {
    // Built with the same list of titles as the calls below, so the fallback picks can be compared
    // by title.
    const fallbackTitles = e.books.pickFallbackBooks(['活着']).map((b) => b.title);
    if (withModel) {
      await admin().addRule({
        marker: 'MK-RB-GOOD',
        content:
          '{"books":[{"title":"  瓦尔登湖 ","author":"梭罗","quickTake":"简单地生活"},{"title":"活着"}]}',
      });
      // Valid JSON under the wrong key is treated as no answer, and the fallback books are
      // returned.
      await admin().addRule({ marker: 'MK-RB-BAD', content: '{"list":["瓦尔登湖"]}' });
      const good = await e.books.recommendBooks(
        [entry('读书', 'MK-RB-GOOD 最近想过简单一点的生活')],
        ['活着'],
      );
      // The title comes back trimmed, and 活着, which is on the list passed in, is gone.
      expect(good).toEqual([{ title: '瓦尔登湖', author: '梭罗', quickTake: '简单地生活' }]);
      expect(await sentMaxTokens('MK-RB-GOOD')).toBe(800);
      const bad = await e.books.recommendBooks([entry('读书', 'MK-RB-BAD 最近想过简单一点的生活')], ['活着']);
      expect(bad.map((b) => b.title)).toEqual(fallbackTitles);
    } else {
      const r = await e.books.recommendBooks([], ['活着']);
      expect(r.map((b) => b.title)).toEqual(fallbackTitles);
    }
  });

  it('kickoffBookNote', async () => {
    if (withModel) {
      await admin().addRule({
        marker: 'MK-KB-GOOD',
        content:
          '```json\n{"openingQuote":"一个人可以被毁灭，但不能被打败。","quoteSource":"","quickTake":"尊严"}\n```',
      });
      await admin().addRule({ marker: 'MK-KB-BAD', content: '这本书很好看' });
      // The code fence around the JSON is tolerated, and the empty quoteSource is dropped instead
      // of being returned as an empty string.
      expect(await e.books.kickoffBookNote('MK-KB-GOOD 老人与海', '海明威')).toEqual({
        openingQuote: '一个人可以被毁灭，但不能被打败。',
        quickTake: '尊严',
      });
      expect(await sentMaxTokens('MK-KB-GOOD')).toBe(800);
      // There are no rules to fall back on for a book note, so an unreadable reply gives an empty
      // object.
      expect(await e.books.kickoffBookNote('MK-KB-BAD 老人与海')).toEqual({});
    } else {
      expect(await e.books.kickoffBookNote('MK-KB-OFF 老人与海')).toEqual({});
    }
  });

  it('tidyFeedback', async () => {
    if (withModel) {
      await admin().addRule({
        marker: 'MK-TF-GOOD',
        content: '\n标题：保存后图片丢失\n复现：插入图片后保存\n',
      });
      await admin().addRule({ marker: 'MK-TF-BAD', content: '   ' });
      expect(await e.feedback.tidyFeedback('MK-TF-GOOD 保存之后图片没了', 'bug')).toBe(
        '标题：保存后图片丢失\n复现：插入图片后保存',
      );
      expect(await sentMaxTokens('MK-TF-GOOD')).toBe(1500);
      // Trimming this reply would leave an empty string, so getting the user's words back depends
      // on the chat call failing for a blank reply and the catch returning the text.
      expect(await e.feedback.tidyFeedback('MK-TF-BAD 我的原话', 'bug')).toBe('MK-TF-BAD 我的原话');
    } else {
      expect(await e.feedback.tidyFeedback('MK-TF-OFF 我的原话')).toBe('MK-TF-OFF 我的原话');
    }
  });
});
