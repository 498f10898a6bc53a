/*
 * Checks the small assistant panel on two levels: first the functions that build a question from a
 * prompt, the blocks and the mood, then the panel inside the whole editor. In the editor tests a
 * stubbed fetch records each question and answers through a function that a test may replace, even
 * with a promise it settles later. The answer is then pasted into the diary, and the text fields
 * are read back from the page. What was asked and how the server replies are shared by these tests
 * and reset before each one.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Block, Diary, MoodId } from '../shared/diary';
import { renderEditor, resetEditorTest } from './editor.fixture';
import { lastTextExcerpt, quickPrompts, quickQuestion } from './miniPanel';

// Whole-screen tests that type and click; a loaded machine can take longer than the default.
vi.setConfig({ testTimeout: 20000 });

/**
 * The random part keeps the ids of equally long texts apart.
 */
const text = (content: string, extra: Partial<Block> = {}): Block => ({
  id: `t${content.length}${Math.random()}`,
  kind: 'text',
  content,
  ...extra,
});

describe('the excerpt of the quick prompts', () => {
  // The search runs from the end and passes over blank and deleted blocks, yet the text it finds
  // is returned with its blanks. Where nothing fits, the result is an empty string, not null.
  it.each<[string, Block[], string]>([
    ['only a blank text block', [text('   ')], ''],
    ['no text at all', [{ id: 'h', kind: 'heading', content: '标题' }], ''],
    ['the last non-blank text block', [text('早上'), text('晚上'), text('  ')], '晚上'],
    ['a block marked deleted is skipped', [text('留下的'), text('删掉的', { deleted: true })], '留下的'],
    ['untrimmed', [text('  有空格  ')], '  有空格  '],
    ['the first 200 of 250 characters', [text('字'.repeat(250))], '字'.repeat(200)],
  ])('%s', (_n, blocks, excerpt) => {
    expect(lastTextExcerpt(blocks)).toBe(excerpt);
  });

  it('the first three prompts quote the excerpt, even when it is empty', () => {
    // The excerpt must be the last line, between straight quotes. An empty one leaves the bare
    // pair of quotes in place.
    for (const prompt of quickPrompts.slice(0, 3)) {
      expect(quickQuestion(prompt, [text('今天很累')], null)).toMatch(/\n"今天很累"$/);
      expect(quickQuestion(prompt, [text('')], null)).toMatch(/\n""$/);
    }
  });

  // Without a mood the question falls back to the word "生活"; otherwise it uses the Chinese name of
  // the mood.
  it.each<[MoodId | null, string]>([
    [null, '"生活"'],
    ['anxious', '"焦虑"'],
    ['happy', '"开心"'],
  ])('the quotation prompt with the mood %s asks about %s and quotes no excerpt', (mood, word) => {
    // The fourth prompt is the one asking for a quotation, and the written text must not slip into
    // its question.
    const question = quickQuestion(quickPrompts[3], [text('今天很累')], mood);
    expect(question).toContain(word);
    expect(question).not.toContain('今天很累');
  });
});

describe('the mini panel in the editor', () => {
  // A function and not a ready Response, because the body of a Response can be read only once;
  // each request gets its own.
  let answer: () => Promise<Response>;
  const asked: string[] = [];

  beforeEach(() => {
    // The array is a constant that the stub below also writes to, so it is emptied in place.
    asked.length = 0;
    answer = async () =>
      new Response(
        JSON.stringify({
          answer: '雨停了，心也晴了。',
          sources: [{ date: '2025-01-01', score: 1, content: 'x' }],
        }),
        { status: 200 },
      );
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init?: RequestInit) => {
        if (String(url).includes('/api/ai/ask')) {
          // The question is recorded before the reply is made, so it can be checked even while the
          // answer is still out.
          asked.push(JSON.parse(String(init?.body)).question);
          return answer();
        }
        if (String(url).includes('/api/templates')) return new Response('{"templates":[]}', { status: 200 });
        return new Response('没有这个接口', { status: 404 });
      }),
    );
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  afterEach(() => {
    resetEditorTest();
  });

  // An empty mood id stands for an entry without a mood.
  const opened = (blocks: Block[], moodId: MoodId | '' = ''): Diary => ({
    id: 'd1',
    title: '雨天',
    date: '2025-05-05',
    moodId,
    blocks,
    createdAt: 1,
    updatedAt: 1,
  });

  const setup = (diary: Diary) => renderEditor({ initialDiary: diary, allDiaries: [diary] });

  // Throws when the panel is closed, so a call also proves that it is open.
  const panel = () => screen.getByRole('complementary', { name: '阿栗' });
  // Headings carry another label, so the list holds text blocks only, in page order.
  const texts = () => screen.getAllByLabelText('正文').map((e) => (e as HTMLTextAreaElement).value);

  it('a quick prompt asks about the last text; the answer pastes into the empty last block', async () => {
    const user = userEvent.setup();
    // The last block is empty, so the excerpt has to come from the text before the heading, while
    // the paste goes into that empty block.
    setup(opened([text('下雨了'), { id: 'h', kind: 'heading', content: '晚上' }, text('')], 'sad'));
    await user.click(screen.getByTitle('阿栗助手'));
    expect(within(panel()).getByText('👋 写日记卡壳了？问问我，回答可以一键贴进日记。')).toBeInTheDocument();
    await user.click(within(panel()).getByRole('button', { name: '写个结尾' }));
    // The expected question is built from the one written block, because the heading and the empty
    // text add nothing to the excerpt.
    expect(asked).toEqual([quickQuestion(quickPrompts[2], [text('下雨了')], 'sad')]);
    expect(await within(panel()).findByText('📎 引用 1 篇日记')).toBeInTheDocument();
    await user.click(within(panel()).getByRole('button', { name: '📌 贴到日记' }));
    expect(texts()).toEqual(['下雨了', '【阿栗建议】\n雨停了，心也晴了。']);
    // Still three rows: the answer filled the empty block and no new one was added.
    expect(document.querySelectorAll('[data-block-id]')).toHaveLength(3);
  });

  it('a paste after a written last block adds a block of its own', async () => {
    const user = userEvent.setup();
    setup(opened([text('下雨了')]));
    await user.click(screen.getByTitle('阿栗助手'));
    await user.type(within(panel()).getByLabelText('问阿栗'), '给我一句话{Enter}');
    await user.click(await within(panel()).findByRole('button', { name: '📌 贴到日记' }));
    expect(texts()).toEqual(['下雨了', '【阿栗建议】\n雨停了，心也晴了。']);
  });

  it('while a question is out nothing else can be sent; a failure shows without a paste button', async () => {
    const user = userEvent.setup();
    // Gets its real body only when the request is made and the promise is created, so it must be
    // called after the question was sent.
    let fail = () => {};
    answer = () =>
      new Promise(
        (resolve) => (fail = () => resolve(new Response('AI 服务暂时不可用，请稍后再试', { status: 502 }))),
      );
    setup(opened([text('下雨了')]));
    await user.click(screen.getByTitle('阿栗助手'));
    await user.type(within(panel()).getByLabelText('问阿栗'), '在吗{Enter}');
    // The reply is held back here, so this state lasts until fail is called.
    expect(within(panel()).getByText('思考中…')).toBeInTheDocument();
    expect(within(panel()).getByLabelText('问阿栗')).toBeDisabled();
    expect(within(panel()).getByRole('button', { name: '发送' })).toBeDisabled();
    // closing does not lose the answer still on its way
    await user.click(within(panel()).getByRole('button', { name: '关闭阿栗' }));
    // The failure arrives while the panel is closed, and the message has to be there when it opens
    // again.
    fail();
    await user.click(screen.getByTitle('阿栗助手'));
    // The text shows the status and the body of the reply, joined by a colon.
    expect(
      await within(panel()).findByText('抱歉，出了点问题：502: AI 服务暂时不可用，请稍后再试'),
    ).toBeInTheDocument();
    expect(within(panel()).queryByRole('button', { name: '📌 贴到日记' })).toBeNull();
    expect(within(panel()).getByText('在吗')).toBeInTheDocument();
    await user.click(within(panel()).getByRole('button', { name: '新对话' }));
    expect(within(panel()).getByText('快捷建议')).toBeInTheDocument();
    // The field was disabled while the question was out; after a new conversation it gets the
    // focus, which may come a moment later.
    await waitFor(() => expect(within(panel()).getByLabelText('问阿栗')).toHaveFocus());
  });

  it('an empty answer shows "（没有回复）" and can be pasted', async () => {
    const user = userEvent.setup();
    // The reply also lacks the list of sources, which must not break the panel.
    answer = async () => new Response(JSON.stringify({ answer: '' }), { status: 200 });
    setup(opened([text('下雨了')]));
    await user.click(screen.getByTitle('阿栗助手'));
    await user.click(within(panel()).getByRole('button', { name: '来句名言' }));
    // The entry has no mood, so the fallback word is used.
    expect(asked[0]).toContain('"生活"');
    expect(await within(panel()).findByText('（没有回复）')).toBeInTheDocument();
    expect(within(panel()).getByRole('button', { name: '📌 贴到日记' })).toBeInTheDocument();
  });

  it('the hint shows from three blocks while the panel is closed, and stays away after "×"', async () => {
    const user = userEvent.setup();
    // Two live blocks and a deleted one are enough, so the hint counts deleted blocks too.
    setup(opened([text('一'), { id: 'd', kind: 'divider', content: '', deleted: true }, text('二')]));
    expect(screen.getByText('阿栗可以帮你润色 / 起标题 / 写结尾')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '试试' }));
    expect(panel()).toBeInTheDocument();
    expect(screen.queryByText('阿栗可以帮你润色 / 起标题 / 写结尾')).toBeNull();
    // The same button closes the open panel. The hint comes back because opening the panel only
    // hid it, whereas "×" dismisses it.
    await user.click(screen.getByTitle('阿栗助手'));
    expect(screen.getByText('阿栗可以帮你润色 / 起标题 / 写结尾')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '关闭阿栗提示' }));
    expect(screen.queryByText('阿栗可以帮你润色 / 起标题 / 写结尾')).toBeNull();
  });

  it('no hint below three blocks', () => {
    setup(opened([text('一')]));
    expect(screen.queryByText('阿栗可以帮你润色 / 起标题 / 写结尾')).toBeNull();
  });
});
