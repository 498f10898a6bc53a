/*
 * Checks how a day's entries become one short line. dayMaterial turns entries into plain lines,
 * ruleDayLine makes a line from those without the model, and summarizeDay ties them to a cached
 * line, a model call and a post to the service. The cases follow that path: a good cached line
 * ends it early, a refused or failed reply falls back to the rule line, and the result is cached
 * and posted. Global stubs and spies are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setAuthToken } from '../core/api';
import type { Block, Diary } from '../shared/diary';
import { stubChat } from './chat.fixture';
import { dayMaterial, ruleDayLine, summarizeDay, summaryCacheKey } from './daySummary';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const day = '2025-06-15';
/**
 * Keeps ids distinct across all entries built in this file.
 */
let seq = 0;
/**
 * Blocks are given in part: text kind and empty content are filled in, and whatever the case names
 * overrides them.
 */
function entry(title: string, blocks: Partial<Block>[]): Diary {
  seq++;
  return {
    id: `d${seq}`,
    date: day,
    title,
    blocks: blocks.map((b, i) => ({ id: `b${i}`, kind: 'text', content: '', ...b }) as Block),
    createdAt: 1,
    updatedAt: 1,
  };
}

/**
 * The stub answers every request, whatever its address, so chat calls and summary posts are told
 * apart by the end of the URL.
 */
function chatCalls(stub: ReturnType<typeof stubChat>) {
  return stub.fetch.mock.calls.filter((c) => String(c[0]).endsWith('/api/ai/chat'));
}
function summaryPosts(stub: ReturnType<typeof stubChat>) {
  return stub.fetch.mock.calls
    .filter((c) => String(c[0]).endsWith('/api/summaries'))
    .map((c) => JSON.parse(String((c[1] as RequestInit).body)));
}

describe('ruleDayLine', () => {
  // Lines are joined with a space and cut at the first sentence end, full-width or ASCII. Running
  // wins over food in the first case, and ✨ stands where no theme is found. A leading full stop
  // leaves nothing before it, so the result is null. The last case has 50 characters and keeps 30,
  // six repeats of five, after its emoji.
  it.each([
    [['跑了5公里，吃了火锅'], '🏃 跑了5公里，吃了火锅'],
    [['读完一本小说。然后睡觉'], '📖 读完一本小说'],
    [['和朋友聊天', '很开心'], '✨ 和朋友聊天 很开心'],
    [['谢谢妈妈!'], '💝 谢谢妈妈'],
    [['。开头就是句号'], null],
    [['好'], null],
    [['加班到很晚'.repeat(10)], `💼 ${'加班到很晚'.repeat(6)}`],
  ])('%j → %s', (lines, expected) => {
    expect(ruleDayLine(lines)).toBe(expected);
  });
});

describe('dayMaterial', () => {
  // Money is written as sign and amount, then a label, then the trimmed note. Without a direction
  // it counts as an expense. The label is the category's name, the raw key if the category is
  // unknown, or the word for expense if there is none.
  it.each([
    [
      'an income with a known category and no note',
      [entry('发工资', [{ kind: 'finance_item', value: 5000, direction: 'income', category: 'salary' }])],
      ['发工资 +5000 工资'],
    ],
    [
      'an expense without a category, with a note',
      [entry('', [{ kind: 'finance_item', value: 30, content: ' 午饭 ' }])],
      ['-30 支出 午饭'],
    ],
    [
      'an unknown category is named by its key',
      [entry('买东西', [{ kind: 'finance_item', value: 8, category: 'snacks' }])],
      ['买东西 -8 snacks'],
    ],
    [
      'default titles, placeholders, data, numbers and short texts give nothing',
      [
        entry('📖 今日日记', [
          { content: '早上做了什么？' },
          { content: 'data:image/png;base64,AAAA' },
          { content: '12345' },
          { content: '短' },
          { kind: 'heading', content: '一个很长的标题文字' },
        ]),
      ],
      [],
    ],
    [
      'text and money of one entry on one line; at most three lines',
      [
        entry('周末', [
          { content: '去爬山了，风很大' },
          { kind: 'finance_item', value: 12, category: 'transport', content: '地铁' },
        ]),
        entry('第二篇日记', []),
        entry('第三篇日记', []),
        entry('第四篇日记', []),
      ],
      ['周末 去爬山了，风很大 -12 交通 地铁', '第二篇日记', '第三篇日记'],
    ],
  ])('%s', (_name, entries, expected) => {
    expect(dayMaterial(entries)).toEqual(expected);
  });
});

describe('summarizeDay', () => {
  // Its title and text join into 19 characters, under the 30-character cut, so the rule line
  // expected below is the whole text behind ✨.
  const material = [entry('和老友重逢', [{ content: '在咖啡馆聊了一下午，很开心' }])];

  it('gives nothing for no entries and touches no storage', async () => {
    // This cached value is too short to be accepted, yet it must survive: with no entries the
    // function returns before it looks at the cache.
    localStorage.setItem(summaryCacheKey(day), 'x');
    const stub = stubChat('x');
    expect(await summarizeDay([], day)).toBeNull();
    expect(localStorage.getItem(summaryCacheKey(day))).toBe('x');
    expect(stub.fetch).not.toHaveBeenCalled();
  });

  it.each([
    ['a good cached line', '🌸 阳光很好的一天，心也亮了'],
    ['a cached line holding 今日记录', '今日记录：平静而满足的一天'],
  ])('%s is returned without asking', async (_name, cached) => {
    localStorage.setItem(summaryCacheKey(day), cached);
    const stub = stubChat('new');
    expect(await summarizeDay(material, day)).toBe(cached);
    expect(stub.fetch).not.toHaveBeenCalled();
  });

  // The first two lines are long enough and are turned down for the words they hold; the third has
  // only 4 characters.
  it.each([
    ['holding error', 'an error happened today'],
    ['holding 旅行日记', '✈️ 旅行日记也很好看呀'],
    ['shorter than 8 characters', '短短一句'],
  ])('a cached line %s is replaced', async (_name, cached) => {
    localStorage.setItem(summaryCacheKey(day), cached);
    const stub = stubChat('☕ 老友的笑声，把整个下午泡得暖暖的');
    expect(await summarizeDay(material, day)).toBe('☕ 老友的笑声，把整个下午泡得暖暖的');
    expect(chatCalls(stub)).toHaveLength(1);
    expect(localStorage.getItem(summaryCacheKey(day))).toBe('☕ 老友的笑声，把整个下午泡得暖暖的');
  });

  it('a day of placeholders only gives nothing and asks nobody', async () => {
    // The unusable line is removed even though this day gives nothing to put in its place.
    localStorage.setItem(summaryCacheKey(day), 'error');
    const stub = stubChat('x');
    const r = await summarizeDay(
      [entry('🙏 感恩日记', [{ content: '（可选）' }, { content: '感受如何？' }])],
      day,
    );
    expect(r).toBeNull();
    expect(stub.fetch).not.toHaveBeenCalled();
    expect(localStorage.getItem(summaryCacheKey(day))).toBeNull();
  });

  // Wrapping quotes and overlong replies are repaired, while replies that look like JSON or are
  // too short are refused and give way to the rule line. Either way the final line is the one
  // cached and posted.
  it.each([
    [
      'quotes and backticks around it go',
      '`"☕ 老友重逢，咖啡香里藏着旧时光"`',
      '☕ 老友重逢，咖啡香里藏着旧时光',
    ],
    ['an 80-character reply is cut to 60', '好'.repeat(80), '好'.repeat(60)],
    [
      'a reply opening with { is refused',
      '{"summary":"很好的一天"}',
      '✨ 和老友重逢 在咖啡馆聊了一下午，很开心',
    ],
    [
      'a reply naming "reason" is refused',
      'ok "reason": 很好的一天呀',
      '✨ 和老友重逢 在咖啡馆聊了一下午，很开心',
    ],
    ['a 5-character reply is refused', '很好的一天', '✨ 和老友重逢 在咖啡馆聊了一下午，很开心'],
  ])('%s', async (_name, reply, expected) => {
    const stub = stubChat(reply);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await summarizeDay(material, day)).toBe(expected);
    const [body] = chatCalls(stub).map((c) => JSON.parse(String((c[1] as RequestInit).body)));
    expect(body.maxTokens).toBe(800);
    expect(body.messages[1].content).toBe('和老友重逢 在咖啡馆聊了一下午，很开心');
    // The post may still be on its way when summarizeDay returns, so the check waits for it. The
    // count is the number of entries passed in.
    await vi.waitFor(() =>
      expect(summaryPosts(stub)).toEqual([{ date: day, summary: expected, diary_count: 1 }]),
    );
    expect(localStorage.getItem(summaryCacheKey(day))).toBe(expected);
  });

  it('a failed post is ignored', async () => {
    // This test builds its own fetch to give the two addresses different answers, so it has to
    // sign in itself, which stubChat does elsewhere.
    setAuthToken('t');
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) =>
        url.endsWith('/api/ai/chat')
          ? new Response(JSON.stringify({ ok: true, content: '🌙 夜色温柔，一天的疲惫慢慢化开' }))
          : new Response('服务器出错了', { status: 500 }),
      ),
    );
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await summarizeDay(material, day)).toBe('🌙 夜色温柔，一天的疲惫慢慢化开');
  });

  it('stores, posts and returns nothing when another account signed in meanwhile', async () => {
    setAuthToken('first-user');
    const fetchMock = vi.fn(async (url: string) => {
      if (url.endsWith('/api/ai/chat')) {
        // The account changes while the model call is under way, after the request was sent and
        // before its answer is used.
        setAuthToken('second-user');
        return new Response(JSON.stringify({ ok: true, content: '☕ 老友的笑声，把整个下午泡得暖暖的' }));
      }
      return new Response('{"ok":true}');
    });
    vi.stubGlobal('fetch', fetchMock);
    // Not even the rule line comes back: a line made from the first user's entries must not be
    // shown, cached or posted under the second.
    expect(await summarizeDay(material, day)).toBeNull();
    expect(localStorage.getItem(summaryCacheKey(day))).toBeNull();
    expect(fetchMock.mock.calls.map((c) => c[0]).filter((u) => String(u).endsWith('/api/summaries'))).toEqual(
      [],
    );
  });

  it('without anyone signed in, the rule line still arrives and is cached', async () => {
    const fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // No model line arrives, so this is the material passed through the rules, and it is cached
    // like a model's line.
    expect(await summarizeDay(material, day)).toBe('✨ 和老友重逢 在咖啡馆聊了一下午，很开心');
    expect(localStorage.getItem(summaryCacheKey(day))).toBe('✨ 和老友重逢 在咖啡馆聊了一下午，很开心');
  });
});
