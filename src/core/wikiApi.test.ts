/*
 * Pins down the HTTP request that the wrappers produce, with `fetch` replaced by a mock so that
 * nothing leaves the process. One table gives a call with its expected method, path and body, and
 * a single test body checks them all. A second table lists the wrappers that take an id into the
 * address and crosses them with awkward ids, to show that an id stays one piece of the address or
 * is refused before a request. The mock is rebuilt before each test, so call counts start from
 * zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, apiBaseUrl, setAuthToken } from './api';
import * as w from './wikiApi';

/**
 * The same object answers every wrapper, whatever type it declares. The marker shows that the
 * parsed reply is handed back unchanged, not reshaped on the way.
 */
const reply = { ok: true, marker: 'parsed' };
let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // The token has to be set before a wrapper runs, because the table test expects it in the
  // Authorization header.
  setAuthToken('tok-1');
  // A function that builds a new Response for each call, because a Response body can be read only
  // once.
  fetchMock = vi.fn(async () => new Response(JSON.stringify(reply), { status: 200 }));
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => vi.unstubAllGlobals());

const session: w.ChatSessionWire = {
  id: 'abc123',
  title: '新对话',
  source_type: 'wiki',
  kb_id: 'kb1',
  msgs: [{ role: 'user', content: '你好' }],
  createdAt: 1,
  updatedAt: 2,
};

// [wrapper call, method, path, body (undefined: none at all)]
const cases: [string, () => Promise<unknown>, string, string, unknown][] = [
  ['listKnowledgeBases', () => w.listKnowledgeBases(), 'GET', '/api/wiki/kbs', undefined],
  [
    'createKnowledgeBase',
    () => w.createKnowledgeBase('书', '读书笔记'),
    'POST',
    '/api/wiki/kbs',
    { title: '书', description: '读书笔记' },
  ],
  [
    'updateKnowledgeBase',
    () => w.updateKnowledgeBase('kb1', { title: ' 新 ' }),
    'PATCH',
    '/api/wiki/kbs/kb1',
    { title: ' 新 ' },
  ],
  ['deleteKnowledgeBase', () => w.deleteKnowledgeBase('kb1'), 'DELETE', '/api/wiki/kbs/kb1', undefined],
  ['listKbCategories', () => w.listKbCategories('kb1'), 'GET', '/api/wiki/kbs/kb1/categories', undefined],
  [
    'createKbCategory designed',
    () => w.createKbCategory('kb1', { name: '人物', template_key: null, sort_order: 2 }),
    'POST',
    '/api/wiki/kbs/kb1/categories',
    { name: '人物', template_key: null, sort_order: 2 },
  ],
  [
    'createKbCategory from the editor',
    () => w.createKbCategory('kb1', { name: '人物', page_format: '# {{名称}}', extract_hints: '' }),
    'POST',
    '/api/wiki/kbs/kb1/categories',
    { name: '人物', page_format: '# {{名称}}', extract_hints: '' },
  ],
  [
    'updateKbCategory sends only the fields given',
    () => w.updateKbCategory('kb1', { id: 'c1', page_format: '' }),
    'PATCH',
    '/api/wiki/kbs/kb1/categories',
    { id: 'c1', page_format: '' },
  ],
  [
    'deleteKbCategory encodes the id',
    () => w.deleteKbCategory('kb1', 'a/b c'),
    'DELETE',
    '/api/wiki/kbs/kb1/categories?id=a%2Fb%20c',
    undefined,
  ],
  [
    'createKbTextSource',
    () => w.createKbTextSource('kb1', '原文', '阿栗回答：…'),
    'POST',
    '/api/wiki/kbs/kb1/sources/text',
    { text: '原文', title: '阿栗回答：…' },
  ],
  ['listKbPages', () => w.listKbPages('kb1'), 'GET', '/api/wiki/kbs/kb1/pages', undefined],
  ['fetchKbPage', () => w.fetchKbPage('kb1', 'p1'), 'GET', '/api/wiki/kbs/kb1/pages/p1', undefined],
  [
    'updateKbPage',
    () => w.updateKbPage('kb1', 'p1', { content: '[[甲]]' }),
    'PATCH',
    '/api/wiki/kbs/kb1/pages/p1',
    { content: '[[甲]]' },
  ],
  ['deleteKbPage', () => w.deleteKbPage('kb1', 'p1'), 'DELETE', '/api/wiki/kbs/kb1/pages/p1', undefined],
  ['fetchKbGraph', () => w.fetchKbGraph('kb1'), 'GET', '/api/wiki/kbs/kb1/graph', undefined],
  [
    'ingestKbSources without ids',
    () => w.ingestKbSources('kb1'),
    'POST',
    '/api/wiki/kbs/kb1/ingest',
    undefined,
  ],
  [
    'ingestKbSources with ids',
    () => w.ingestKbSources('kb1', ['s1', 's2']),
    'POST',
    '/api/wiki/kbs/kb1/ingest',
    { ids: ['s1', 's2'] },
  ],
  [
    'generateKbEntity with a category',
    () => w.generateKbEntity('kb1', { entity_name: '甲', source_text: '正文', category_id: 'c1' }),
    'POST',
    '/api/wiki/kbs/kb1/generate-entity',
    { entity_name: '甲', source_text: '正文', category_id: 'c1' },
  ],
  [
    'generateKbEntity without a category',
    () => w.generateKbEntity('kb1', { entity_name: '甲', source_text: '正文' }),
    'POST',
    '/api/wiki/kbs/kb1/generate-entity',
    { entity_name: '甲', source_text: '正文' },
  ],
  [
    'listWikiTemplates leaves the base out',
    () => w.listWikiTemplates('kb1'),
    'GET',
    '/api/wiki/templates',
    undefined,
  ],
  [
    'createWikiTemplate',
    () =>
      w.createWikiTemplate({
        name: '人物',
        description: '',
        extract_hints: '姓名',
        page_format: '\n# {{名称}}\n',
      }),
    'POST',
    '/api/wiki/templates',
    { name: '人物', description: '', extract_hints: '姓名', page_format: '\n# {{名称}}\n' },
  ],
  [
    'deleteWikiTemplate encodes the id',
    () => w.deleteWikiTemplate('a&b'),
    'DELETE',
    '/api/wiki/templates?id=a%26b',
    undefined,
  ],
  [
    'listSourceMaterials without a base',
    () => w.listSourceMaterials(),
    'GET',
    '/api/wiki/sources',
    undefined,
  ],
  [
    'listSourceMaterials by base, encoded',
    () => w.listSourceMaterials('k b'),
    'GET',
    '/api/wiki/sources?tag=k%20b',
    undefined,
  ],
  [
    'createSourceMaterial from the library',
    () => w.createSourceMaterial({ text: ' 原文 ', kind: 'text', tags: ['kb1'] }),
    'POST',
    '/api/wiki/sources',
    { text: ' 原文 ', kind: 'text', tags: ['kb1'] },
  ],
  [
    'createSourceMaterial from the hub',
    () => w.createSourceMaterial({ kb_id: 'kb1', title: '标题', text: '原文' }),
    'POST',
    '/api/wiki/sources',
    { kb_id: 'kb1', title: '标题', text: '原文' },
  ],
  [
    'deleteSourceMaterial encodes the id',
    () => w.deleteSourceMaterial('s/1'),
    'DELETE',
    '/api/wiki/sources/s%2F1',
    undefined,
  ],
  [
    'updateSourceMaterialTags',
    () => w.updateSourceMaterialTags('s1', []),
    'PATCH',
    '/api/wiki/sources/s1/tags',
    { tags: [] },
  ],
  ['listOfficialPresets', () => w.listOfficialPresets(), 'GET', '/api/wiki/official/presets', undefined],
  [
    'seedOfficialKnowledgeBase',
    () => w.seedOfficialKnowledgeBase('travel'),
    'POST',
    '/api/wiki/official/seed',
    { slug: 'travel' },
  ],
  [
    'suggestTitle',
    () => w.suggestTitle('一段足够长的资料文字'),
    'POST',
    '/api/wiki/suggest-title',
    { text: '一段足够长的资料文字' },
  ],
  [
    'checkKbMatch has no "kbs/"',
    () => w.checkKbMatch('kb1', ' 原文 '),
    'POST',
    '/api/wiki/kb1/check-match',
    { text: ' 原文 ' },
  ],
  [
    'designKbCategories',
    () => w.designKbCategories('菜谱', '家常菜'),
    'POST',
    '/api/wiki/ai-design-categories',
    { kb_title: '菜谱', kb_description: '家常菜' },
  ],
  [
    'optimizeKbDescription without a title',
    () => w.optimizeKbDescription('记菜'),
    'POST',
    '/api/wiki/optimize-description',
    { description: '记菜', kb_title: '' },
  ],
  [
    'optimizeKbDescription with a title',
    () => w.optimizeKbDescription('记菜', '菜谱'),
    'POST',
    '/api/wiki/optimize-description',
    { description: '记菜', kb_title: '菜谱' },
  ],
  ['listChatSessions', () => w.listChatSessions(), 'GET', '/api/chat/sessions', undefined],
  [
    'saveChatSessions',
    () => w.saveChatSessions([session]),
    'POST',
    '/api/chat/sessions',
    { sessions: [session] },
  ],
  [
    'deleteChatSession',
    () => w.deleteChatSession('abc123'),
    'DELETE',
    '/api/chat/sessions/abc123',
    undefined,
  ],
];

describe('knowledge-base and chat wrappers', () => {
  it.each(cases)('%s', async (_name, run, method, path, body) => {
    // Awaiting the result first guarantees that the request has been made before the mock's calls
    // are inspected.
    await expect(run()).resolves.toEqual(reply);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe(`${apiBaseUrl}${path}`);
    expect(init.method).toBe(method);
    // A partial match: further headers are allowed, but these two must be present with these
    // values.
    expect(init.headers).toMatchObject({ Authorization: 'Bearer tok-1', 'Content-Type': 'application/json' });
    // A request without a body must leave `init.body` undefined, not send "{}" or "null". Where a
    // body is expected, it is compared after parsing, so key order does not matter but an extra
    // key fails: `generateKbEntity` without a category would fail here if it sent `category_id:
    // ''`.
    if (body === undefined) expect(init.body).toBeUndefined();
    else expect(JSON.parse(init.body as string)).toEqual(body);
  });

  it('a refusal becomes an ApiError with the status and the sentence', async () => {
    // Overrides only the next call; a further one would get the ordinary 200 reply again.
    fetchMock.mockResolvedValueOnce(new Response('知识库不存在', { status: 404 }));
    // The promise is kept and examined twice, so both checks look at the same refused request.
    // Calling the wrapper again for the second check would use up the default reply and succeed.
    const failure = w.fetchKbGraph('kb1');
    await expect(failure).rejects.toBeInstanceOf(ApiError);
    await expect(failure).rejects.toThrow('404: 知识库不存在');
  });
});

describe('ids in request paths', () => {
  // Every wrapper that puts an id into the path, with the path it must reach for the id "X".
  const withId: [string, (id: string) => Promise<unknown>, string][] = [
    ['updateKnowledgeBase', (id) => w.updateKnowledgeBase(id, { title: 't' }), '/api/wiki/kbs/X'],
    ['deleteKnowledgeBase', (id) => w.deleteKnowledgeBase(id), '/api/wiki/kbs/X'],
    ['listKbCategories', (id) => w.listKbCategories(id), '/api/wiki/kbs/X/categories'],
    ['createKbCategory', (id) => w.createKbCategory(id, { name: 'n' }), '/api/wiki/kbs/X/categories'],
    ['updateKbCategory', (id) => w.updateKbCategory(id, { id: 'c' }), '/api/wiki/kbs/X/categories'],
    ['deleteKbCategory', (id) => w.deleteKbCategory(id, id), '/api/wiki/kbs/X/categories?id=X'],
    ['createKbTextSource', (id) => w.createKbTextSource(id, 't', 't'), '/api/wiki/kbs/X/sources/text'],
    ['listKbPages', (id) => w.listKbPages(id), '/api/wiki/kbs/X/pages'],
    ['fetchKbPage', (id) => w.fetchKbPage(id, id), '/api/wiki/kbs/X/pages/X'],
    ['updateKbPage', (id) => w.updateKbPage(id, id, { content: '' }), '/api/wiki/kbs/X/pages/X'],
    ['deleteKbPage', (id) => w.deleteKbPage(id, id), '/api/wiki/kbs/X/pages/X'],
    ['fetchKbGraph', (id) => w.fetchKbGraph(id), '/api/wiki/kbs/X/graph'],
    ['ingestKbSources', (id) => w.ingestKbSources(id), '/api/wiki/kbs/X/ingest'],
    [
      'generateKbEntity',
      (id) => w.generateKbEntity(id, { entity_name: 'e', source_text: 's' }),
      '/api/wiki/kbs/X/generate-entity',
    ],
    ['deleteWikiTemplate', (id) => w.deleteWikiTemplate(id), '/api/wiki/templates?id=X'],
    ['listSourceMaterials', (id) => w.listSourceMaterials(id), '/api/wiki/sources?tag=X'],
    ['deleteSourceMaterial', (id) => w.deleteSourceMaterial(id), '/api/wiki/sources/X'],
    ['updateSourceMaterialTags', (id) => w.updateSourceMaterialTags(id, []), '/api/wiki/sources/X/tags'],
    ['checkKbMatch', (id) => w.checkKbMatch(id, 't'), '/api/wiki/X/check-match'],
    ['deleteChatSession', (id) => w.deleteChatSession(id), '/api/chat/sessions/X'],
  ];
  // Each id would change the address if pasted in raw. A slash adds a step, '..' climbs out of the
  // route, '?' starts a query and '#' a fragment. '100%' is a broken escape, and '..%2F..%2Fkbs'
  // looks encoded already, so its percent signs must be encoded again or the service would decode
  // it into slashes.
  const hostile = ['a/b', '../../kbs', '..%2F..%2Fkbs', '100%', 'a?b=1', 'a#b', 'a/../..'];
  // Crosses the 20 wrappers with the 7 ids, which makes 140 cases, each named after its wrapper
  // and id.
  const cases = withId.flatMap(([name, call, path]) => hostile.map((id) => [name, id, call, path] as const));

  it.each(cases)('%s with the id %j reaches its own route, the id encoded', async (_name, id, call, path) => {
    await call(id);
    const [url] = fetchMock.mock.calls[0] as [string];
    // Every X is replaced, so wrappers given the id twice are checked in both places. For 'a/b',
    // `fetchKbPage` must reach /api/wiki/kbs/a%2Fb/pages/a%2Fb. A new path in the table must
    // therefore contain no capital X except where the id goes.
    expect(url).toBe(`${apiBaseUrl}${path.replaceAll('X', encodeURIComponent(id))}`);
    // The URL parser resolves dot steps and splits off query and fragment as a browser would, so
    // an id that leaked into the structure changes the parts checked below.
    const address = new URL(url);
    // nothing of the id is read as a step, a query or a fragment of the address
    expect(address.hash).toBe('');
    // Decoding once must give back the exact id: '100%' travels as '100%25' and returns as '100%'.
    // The query is cut from the expected path because `pathname` does not contain it; the
    // comparison of the whole address above covers ids placed there.
    expect(decodeURIComponent(address.pathname)).toBe(path.split('?')[0].replaceAll('X', id));
  });

  // Encoding does not help with these three: `encodeURIComponent` leaves dots as they are, and an
  // empty id leaves an empty step, so `/api/wiki/kbs/..` would be read as `/api/wiki/`. Paths with
  // a query are filtered out, which leaves 17 wrappers and 51 cases.
  it.each(
    withId
      .filter(([, , path]) => !path.includes('?'))
      .flatMap(([name, call]) => ['', '.', '..'].map((id) => [name, id, call] as const)),
  )('%s refuses the id %j, which an address reads as a step, without a request', async (_name, id, call) => {
    // The refusal must arrive as a rejected promise. A wrapper that threw synchronously would end
    // the test on this line, before `rejects` had a promise to look at.
    await expect(call(id)).rejects.toThrow('无效的 id');
    // Shows that the id is checked before the request is sent, not after a reply.
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
