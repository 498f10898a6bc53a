/*
 * Exercises the hub through its rendered interface, with the whole wiki API replaced by mocks. The
 * setup before each test gives a list of two bases and successful imports; a test then overrides
 * the replies it is about, sometimes only after the first load so that a later reload fails.
 * Outcomes are read from the screen, from the recorded API calls and from a stubbed alert. Tests
 * that depend on delays run on a fake clock that also advances with real time.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the object its factory returns must exist by then;
 * vi.hoisted creates it early enough. An ordinary const would still be uninitialised when the
 * factory runs.
 */
const api = vi.hoisted(() => ({
  listKnowledgeBases: vi.fn(),
  listOfficialPresets: vi.fn(),
  listKbPages: vi.fn(),
  listKbCategories: vi.fn(),
  fetchKbGraph: vi.fn(),
  suggestTitle: vi.fn(),
  checkKbMatch: vi.fn(),
  createSourceMaterial: vi.fn(),
  ingestKbSources: vi.fn(),
  seedOfficialKnowledgeBase: vi.fn(),
  createKnowledgeBase: vi.fn(),
  optimizeKbDescription: vi.fn(),
  designKbCategories: vi.fn(),
  createKbCategory: vi.fn(),
  deleteKnowledgeBase: vi.fn(),
  listWikiTemplates: vi.fn(),
  updateKnowledgeBase: vi.fn(),
  fetchKbPage: vi.fn(),
}));
// The mock stands for the entire module. A wikiApi function that the rendered components begin to
// use must be added to the object above, or the access fails.
vi.mock('../core/wikiApi', () => api);

import KbHub from './KbHub';

/**
 * The ordinary base comes first in the mocked list, and several tests rely on that by taking the
 * card at index 0.
 */
const kb = { id: 'k1', title: '三国', description: '三国人物', is_official: false };
const official = { id: 'k2', title: '读书笔记库', description: '', is_official: true };

// Sets the default replies again, so an override such as a rejected list does not carry over to
// the next test. checkKbMatch and suggestTitle get no default here; a test that depends on their
// answer supplies it.
beforeEach(() => {
  vi.clearAllMocks();
  api.listKnowledgeBases.mockResolvedValue({ kbs: [kb, official] });
  api.listOfficialPresets.mockResolvedValue({ presets: [] });
  api.listKbPages.mockResolvedValue({ pages: [] });
  api.listKbCategories.mockResolvedValue({ categories: [] });
  api.listWikiTemplates.mockResolvedValue({ official: [], mine: [] });
  api.createSourceMaterial.mockResolvedValue({ ok: true, id: 's1' });
  api.ingestKbSources.mockResolvedValue({
    ok: true,
    message: '',
    ingested_count: 1,
    created: 2,
    updated: 0,
    links_added: 1,
  });
  // jsdom has no working alert. The stub also records the messages, which is how the tests tell
  // success, warning and failure apart.
  vi.spyOn(window, 'alert').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Opens the import dialog from the first card and enters the material, without submitting it.
 * user.paste goes to the focused element, hence the click on the text area first; pasting also
 * makes a single change instead of one per character.
 */
async function typeMaterial(user: ReturnType<typeof userEvent.setup>, text: string) {
  const card = (await screen.findAllByTestId('kb-card'))[0];
  await user.click(within(card).getByRole('button', { name: '录入资料' }));
  await user.click(screen.getByPlaceholderText('粘贴一段文字，或者直接写你想记的内容...'));
  await user.paste(text);
}

describe('KbHub', () => {
  it('the minimal form shows only the introduction and the page browser', async () => {
    render(<KbHub minimal />);
    expect(screen.getByRole('heading', { name: '知识库' })).toBeInTheDocument();
    // Waiting for a title from the list matters: the absence checks below would pass trivially
    // while nothing had loaded.
    expect(await screen.findByText('三国')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '+ 新建' })).toBeNull();
    expect(screen.queryByTestId('kb-card')).toBeNull();
    expect(screen.queryByRole('button', { name: '录入资料' })).toBeNull();
  });

  it('official bases offer the import, but neither delete nor settings', async () => {
    render(<KbHub />);
    // Cards appear in list order, so own is k1 and gift is the official k2.
    const [own, gift] = await screen.findAllByTestId('kb-card');
    expect(
      within(own)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(expect.arrayContaining(['录入资料', '删除此知识库', '配置此知识库']));
    expect(within(gift).getByRole('button', { name: '录入资料' })).toBeInTheDocument();
    expect(within(gift).queryByRole('button', { name: '删除此知识库' })).toBeNull();
    expect(within(gift).queryByRole('button', { name: '配置此知识库' })).toBeNull();
  });

  it.each([
    ['low', '🤔 主题不太匹配', '阿栗 觉得这段内容和「三国」关联度比较低～'],
    ['medium', '💭 主题关联一般', '阿栗 觉得这段内容和「三国」关联不算太强，确定要汇入吗？'],
  ])('a %s match asks first; 取消 keeps the dialog, 继续汇入 imports', async (match, title, message) => {
    // The same grade answers both submissions in this test, the cancelled one and the repeated
    // one.
    api.checkKbMatch.mockResolvedValue({ match });
    const user = userEvent.setup();
    render(<KbHub />);
    await typeMaterial(user, '周瑜火烧赤壁');
    await user.click(screen.getByRole('button', { name: '📥 汇入' }));
    const ask = await screen.findByRole('alertdialog');
    expect(within(ask).getByText(title)).toBeInTheDocument();
    // The table holds only part of the message, so a regular expression is used to match it inside
    // a longer text.
    expect(within(ask).getByText(new RegExp(message))).toBeInTheDocument();
    await user.click(within(ask).getByRole('button', { name: '取消' }));
    // Storing the material has to wait for the user's answer; cancelling must leave nothing behind
    // on the server.
    expect(api.createSourceMaterial).not.toHaveBeenCalled();
    // The text survives the cancel, which lets the second submission below go ahead without typing
    // it again.
    expect(screen.getByPlaceholderText('粘贴一段文字，或者直接写你想记的内容...')).toHaveValue(
      '周瑜火烧赤壁',
    );
    // A second submission asks again: the earlier cancel is not remembered as an answer.
    await user.click(screen.getByRole('button', { name: '📥 汇入' }));
    await user.click(
      within(await screen.findByRole('alertdialog')).getByRole('button', { name: '继续汇入' }),
    );
    await waitFor(() => expect(window.alert).toHaveBeenCalledWith('✅ 已汇入，阿栗 正在生成实体...'));
    expect(api.ingestKbSources).toHaveBeenCalledWith('k1');
  });

  // Only "low" and "medium" are asked about. An unknown grade, a missing one or a failed check
  // must not hold up the import.
  it.each([
    ['high', () => Promise.resolve({ match: 'high' })],
    ['another grade', () => Promise.resolve({ match: 'unsure' })],
    ['no grade', () => Promise.resolve({})],
    ['a failed check', () => Promise.reject(new Error('502: AI 服务暂时不可用'))],
  ])('%s imports without asking, under the first 30 characters of the material', async (_name, answer) => {
    // The table holds functions, so the rejected promise is made when the check is called. Created
    // in the table, it would count as an unhandled rejection before this test ran.
    api.checkKbMatch.mockImplementation(answer);
    const user = userEvent.setup();
    render(<KbHub />);
    // The material is 44 characters long: 40 plus two blanks at each end. The expected title is 30
    // characters cut from the trimmed text, while the text itself is sent with its blanks.
    const text = `  ${'赤'.repeat(40)}  `;
    await typeMaterial(user, text);
    await user.click(screen.getByRole('button', { name: '📥 汇入' }));
    await waitFor(() => expect(window.alert).toHaveBeenCalledWith('✅ 已汇入，阿栗 正在生成实体...'));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(api.createSourceMaterial).toHaveBeenCalledWith({ kb_id: 'k1', title: '赤'.repeat(30), text });
    // The dialog's heading is gone, so a successful import closes it.
    expect(screen.queryByText('📥 录入资料')).toBeNull();
  });

  // Both ways of failing must look alike to the user: a reply with ok false, whose message is
  // shown, and a rejected request, whose error text is shown.
  it.each([
    [
      'a reply that is not ok',
      () => api.ingestKbSources.mockResolvedValue({ ok: false, message: '没有待汇入的资料' }),
      '❌ 汇入失败：没有待汇入的资料',
    ],
    [
      'a failed request',
      () => api.ingestKbSources.mockRejectedValue(new Error('502: 阿栗整理失败，请稍后再试')),
      '❌ 汇入失败：502: 阿栗整理失败，请稍后再试',
    ],
  ])('%s is a failure, never a success, and the dialog stays', async (_name, arrange, shown) => {
    // Runs after beforeEach and so replaces its successful ingest reply.
    arrange();
    api.checkKbMatch.mockResolvedValue({ match: 'high' });
    const user = userEvent.setup();
    render(<KbHub />);
    await typeMaterial(user, '周瑜火烧赤壁');
    await user.click(screen.getByRole('button', { name: '📥 汇入' }));
    await waitFor(() => expect(window.alert).toHaveBeenCalledWith(shown));
    // Exactly one alert rules out a success message shown before or after the failure.
    expect(window.alert).toHaveBeenCalledTimes(1);
    // The button being there and enabled shows that the dialog stayed open and the busy state was
    // released, so the user can try again.
    expect(screen.getByRole('button', { name: '📥 汇入' })).toBeEnabled();
  });

  it('a created base whose list reload fails is shown from the reply and opens its settings', async () => {
    api.createKnowledgeBase.mockResolvedValue({
      id: 'k9',
      title: '菜谱',
      description: '家常菜',
      is_official: false,
    });
    const user = userEvent.setup();
    render(<KbHub />);
    await screen.findAllByTestId('kb-card');
    // Set only after the cards are on screen: the first load succeeds and just the reload after
    // the creation fails.
    api.listKnowledgeBases.mockRejectedValue(new Error('500: 数据库忙'));
    await user.click(screen.getByRole('button', { name: '+ 新建' }));
    await user.type(screen.getByPlaceholderText('如：我的美食菜谱'), '菜谱');
    await user.type(screen.getByPlaceholderText(/描述一下这个知识库/), '家常菜');
    await user.click(screen.getByRole('button', { name: '✋ 手工创建' }));
    // The settings heading looks its title up in the hub's list by id. Finding 菜谱 there proves
    // that the created base was added from the reply, since the reload brought nothing.
    expect(await screen.findByText('⚙️ 配置：菜谱')).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('✅ 已创建');
    expect(screen.queryByText(/创建失败/)).toBeNull();
    // The failed reload must not lead to a second creation.
    expect(api.createKnowledgeBase).toHaveBeenCalledTimes(1);
  });

  it('阿栗 creates a base with designed categories, an empty template key sent as null', async () => {
    // shouldAdvanceTime lets the fake clock run along with real time, which the waiting queries
    // need, while the test can still jump ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    api.optimizeKbDescription.mockResolvedValue({ description: '记录家常菜的做法与食材' });
    api.createKnowledgeBase.mockResolvedValue({
      id: 'k9',
      title: '菜谱',
      description: '',
      is_official: false,
    });
    api.designKbCategories.mockResolvedValue({
      categories: [
        { name: '菜式', template_key: 'recipe', sort_order: 1 },
        { name: '心得', template_key: '', sort_order: 2 },
      ],
    });
    api.createKbCategory.mockResolvedValue({ ok: true, id: 'c' });
    // user-event pauses between its actions with timers; without advanceTimers it would wait on
    // the faked clock.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    render(<KbHub />);
    await screen.findAllByTestId('kb-card');
    await user.click(screen.getByRole('button', { name: '+ 新建' }));
    await user.type(screen.getByPlaceholderText('如：我的美食菜谱'), ' 菜谱 ');
    await user.type(screen.getByPlaceholderText(/描述一下这个知识库/), '做饭');
    await user.click(screen.getByRole('button', { name: '🤖 阿栗创建' }));
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('🎉 搞定！已创建 2 个分类'));
    // The typed name arrives without its blanks, and the description is the optimised one, not the
    // typed 做饭. The category design below gets the same pair.
    expect(api.createKnowledgeBase).toHaveBeenCalledWith('菜谱', '记录家常菜的做法与食材');
    expect(api.designKbCategories).toHaveBeenCalledWith('菜谱', '记录家常菜的做法与食材');
    // Compares the full call list, so number and order of the categories count as well. The empty
    // template key of the second one becomes null, while "recipe" passes through unchanged.
    expect(api.createKbCategory.mock.calls).toEqual([
      ['k9', { name: '菜式', template_key: 'recipe', sort_order: 1 }],
      ['k9', { name: '心得', template_key: null, sort_order: 2 }],
    ]);
    // Jumps 2100 ms ahead, by which time the toast must have removed itself.
    await act(() => vi.advanceTimersByTimeAsync(2100));
    expect(screen.queryByRole('status')).toBeNull();
    // Its neighbours in this describe expect the real clock.
    vi.useRealTimers();
  });

  it('voice input appends what is heard to the description held at the start, and stops with the dialog', async () => {
    // Collects each instance the component constructs, so the test can fire its callbacks and see
    // whether it was stopped.
    const made: FakeRecognition[] = [];
    class FakeRecognition {
      lang = '';
      interimResults = false;
      continuous = false;
      onresult: ((e: { results: unknown }) => void) | null = null;
      onerror: (() => void) | null = null;
      onend: (() => void) | null = null;
      stopped = false;
      constructor() {
        made.push(this);
      }
      start() {}
      stop() {
        this.stopped = true;
      }
    }
    // jsdom offers no speech recognition, so the fake is installed under the prefixed global name.
    vi.stubGlobal('webkitSpeechRecognition', FakeRecognition);
    const user = userEvent.setup();
    render(<KbHub />);
    await screen.findAllByTestId('kb-card');
    await user.click(screen.getByRole('button', { name: '+ 新建' }));
    const description = screen.getByPlaceholderText(/描述一下这个知识库/);
    await user.type(description, '记录');
    await user.click(screen.getByRole('button', { name: '语音录入' }));
    const rec = made[0];
    expect([rec.lang, rec.interimResults, rec.continuous]).toEqual(['zh-CN', true, true]);
    expect(screen.getByRole('button', { name: '语音录入' })).toHaveAttribute('title', '停止录音');
    // Each result is a list of alternatives, and the first one is used. "家常菜" and "的做法 " are
    // joined, the trailing blank is dropped, and the whole follows the "记录" already in the field.
    // act is needed because this callback updates state outside user-event.
    act(() => rec.onresult?.({ results: [[{ transcript: '家常菜' }], [{ transcript: '的做法 ' }]] }));
    expect(description).toHaveValue('记录家常菜的做法');
    await user.click(screen.getByRole('button', { name: '取消' }));
    // Recognition that went on after the dialog closed would keep delivering text to a form the
    // user has left.
    expect(rec.stopped).toBe(true);
    vi.unstubAllGlobals();
  });

  it('a successful import whose page list cannot be reloaded says the material is in, not that it failed', async () => {
    api.checkKbMatch.mockResolvedValue({ match: 'high' });
    const user = userEvent.setup();
    render(<KbHub />);
    const card = (await screen.findAllByTestId('kb-card'))[0];
    // Opening the card loads its details, which gives the import something to reload afterwards.
    await user.click(within(card).getByRole('button', { name: '三国' }));
    // The empty text shows that the first page load has finished; only then is the next one made
    // to fail, so the failure hits the reload.
    await within(card).findByText('这个分类下还没实体');
    api.listKbPages.mockRejectedValue(new Error('500: 数据库忙'));
    await typeMaterial(user, '周瑜火烧赤壁');
    await user.click(screen.getByRole('button', { name: '📥 汇入' }));
    await waitFor(() => expect(window.alert).toHaveBeenCalledTimes(2));
    // The order matters: success is announced first, then the warning about the list. Neither may
    // read as a failed import.
    expect(vi.mocked(window.alert).mock.calls.map((c) => c[0])).toEqual([
      '✅ 已汇入，阿栗 正在生成实体...',
      '⚠️ 资料已汇入，但页面列表没刷新出来，稍后再打开看看',
    ]);
  });

  // The last column lists all alerts expected: none when the reload works, one with a success mark
  // when it fails.
  it.each([
    ['the list reloads', true, []],
    ['the list reload fails', false, ['✅ 已创建，列表暂时没刷新出来，稍后再打开看看']],
  ])(
    'a seeded preset closes the picker when %s, never saying the creation failed',
    async (_n, listed, alerts) => {
      // An empty list makes the hub show its start buttons, among them the one that opens the
      // picker.
      api.listKnowledgeBases.mockResolvedValue({ kbs: [] });
      api.listOfficialPresets.mockResolvedValue({
        presets: [
          {
            slug: 'reading-notes',
            icon: '📚',
            title: '读书笔记库',
            description: '读过的书',
            category_count: 4,
          },
        ],
      });
      api.seedOfficialKnowledgeBase.mockResolvedValue({ kb_id: 'k7' });
      const user = userEvent.setup();
      render(<KbHub />);
      await user.click(await screen.findByRole('button', { name: '🎁 使用官方知识库' }));
      // Armed after the hub's first load, so only the reload that follows the seeding is rejected.
      if (!listed) api.listKnowledgeBases.mockRejectedValue(new Error('500: 数据库忙'));
      // A regular expression, since the button's name may hold more than the title.
      await user.click(await screen.findByRole('button', { name: /读书笔记库/ }));
      await waitFor(() => expect(screen.queryByText('🎁 选择一个官方知识库')).toBeNull());
      expect(api.seedOfficialKnowledgeBase).toHaveBeenCalledWith('reading-notes');
      expect(vi.mocked(window.alert).mock.calls.map((c) => c[0])).toEqual(alerts);
    },
  );
});

describe('the import title suggestion', () => {
  // A function and not a stored element, because the field does not exist until the dialog is
  // open.
  const material = () => screen.getByPlaceholderText('粘贴一段文字，或者直接写你想记的内容...');
  const titleField = () => screen.getByPlaceholderText('可手动输入，也可等阿栗 建议...');

  // Fakes the clock before rendering, so the timer behind the suggestion is created on the fake
  // clock. It leaves the focus in the material field, which is where a following user.paste lands.
  async function openImportDialog() {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    render(<KbHub />);
    const card = (await screen.findAllByTestId('kb-card'))[0];
    await user.click(within(card).getByRole('button', { name: '录入资料' }));
    await user.click(material());
    return user;
  }
  // Runs even when a test fails halfway, so the fake clock does not leak into the next one.
  afterEach(() => vi.useRealTimers());

  // Pins both sides of the limit. The first text is 18 characters with its four blanks but 14
  // without them, so it shows that the trimmed length is what counts.
  it.each([
    ['14 characters, blanks around them not counted, ask for nothing', `  ${'字'.repeat(14)}  `, 0],
    ['15 characters ask once, 1200 ms after the last change', `  ${'字'.repeat(15)}  `, 1],
  ])('%s', async (_name, text, asked) => {
    api.suggestTitle.mockResolvedValue({ title: '建议的标题' });
    const user = await openImportDialog();
    await user.paste(text);
    // The hint is up during the wait already, before any request has gone out.
    if (asked) expect(screen.getByText('阿栗正在想标题...')).toBeInTheDocument();
    // real time passes beside the fake one: a little slack before the wait ends
    await act(() => vi.advanceTimersByTimeAsync(1100));
    expect(api.suggestTitle).not.toHaveBeenCalled();
    // Together with the 1100 ms above this reaches the full 1200 ms, so the request must have gone
    // by now.
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(api.suggestTitle).toHaveBeenCalledTimes(asked);
    // The request carries the trimmed text.
    if (asked) expect(api.suggestTitle).toHaveBeenCalledWith('字'.repeat(15));
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(screen.queryByText('阿栗正在想标题...')).toBeNull();
    // A suggestion must be on screen exactly when one was asked for.
    expect(screen.queryByText(/💡 阿栗建议：/) !== null).toBe(asked === 1);
  });

  it('text that shrinks below 15 characters drops the waiting request and the suggestion', async () => {
    api.suggestTitle.mockResolvedValue({ title: '赤壁之战' });
    const user = await openImportDialog();
    await user.paste('字'.repeat(15));
    await act(() => vi.advanceTimersByTimeAsync(1300));
    expect(await screen.findByRole('button', { name: '赤壁之战' })).toBeInTheDocument();
    // Adds 6 characters, 21 in all, which schedules a new request; the 7 deletions then leave 14,
    // one below the limit, before 1200 ms have passed.
    await user.paste('再多写几个字');
    await user.keyboard('{Backspace>7/}');
    expect(material()).toHaveValue('字'.repeat(14));
    expect(screen.queryByText(/💡 阿栗建议：/)).toBeNull();
    expect(screen.queryByText('阿栗正在想标题...')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(5000));
    // the request the longer text scheduled never went
    expect(api.suggestTitle).toHaveBeenCalledTimes(1);
  });

  it('is hidden while a title is typed, asked for all the same, and applied with one tap', async () => {
    // Keeps the promise's resolver, so the test decides when the suggestion arrives and can look
    // at the screen before that.
    let answer: (v: { title: string }) => void = () => undefined;
    api.suggestTitle.mockReturnValue(new Promise((r) => (answer = r)));
    const user = await openImportDialog();
    await user.paste('建安十三年，周瑜在赤壁以火攻大破曹操');
    await user.type(titleField(), '我');
    expect(screen.queryByText('阿栗正在想标题...')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1300));
    // Typing a title hides the hint but does not cancel the waiting request.
    expect(api.suggestTitle).toHaveBeenCalledTimes(1);
    // An async act lets the handlers of the resolved promise run and render before the next check.
    await act(async () => answer({ title: '赤壁之战' }));
    // hidden while the field holds a title, there again once it is blank
    expect(screen.queryByText(/💡 阿栗建议：/)).toBeNull();
    await user.clear(titleField());
    expect(screen.getByRole('button', { name: '赤壁之战' })).toBeInTheDocument();
    // a title typed after it came clears it for good
    await user.type(titleField(), '你');
    await user.clear(titleField());
    expect(screen.queryByText(/💡 阿栗建议：/)).toBeNull();

    api.suggestTitle.mockResolvedValue({ title: '火烧赤壁' });
    await user.click(material());
    // One more character counts as a change of the material and earns a new request, although the
    // earlier suggestion was dismissed.
    await user.paste('。');
    await act(() => vi.advanceTimersByTimeAsync(1300));
    const apply = await screen.findByRole('button', { name: '火烧赤壁' });
    // The button holds just the title; its parent is read to check the complete hint sentence.
    expect(apply.parentElement).toHaveTextContent('💡 阿栗建议：火烧赤壁 — 点一下应用，或直接在上面自己输入');
    await user.click(apply);
    expect(titleField()).toHaveValue('火烧赤壁');
    // Applying a suggestion uses it up, so it does not stay beside the title it has filled in.
    expect(screen.queryByText(/💡 阿栗建议：/)).toBeNull();
  });
});
