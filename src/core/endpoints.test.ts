/*
 * Pins the request that each endpoint wrapper sends, without a network. A stubbed fetch records
 * address, method, headers and body, and a table pairs wrapper calls with the request expected
 * from them. A further test compares the table with the module's exported functions, so that a new
 * wrapper cannot go unchecked. The rest covers what comes back, as a parsed reply or a failed
 * status, and ids with characters that have a meaning in an address. Token and mock are set anew
 * before each test, so calls[0] belongs to the test that is running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Block } from '../shared/diary';
import { ApiError, apiBaseUrl, setAuthToken } from './api';
import * as api from './endpoints';

const blocks: Block[] = [{ id: 'b_1', kind: 'heading', content: '标题', level: 2 }];
const history: api.ChatHistoryItem[] = [
  { role: 'user', content: '上周我跑了几次步？' },
  { role: 'assistant', content: '三次。' },
];

let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  setAuthToken('tok-123');
  // A Response body can be read only once, so the mock builds a new one for each call instead of
  // sharing one.
  fetchMock = vi.fn(async () => new Response('{"ok":true}', { status: 200 }));
  // The stub goes in after the modules have loaded, so it works only as long as the request code
  // looks fetch up at call time.
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => vi.unstubAllGlobals());

/**
 * path is what follows apiBaseUrl, query included. Leaving body out is a claim too: the test then
 * requires init.body to be undefined.
 */
type Case = [
  name: string,
  call: () => Promise<unknown>,
  method: string,
  path: string,
  body?: Record<string, unknown>,
];

/**
 * The first word of a name must be the wrapper's exact name, as the coverage test reads it from
 * there. Calls sit in functions so that nothing is sent while the table is built, before stub and
 * token are in place. Body keys stand in the order they must be sent: app_version comes first
 * although the caller never gives it. An omitted description is absent from the body, while an
 * empty one is sent. Ids are percent-encoded: 'a&b c' becomes a%26b%20c, with %20 and not + for
 * the space.
 */
const cases: Case[] = [
  ['fetchProfile', () => api.fetchProfile(), 'GET', '/api/profile'],
  [
    'updateProfile sends only the keys it is given',
    () => api.updateProfile({ identity: 'student', interests: '["food"]', onboarding_done: 1 }),
    'PATCH',
    '/api/profile',
    { identity: 'student', interests: '["food"]', onboarding_done: 1 },
  ],
  [
    'sendFeedback adds the fixed version',
    () => api.sendFeedback({ type: 'bug', title: '', content: ' 闪退 ' }),
    'POST',
    '/api/feedback',
    { app_version: '0.1.0', type: 'bug', title: '', content: ' 闪退 ' },
  ],
  ['listTemplates asks for mine by default', () => api.listTemplates(), 'GET', '/api/templates?scope=mine'],
  ['listTemplates all', () => api.listTemplates('all'), 'GET', '/api/templates?scope=all'],
  ['listTemplates public', () => api.listTemplates('public'), 'GET', '/api/templates?scope=public'],
  [
    'createTemplate without description',
    () => api.createTemplate({ name: '复盘', icon: '📋', blocks }),
    'POST',
    '/api/templates',
    { name: '复盘', icon: '📋', blocks },
  ],
  [
    'createTemplate with description',
    () => api.createTemplate({ name: '复盘', icon: '📋', description: '每周', blocks }),
    'POST',
    '/api/templates',
    { name: '复盘', icon: '📋', description: '每周', blocks },
  ],
  [
    'updateTemplate without description',
    () => api.updateTemplate({ id: 't1', name: '复盘', icon: '💼', blocks }),
    'PATCH',
    '/api/templates',
    { id: 't1', name: '复盘', icon: '💼', blocks },
  ],
  [
    'updateTemplate with an empty description',
    () => api.updateTemplate({ id: 't1', name: '复盘', icon: '💼', description: '', blocks }),
    'PATCH',
    '/api/templates',
    { id: 't1', name: '复盘', icon: '💼', description: '', blocks },
  ],
  [
    'deleteTemplate encodes the id',
    () => api.deleteTemplate('a&b c'),
    'DELETE',
    '/api/templates?id=a%26b%20c',
  ],
  [
    'shareTemplate',
    () => api.shareTemplate('t1', true),
    'PATCH',
    '/api/templates/share',
    { id: 't1', is_public: true },
  ],
  ['listPapers asks for mine by default', () => api.listPapers(), 'GET', '/api/papers?scope=mine'],
  ['listPapers all', () => api.listPapers('all'), 'GET', '/api/papers?scope=all'],
  [
    'createPaper',
    () => api.createPaper({ name: 'sunset.beach', image_data: 'data:image/png;base64,AA==' }),
    'POST',
    '/api/papers',
    { name: 'sunset.beach', image_data: 'data:image/png;base64,AA==' },
  ],
  ['deletePaper encodes the id', () => api.deletePaper('p&1'), 'DELETE', '/api/papers?id=p%261'],
  [
    'sharePaper',
    () => api.sharePaper('p1', false),
    'PATCH',
    '/api/papers/share',
    { id: 'p1', is_public: false },
  ],
  ['listMilestones', () => api.listMilestones(), 'GET', '/api/milestones'],
  [
    'createMilestone fixed',
    () =>
      api.createMilestone({
        title: '相识',
        type: 'fixed',
        icon: '🎈',
        target_mm: 3,
        target_dd: 5,
        target_date: '2026-03-05',
      }),
    'POST',
    '/api/milestones',
    { title: '相识', type: 'fixed', icon: '🎈', target_mm: 3, target_dd: 5, target_date: '2026-03-05' },
  ],
  [
    'createMilestone start',
    () =>
      api.createMilestone({
        title: '戒烟',
        type: 'start',
        icon: '🎂',
        start_date: '2026-01-10',
        target_date: '2026-01-10',
      }),
    'POST',
    '/api/milestones',
    { title: '戒烟', type: 'start', icon: '🎂', start_date: '2026-01-10', target_date: '2026-01-10' },
  ],
  [
    'createMilestone countdown sends only its date',
    () =>
      api.createMilestone({
        title: '考试',
        type: 'countdown',
        icon: '⏳',
        target_date: '2026-12-20',
        // a caller's stray fields of another kind stay out of the body
        ...({ target_mm: 12, start_date: '2026-01-01' } as object),
      }),
    'POST',
    '/api/milestones',
    { title: '考试', type: 'countdown', icon: '⏳', target_date: '2026-12-20' },
  ],
  ['listPlans', () => api.listPlans(), 'GET', '/api/plans'],
  [
    'createPlan with date and description',
    () => api.createPlan({ title: '跑半马', target_date: '2026-04-01', description: '每周三次', icon: '🎯' }),
    'POST',
    '/api/plans',
    { title: '跑半马', target_date: '2026-04-01', description: '每周三次', icon: '🎯' },
  ],
  [
    'createPlan without either',
    () => api.createPlan({ title: '学吉他', icon: '🎯' }),
    'POST',
    '/api/plans',
    { title: '学吉他', icon: '🎯' },
  ],
  [
    'updatePlan',
    () => api.updatePlan({ id: 'p1', status: 'completed' }),
    'PATCH',
    '/api/plans',
    { id: 'p1', status: 'completed' },
  ],
  [
    'saveDaySummary counts 0 by default',
    () => api.saveDaySummary('2026-12-24', '平安夜'),
    'POST',
    '/api/summaries',
    { date: '2026-12-24', summary: '平安夜', diary_count: 0 },
  ],
  [
    'saveDaySummary with a count',
    () => api.saveDaySummary('2026-12-24', '平安夜', 3),
    'POST',
    '/api/summaries',
    { date: '2026-12-24', summary: '平安夜', diary_count: 3 },
  ],
  ['listDaySummaries', () => api.listDaySummaries(), 'GET', '/api/summaries'],
  [
    'askAssistant with only a question leaves history out',
    () => api.askAssistant('我最近开心吗？'),
    'POST',
    '/api/ai/ask',
    { question: '我最近开心吗？', web_search: false },
  ],
  [
    'askAssistant with history and web search',
    () => api.askAssistant('那这周呢？', history, true),
    'POST',
    '/api/ai/ask',
    { question: '那这周呢？', history, web_search: true },
  ],
  [
    'askWiki defaults',
    () => api.askWiki('谁是主角？', 'kb_1', history),
    'POST',
    '/api/ai/ask',
    {
      question: '谁是主角？',
      history,
      source_type: 'wiki',
      kb_id: 'kb_1',
      web_search: false,
      import_mode: false,
    },
  ],
  [
    'askWiki in import mode',
    () => api.askWiki('帮我收集一些适合这个知识库的内容', 'kb_1', [], true, true),
    'POST',
    '/api/ai/ask',
    {
      question: '帮我收集一些适合这个知识库的内容',
      history: [],
      source_type: 'wiki',
      kb_id: 'kb_1',
      web_search: true,
      import_mode: true,
    },
  ],
  ['listMemories', () => api.listMemories(), 'GET', '/api/memory'],
  [
    'createMemory sends 0.7 by default',
    () => api.createMemory('fact', '养了一只猫'),
    'POST',
    '/api/memory',
    { type: 'fact', content: '养了一只猫', confidence: 0.7 },
  ],
  [
    'createMemory with a confidence',
    () => api.createMemory('preference', '喜欢美式', 0.8),
    'POST',
    '/api/memory',
    { type: 'preference', content: '喜欢美式', confidence: 0.8 },
  ],
  [
    'updateMemory encodes the id',
    () => api.updateMemory('m&1', '新内容'),
    'PUT',
    '/api/memory?id=m%261',
    { content: '新内容' },
  ],
  ['deleteMemory encodes the id', () => api.deleteMemory('m&1'), 'DELETE', '/api/memory?id=m%261'],
  [
    'updateCapsuleUnlock encodes the entry id',
    () => api.updateCapsuleUnlock('diary_1&x', 1893456000000),
    'PATCH',
    '/api/diary-capsule?id=diary_1%26x',
    { unlockAt: 1893456000000 },
  ],
  [
    'updateCapsuleUnlock with null ends the capsule',
    () => api.updateCapsuleUnlock('d_1', null),
    'PATCH',
    '/api/diary-capsule?id=d_1',
    { unlockAt: null },
  ],
];

describe('endpoint wrappers', () => {
  it.each(cases)('%s', async (_name, call, method, path, body) => {
    await call();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe(`${apiBaseUrl}${path}`);
    expect(init.method).toBe(method);
    // Read as a property, so the headers must be a plain object; on a Headers instance this would
    // be undefined.
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer tok-123');
    if (body === undefined) {
      expect(init.body).toBeUndefined();
    } else {
      // JSON drops keys whose value is undefined, so an optional field handed on as undefined
      // counts as absent here, while the null that ends a capsule is kept.
      const sent = JSON.parse(init.body as string);
      expect(sent).toStrictEqual(body);
      // key order as the service's log and the callers' reading expect it
      expect(Object.keys(sent)).toEqual(Object.keys(body));
    }
  });

  it('every wrapper of the module is in the table', () => {
    const wrappers = Object.entries(api)
      .filter(([, v]) => typeof v === 'function')
      .map(([k]) => k);
    // 'listTemplates all' and 'listTemplates public' both shorten to listTemplates, and the set
    // folds them into one.
    const covered = new Set(cases.map(([name]) => name.split(' ')[0]));
    expect(wrappers.filter((w) => !covered.has(w))).toEqual([]);
    // The check above cannot notice a wrapper removed together with its rows; the fixed count
    // does. A new wrapper therefore needs a row and a higher number here.
    expect(wrappers).toHaveLength(26);
  });

  it('returns the parsed reply unchanged and fails with the status and the sentence', async () => {
    const reply = { templates: [{ id: 't1', name: '复盘', is_owner: false, author_name: '阿甲' }] };
    fetchMock.mockResolvedValueOnce(new Response(JSON.stringify(reply), { status: 200 }));
    expect(await api.listTemplates('all')).toEqual(reply);

    fetchMock.mockResolvedValueOnce(new Response('只能修改自己的模板', { status: 403 }));
    // One promise serves both checks. The prepared 403 is used up by a single call, so calling
    // again would get the default 200 and not fail.
    const failing = api.shareTemplate('t1', true);
    await expect(failing).rejects.toBeInstanceOf(ApiError);
    // Status, colon, space, then the reply's text. The login error texts read messages of this
    // form: they look for 409 and cut the leading number with its colon.
    await expect(failing).rejects.toThrow('403: 只能修改自己的模板');
  });
});

describe('ids in request addresses', () => {
  // X marks the place of the encoded id. The test replaces only the first X, so a path must not
  // contain an earlier one.
  const withId: [string, (id: string) => Promise<unknown>, string][] = [
    ['updateMemory', (id) => api.updateMemory(id, '新内容'), '/api/memory?id=X'],
    ['deleteMemory', (id) => api.deleteMemory(id), '/api/memory?id=X'],
    ['deleteTemplate', (id) => api.deleteTemplate(id), '/api/templates?id=X'],
    ['deletePaper', (id) => api.deletePaper(id), '/api/papers?id=X'],
    ['updateCapsuleUnlock', (id) => api.updateCapsuleUnlock(id, null), '/api/diary-capsule?id=X'],
  ];
  // Unencoded, 'a#b' would lose its end to the hash and 'a&id=other' would yield a second id. The
  // other four would parse to the same id either way, so for them only the comparison of the full
  // address shows that encoding took place.
  const hostile = ['a/b', '../..', '100%', 'a?b=1', 'a#b', 'a&id=other'];
  // Five wrappers times six ids give 30 tests. Name and id lead the tuple because %s and %j take
  // the arguments in order.
  it.each(withId.flatMap(([name, call, path]) => hostile.map((id) => [name, id, call, path] as const)))(
    '%s with the id %j sends exactly that id',
    async (_name, id, call, path) => {
      await call(id);
      const [url] = fetchMock.mock.calls[0] as [string];
      expect(url).toBe(`${apiBaseUrl}${path.replace('X', encodeURIComponent(id))}`);
      // URL without a base throws on a relative address, so apiBaseUrl has to be absolute when
      // these tests run.
      const address = new URL(url);
      // Parsed back, the path is unchanged and nothing has slipped into the hash. getAll would
      // show a second id, which get would hide by returning the first.
      expect([address.pathname, address.hash, address.searchParams.getAll('id')]).toEqual([
        path.split('?')[0],
        '',
        [id],
      ]);
    },
  );
});
