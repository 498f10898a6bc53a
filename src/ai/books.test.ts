/*
 * Checks the book suggestions and the start of a book note with the model's answers scripted. Most
 * cases call stubChat first, which signs in and replaces the global fetch, then run the function
 * and look at its result or at the request body that was sent. Expected fallback books are written
 * as positions in the built-in list, so reordering that list changes what the cases mean. Stubs
 * and spies are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Block, Diary } from '../shared/diary';
import { fallbackBooks, kickoffBookNote, pickFallbackBooks, recommendBooks } from './books';
import { stubChat } from './chat.fixture';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const titles = (list: readonly { title: string }[]) => list.map((b) => b.title);
const all = titles(fallbackBooks);

/**
 * The title doubles as the id, and every content becomes a text block. A non-null deletedAt puts
 * the entry in the recycle bin.
 */
function entry(title: string, contents: string[], deletedAt: number | null = null): Diary {
  return {
    id: title,
    date: '2025-06-15',
    title,
    deletedAt,
    blocks: contents.map((content, i) => ({ id: `b${i}`, kind: 'text', content }) as Block),
    createdAt: 1,
    updatedAt: 1,
  };
}

describe('pickFallbackBooks', () => {
  it('holds ten complete rows', () => {
    expect(fallbackBooks).toHaveLength(10);
    // The type makes all fields but the title optional; comparing the sorted keys holds each
    // built-in row to exactly these six.
    for (const b of fallbackBooks) {
      expect(Object.keys(b).sort()).toEqual([
        'author',
        'openingQuote',
        'quickTake',
        'quoteSource',
        'reason',
        'title',
      ]);
    }
  });

  // Overlap counts in both directions: a longer edition title drops the third book, and a single
  // character of the first title drops the first. A blank title would match every book if it were
  // not ignored.
  it.each([
    ['nothing being read', [], all.slice(0, 5)],
    ['the first two being read', [all[0], all[1]], all.slice(2, 7)],
    [
      'a title contained in one being read',
      [`${all[2]}（精装版）`],
      [all[0], all[1], all[3], all[4], all[5]],
    ],
    ['a title containing one being read', [all[0].slice(0, 1)], all.slice(1, 6)],
    ['blank titles are ignored', [''], all.slice(0, 5)],
  ])('%s', (_name, current, expected) => {
    expect(titles(pickFallbackBooks(current))).toEqual(expected);
  });
});

describe('recommendBooks', () => {
  const reply = (books: unknown) => JSON.stringify({ books });

  it('with no entries says there is no history and still asks', async () => {
    const stub = stubChat(reply([{ title: '新书' }]));
    expect(await recommendBooks([], ['正在读的书', ' '])).toEqual([{ title: '新书' }]);
    const [body] = stub.bodies();
    expect(body.maxTokens).toBe(800);
    // The first message is the system prompt; the second carries the user's snippets and titles.
    expect(body.messages[1].content).toContain('（还没有日记记录，请推荐经典好书）');
    expect(body.messages[1].content).toContain('用户正在读的书（不要再推荐）：\n正在读的书\n');
  });

  it('reads snippets from live entries only, skipping data addresses and short texts', async () => {
    const stub = stubChat(reply([{ title: 'A' }]));
    await recommendBooks(
      [
        entry('旧日记', ['这一段在回收站里，不该被读到的内容'], 5),
        entry('今天的事', [
          'data:audio/webm;base64,AAAAAAAAAAAAAAAA',
          '短句',
          `很长的一段感想${'字'.repeat(80)}`,
        ]),
        entry('短', ['学会了做红烧肉，很有成就感']),
      ],
      [],
    );
    const text = stub.bodies()[0].messages[1].content;
    // The 7 opening characters plus 53 of the 80 repeated ones make the 60-character cut. The last
    // entry's title is too short to appear, but its 13-character text does.
    expect(text).toContain(`今天的事\n很长的一段感想${'字'.repeat(53)}\n学会了做红烧肉，很有成就感`);
    expect(text).not.toContain('回收站');
    expect(text).not.toContain('data:');
    expect(text).not.toContain('短句');
    expect(text).toContain('(无)');
  });

  // Two of the eight rows fall out, one without a title and one overlapping a book being read. 三体
  // and the next four fill the five places, so 五 is dropped.
  it('cleans the model list: no titles, titles being read, blanks, more than five', async () => {
    stubChat(
      reply([
        { title: '  三体  ', author: '   ', reason: ' 想象力 ', openingQuote: '' },
        { author: '无名' },
        { title: '活着（新版）' },
        ...['一', '二', '三', '四', '五'].map((t) => ({ title: t })),
      ]),
    );
    expect(await recommendBooks([], ['活着'])).toEqual([
      { title: '三体', reason: '想象力' },
      { title: '一' },
      { title: '二' },
      { title: '三' },
      { title: '四' },
    ]);
  });

  // The model did answer with books here, so the filtered result stands even when nothing is left
  // of it.
  it('a list of books all being read gives an empty list, not the fallback', async () => {
    stubChat(reply([{ title: '活着' }]));
    expect(await recommendBooks([], ['活着'])).toEqual([]);
  });

  // The first two answers parse but hold no books; the last two end in the catch. Both ways lead
  // to the fallback, still without the book being read.
  it.each([
    ['an empty list', reply([])],
    ['no books field', '{"items":[]}'],
    ['prose', '推荐你读《活着》'],
    ['a failed call', new Error('network down')],
  ])('%s gives the fallback list', async (_name, answer) => {
    stubChat(answer);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(titles(await recommendBooks([], [all[0]]))).toEqual(all.slice(1, 6));
  });
});

describe('kickoffBookNote', () => {
  it('makes no request for a blank title', async () => {
    const stub = stubChat('{}');
    expect(await kickoffBookNote('  ')).toEqual({});
    expect(stub.fetch).not.toHaveBeenCalled();
  });

  it('asks for the book with its author and keeps the filled fields trimmed', async () => {
    const stub = stubChat('{"openingQuote":" 一句 ","quoteSource":"","quickTake":"好书"}');
    expect(await kickoffBookNote('围城', '钱锺书')).toEqual({ openingQuote: '一句', quickTake: '好书' });
    const [body] = stub.bodies();
    expect(body.messages[1].content.split('\n')[0]).toBe('书名: 《围城》 作者: 钱锺书');
    expect(body.maxTokens).toBe(800);
  });

  it.each([
    ['prose', '不知道'],
    ['a failed call', { status: 500, body: 'x' }],
  ])('%s gives the empty record', async (_name, answer) => {
    stubChat(answer);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await kickoffBookNote('围城')).toEqual({});
    // The label shows that the empty record came from the catch and not from a reply without
    // usable fields.
    expect(warn.mock.calls[0][0]).toBe('[kickoffBookNote] failed:');
  });
});
