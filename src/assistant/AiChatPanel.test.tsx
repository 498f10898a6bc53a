/*
 * Drives the chat panel through its visible controls, with the endpoints, the wiki calls, template
 * detection and the model replaced by mocks, while the entry store and localStorage stay real. A
 * typical case sets the replies, renders with show, sends with ask, waits for the last answer
 * bubble, and then checks the request arguments and the stored sessions. Because sessions are kept
 * in localStorage under the user's id, the setup clears it and resets the mocks before each case.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthContext, type AuthSession } from '../core/auth/AuthProvider';
import type { User } from '../core/endpoints';
import type { KnowledgeBase } from '../core/wikiApi';

/**
 * Vitest moves vi.mock calls above the imports, so the objects their factories return have to be
 * hoisted too; a plain const would not be initialised yet when the mocked modules load.
 */
const api = vi.hoisted(() => ({
  askAssistant: vi.fn(),
  askWiki: vi.fn(),
  createMemory: vi.fn(),
  listTemplates: vi.fn(),
}));
const wiki = vi.hoisted(() => ({
  listKnowledgeBases: vi.fn(),
  listChatSessions: vi.fn(),
  saveChatSessions: vi.fn(),
  deleteChatSession: vi.fn(),
  createKbTextSource: vi.fn(),
  ingestKbSources: vi.fn(),
  fetchKbPage: vi.fn(),
  createKnowledgeBase: vi.fn(),
  createKbCategory: vi.fn(),
  designKbCategories: vi.fn(),
  optimizeKbDescription: vi.fn(),
}));
const sync = vi.hoisted(() => ({ upsertDiary: vi.fn() }));
const detect = vi.hoisted(() => ({ detectTemplate: vi.fn() }));
const model = vi.hoisted(() => ({ callChatCompletion: vi.fn(), getAiProvider: () => ({ apiKey: '' }) }));
vi.mock('../core/endpoints', () => api);
vi.mock('../core/wikiApi', () => wiki);
// Only upsertDiary is replaced. The rest of the sync module stays real, because the entry store
// and the pending queue are checked here as well.
vi.mock('../entries/sync', async (actual) => ({ ...(await actual<object>()), ...sync }));
vi.mock('../ai/detectTemplate', () => detect);
vi.mock('../ai/model', () => model);

import { entryStore } from '../entries/entryStore';
import AiChatPanel from './AiChatPanel';

const user = (id: string): User => ({
  id,
  email: `${id}@x.y`,
  nickname: '',
  avatar: '',
  identity: '',
  interests: '[]',
  onboarding_done: 1,
});

function auth(u: User | null): AuthSession {
  return {
    user: u,
    loading: false,
    loggedIn: !!u,
    isDemo: false,
    login: vi.fn(),
    sendCode: vi.fn(),
    register: vi.fn(),
    logout: vi.fn(),
    refresh: vi.fn(),
  };
}

const coffee: KnowledgeBase = { id: 'kb1', title: '咖啡豆图鉴', description: '风味笔记', is_official: false };

/**
 * The panel takes its user from the context, so the session is supplied by a provider; passing
 * null renders it signed out.
 */
function show(u: User | null = user('u1')) {
  const view = render(
    <AuthContext.Provider value={auth(u)}>
      <AiChatPanel />
    </AuthContext.Provider>,
  );
  return {
    ...view,
    // Rerenders the same tree with another user, so the panel stays mounted and keeps its React
    // state. That is what lets a test see whether one user's conversation leaks into the next.
    as: (next: User | null) =>
      view.rerender(
        <AuthContext.Provider value={auth(next)}>
          <AiChatPanel />
        </AuthContext.Provider>,
      ),
  };
}

const input = () => screen.getByLabelText('问阿栗');
/**
 * Returns once the question is sent, not when it is answered; callers wait for the reply
 * themselves.
 */
async function ask(text: string) {
  fireEvent.change(input(), { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: '发送' }));
}
/**
 * The bubble shown while waiting is left out, so during a request the last answer is still the
 * previous one. The greeting is not counted either: after one question and one collection there
 * are exactly two answers.
 */
const answers = () => Array.from(document.querySelectorAll('.chat-bubble.is-ai:not(.is-thinking)'));
const lastAnswer = () => answers().at(-1) as HTMLElement;
/**
 * A key that was never written reads as null, which is different from the empty list left after
 * the last session is deleted.
 */
const stored = (u: string) => JSON.parse(localStorage.getItem(`penlark-web:chat:sessions:${u}`) ?? 'null');

/**
 * Knowledge mode has to come first, since the bases are offered there. Waiting for the greeting
 * that names the base makes sure the binding has taken effect before a question is asked.
 */
async function bindCoffee() {
  fireEvent.click(screen.getByRole('button', { name: '🌳 知识' }));
  fireEvent.click(await screen.findByRole('button', { name: /📁 咖啡豆图鉴/ }));
  await screen.findByText('🌳 我在「**咖啡豆图鉴**」知识库里，问我点什么吧～');
}

beforeEach(() => {
  localStorage.clear();
  // mockReset drops replies as well as recorded calls, so the defaults below must come after it.
  // The detect and model mocks are reset by name because getAiProvider is a plain function with no
  // mockReset.
  for (const fn of [...Object.values(api), ...Object.values(wiki), ...Object.values(sync)]) fn.mockReset();
  detect.detectTemplate.mockReset();
  model.callChatCompletion.mockReset();
  wiki.listKnowledgeBases.mockResolvedValue({ kbs: [coffee] });
  wiki.listChatSessions.mockResolvedValue({ sessions: [] });
  wiki.saveChatSessions.mockResolvedValue({ ok: true });
  wiki.deleteChatSession.mockResolvedValue({ ok: true });
  vi.spyOn(window, 'alert').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('asking', () => {
  it('a knowledge question without a bound base is answered at once, without a request', async () => {
    show();
    fireEvent.click(screen.getByRole('button', { name: '🌳 知识' }));
    await ask('随便问问');
    expect(await screen.findByText('请先选择一个知识库 💡')).toBeInTheDocument();
    expect(api.askWiki).not.toHaveBeenCalled();
  });

  it('an off-topic answer warns with the reason and cannot be saved; a base missing from the list is "这个知识库"', async () => {
    // The service says the answer can be saved, yet need_confirm wins: the message is stored with
    // can_save false. With an empty match_reason the warning shows its general sentence.
    api.askWiki.mockResolvedValue({ answer: '无关', need_confirm: true, match_reason: '', can_save: true });
    // The stored session is bound to 'kb-gone', while the list holds only 'kb1'. No title can be
    // looked up, so the text falls back to 「这个知识库」.
    localStorage.setItem(
      'penlark-web:chat:sessions:u1',
      JSON.stringify([
        {
          id: 'gone',
          title: 't',
          msgs: [{ role: 'user', content: '旧' }],
          createdAt: 1,
          source_type: 'wiki',
          kb_id: 'kb-gone',
        },
      ]),
    );
    show();
    await ask('今天天气如何');
    await waitFor(() =>
      expect(lastAnswer()).toHaveTextContent(
        '⚠️ 这个问题和当前知识库主题不太相关 你要不要让我继续按「这个知识库」的分类和范本整理成可以汇入的内容？',
      ),
    );
    expect(stored('u1')[0].msgs.at(-1)).toMatchObject({
      need_confirm: true,
      can_save: false,
      source_type: 'wiki',
    });
  });

  it('after a re-ask with web search on, later questions of the session search the web though the toggle is off', async () => {
    api.askWiki.mockResolvedValue({ answer: '答案', sources: [] });
    show();
    await bindCoffee();
    await ask('第一问');
    await waitFor(() => expect(lastAnswer()).toHaveTextContent('答案'));
    // The fourth argument is the web search flag. The fifth is true only for the collection
    // request: the first question sends false, false, the collection true, true, and its re-ask
    // true, false.
    expect(api.askWiki).toHaveBeenLastCalledWith('第一问', 'kb1', [], false, false);

    // a collected answer went out with web search, and its re-ask keeps it
    fireEvent.click(screen.getByRole('button', { name: '🧠 帮我收集新知识' }));
    fireEvent.click(screen.getByRole('menuitem', { name: /直接收集/ }));
    await waitFor(() => expect(answers()).toHaveLength(2));
    expect(api.askWiki).toHaveBeenLastCalledWith(
      '帮我收集一些适合这个知识库的内容',
      'kb1',
      expect.any(Array),
      true,
      true,
    );
    fireEvent.click(lastAnswer());
    fireEvent.click(screen.getByRole('button', { name: '🔄 重新回答' }));
    await waitFor(() => expect(api.askWiki).toHaveBeenCalledTimes(3));
    // The history of a re-ask ends with the question being asked again and leaves out the answer
    // that is to be replaced. Here that gives three messages: the first question, its answer, and
    // the collection request.
    expect(api.askWiki.mock.calls[2]).toEqual([
      '帮我收集一些适合这个知识库的内容',
      'kb1',
      [
        { role: 'user', content: '第一问' },
        { role: 'assistant', content: '答案' },
        { role: 'user', content: '帮我收集一些适合这个知识库的内容' },
      ],
      true,
      false,
    ]);
    // The call count goes up when the request leaves, before its answer is shown, so the next
    // question waits until the panel is idle again.
    await waitFor(() => expect(screen.queryByText('思考中…')).not.toBeInTheDocument());
    await ask('再问一句');
    await waitFor(() => expect(api.askWiki).toHaveBeenCalledTimes(4));
    expect(api.askWiki.mock.calls[3][3]).toBe(true);
  });

  it('a failed question and a failed re-ask keep the session usable with their failure texts', async () => {
    api.askAssistant.mockRejectedValueOnce(new Error('502: AI 服务暂时不可用，请稍后再试'));
    show();
    await ask('第一问');
    await waitFor(() =>
      expect(lastAnswer()).toHaveTextContent('抱歉，出了点问题：502: AI 服务暂时不可用，请稍后再试'),
    );
    // An error without a message still needs something to show: the text after the colon becomes
    // 请求失败. The first failure above shows its own message instead.
    api.askAssistant.mockRejectedValueOnce(new Error(''));
    fireEvent.click(lastAnswer());
    fireEvent.click(screen.getByRole('button', { name: '🔄 重新回答' }));
    await waitFor(() => expect(lastAnswer()).toHaveTextContent('抱歉，重试失败：请求失败'));
    // The failed answer is not sent back as history; the model side sees only the question.
    expect(api.askAssistant).toHaveBeenLastCalledWith('第一问', [{ role: 'user', content: '第一问' }], false);
  });
});

describe('keeping answers', () => {
  it('an import the knowledge base refuses shows why and never reads as imported', async () => {
    api.askWiki.mockResolvedValue({ answer: '可以汇入的内容' });
    wiki.createKbTextSource.mockResolvedValue({ ok: true });
    // The refusal is a resolved reply with ok false, not a rejection, so the panel has to look at
    // ok. Adding the text source succeeded just before, which alone must not count as an import.
    wiki.ingestKbSources.mockResolvedValue({ ok: false, message: '没有待汇入的资料' });
    show();
    await bindCoffee();
    await ask('收集');
    await waitFor(() => expect(lastAnswer()).toHaveTextContent('可以汇入的内容'));
    fireEvent.click(lastAnswer());
    fireEvent.click(screen.getByRole('button', { name: '📥 汇入知识库' }));
    await waitFor(() => expect(window.alert).toHaveBeenCalledWith('汇入知识库失败: 没有待汇入的资料'));
    expect(wiki.createKbTextSource).toHaveBeenCalledWith(
      'kb1',
      '可以汇入的内容',
      '阿栗回答：可以汇入的内容...',
    );
    // Opens the answer's actions again, as the import button can only be found while they are
    // showing.
    fireEvent.click(lastAnswer());
    expect(screen.queryByText('✅ 已汇入')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: '📥 汇入知识库' })).toBeEnabled();
    expect(stored('u1')[0].msgs.at(-1)).not.toHaveProperty('imported');
  });

  // A detected id that is in the user's own template list is saved with a custom- prefix, so 't9'
  // becomes 'custom-t9'. 'finance' is not in that list and is stored as it is.
  it.each([
    ['one of the user’s templates', 't9', 'custom-t9'],
    ['a built-in template', 'finance', 'finance'],
  ])('an answer saved as an entry takes %s', async (_name, detected, templateId) => {
    api.askAssistant.mockResolvedValue({ answer: '午饭花了 32 元' });
    api.listTemplates.mockResolvedValue({ templates: [{ id: 't9', name: '我的模板', description: '' }] });
    detect.detectTemplate.mockResolvedValue({ templateId: detected, confidence: 0.8, reason: '' });
    sync.upsertDiary.mockResolvedValue({ ok: true });
    show();
    await ask('花了多少');
    await waitFor(() => expect(lastAnswer()).toHaveTextContent('午饭花了 32 元'));
    fireEvent.click(lastAnswer());
    fireEvent.click(screen.getByRole('button', { name: '📝 存入日记' }));
    await waitFor(() => expect(sync.upsertDiary).toHaveBeenCalled());
    expect(detect.detectTemplate).toHaveBeenCalledWith('午饭花了 32 元', undefined, [
      { id: 't9', name: '我的模板', description: '' },
    ]);
    expect(sync.upsertDiary.mock.calls[0][0]).toMatchObject({ title: '午饭花了 32 元', templateId });
    fireEvent.click(lastAnswer());
    expect(await screen.findByText('✅ 已汇入')).toBeInTheDocument();
    // the saved entry is in the page's list at once
    expect(entryStore.getSnapshot().live).toContainEqual(sync.upsertDiary.mock.calls[0][0]);
  });

  it('a failed save says so and gives the actions back', async () => {
    api.askAssistant.mockResolvedValue({ answer: '回答' });
    // The template list fails as well, and that must not stop the save: detection still runs and
    // its 'diary' is used. Only the refused upsert makes the save fail.
    api.listTemplates.mockRejectedValue(new Error('offline'));
    detect.detectTemplate.mockResolvedValue({ templateId: 'diary', confidence: 0.3, reason: '' });
    sync.upsertDiary.mockRejectedValue(new Error('500: 服务器出错了，请稍后再试'));
    show();
    await ask('问');
    await waitFor(() => expect(lastAnswer()).toHaveTextContent('回答'));
    fireEvent.click(lastAnswer());
    fireEvent.click(screen.getByRole('button', { name: '📝 存入日记' }));
    await waitFor(() =>
      expect(window.alert).toHaveBeenCalledWith('存入日记失败: 500: 服务器出错了，请稍后再试'),
    );
    expect(sync.upsertDiary.mock.calls[0][0].templateId).toBe('diary');
    fireEvent.click(lastAnswer());
    expect(screen.getByRole('button', { name: '📝 存入日记' })).toBeEnabled();
    // nothing was created: not in the list, not queued for a later send
    const refused = sync.upsertDiary.mock.calls[0][0].id;
    expect(entryStore.getSnapshot().diaries.some((d) => d.id === refused)).toBe(false);
    // A refused save must not enter the pending queue, or a later sync would create an entry the
    // user was told had failed.
    expect(localStorage.getItem('penlark-web:pending-sync:v1')).toBeNull();
  });
});

describe('creating a knowledge base by talking', () => {
  const created = { id: 'kb-new', title: '烘焙手记', description: '记录配方', is_official: false };
  const createReply = JSON.stringify({ action: 'create', name: '烘焙手记', desc: '记录配方', replyText: '' });

  // Waits for the coffee option first, which proves that the initial list load is over. '__create'
  // is the select value that starts the guided talk instead of binding a base.
  async function startCreation() {
    show();
    fireEvent.click(screen.getByRole('button', { name: '🌳 知识' }));
    await screen.findByRole('option', { name: '咖啡豆图鉴' });
    fireEvent.change(screen.getByLabelText('选择知识库'), { target: { value: '__create' } });
    await screen.findByRole('button', { name: '💬 开始对话引导' });
  }

  it('once the base exists, a failed list reload still reports it made and binds the conversation to it', async () => {
    model.callChatCompletion.mockResolvedValue(createReply);
    wiki.optimizeKbDescription.mockRejectedValue(new Error('503'));
    wiki.createKnowledgeBase.mockResolvedValue(created);
    // Three categories are designed and the middle one is refused below, so the report counts 2.
    // 配方 shows its template key in brackets, while 工具 has an empty key and shows none.
    wiki.designKbCategories.mockResolvedValue({
      categories: [
        { name: '配方', template_key: 'concept', sort_order: 1 },
        { name: '坏的', template_key: '', sort_order: 2 },
        { name: '工具', template_key: '', sort_order: 3 },
      ],
    });
    wiki.createKbCategory.mockImplementation(async (_kb: string, c: { name: string }) => {
      if (c.name === '坏的') throw new Error('400');
      return { ok: true };
    });
    await startCreation();
    // Set only after startCreation, so the first load succeeds and just the reload after the
    // creation fails.
    wiki.listKnowledgeBases.mockRejectedValue(new Error('offline'));
    await ask('好，创建吧');
    await waitFor(() =>
      expect(lastAnswer()).toHaveTextContent(/^🎉 搞定！已为你创建「\*\*烘焙手记\*\*」知识库/),
    );
    // textContent is compared directly because toHaveTextContent collapses white space, and the
    // line breaks of the report matter here.
    expect(lastAnswer().textContent).toBe(
      '🎉 搞定！已为你创建「**烘焙手记**」知识库\n\n📂 分类 2 个：\n  • 配方（concept）\n  • 工具\n\n📋 每个分类都配好了模板，可以直接往里面汇入资料！\n\n💡 去「我的 → 知识库」看详情，或者直接在这里开始提问～',
    );
    expect(answers()[0].textContent).toBe('收到！正在为你创建「**烘焙手记**」...\n\n📝 说明：记录配方');
    // The optimised description failed, so the one from the model's reply is used. The next case
    // has the optimiser succeed, and there its text replaces the model's.
    expect(wiki.createKnowledgeBase).toHaveBeenCalledWith('烘焙手记', '记录配方');
    expect(screen.getByLabelText('选择知识库')).toHaveValue('kb-new');
    expect(screen.queryByText(/创建失败/)).not.toBeInTheDocument();
    expect(stored('u1')[0]).toMatchObject({ kb_id: 'kb-new', source_type: 'wiki' });
  });

  it('a failed creation reports it and leaves the conversation unbound; no design means a ready base', async () => {
    model.callChatCompletion.mockResolvedValue(createReply);
    wiki.optimizeKbDescription.mockResolvedValue({ description: '更好的说明' });
    // Rejects one call only; the second attempt further down gets the normal reply set before it.
    wiki.createKnowledgeBase.mockRejectedValueOnce(new Error('400: 请输入知识库名称'));
    await startCreation();
    await ask('创建');
    await waitFor(() =>
      expect(lastAnswer().textContent).toBe(
        '❌ 创建失败：400: 请输入知识库名称\n\n可以再试一次，或者去「我的 → 知识库」手动创建。',
      ),
    );
    expect(wiki.createKnowledgeBase).toHaveBeenCalledWith('烘焙手记', '更好的说明');
    expect(screen.getByLabelText('选择知识库')).toHaveValue('');

    wiki.createKnowledgeBase.mockResolvedValue(created);
    // A failed category design does not undo the creation: the base exists, so the report says it
    // is ready and lists no categories.
    wiki.designKbCategories.mockRejectedValue(new Error('502'));
    fireEvent.change(screen.getByLabelText('选择知识库'), { target: { value: '__create' } });
    await ask('再创建');
    await waitFor(() =>
      expect(lastAnswer().textContent).toBe(
        '🎉 搞定！已为你创建「**烘焙手记**」知识库\n\n\n\n✅ 知识库已就绪，可以汇入资料了！\n\n💡 去「我的 → 知识库」看详情，或者直接在这里开始提问～',
      ),
    );
  });

  // Only a create action with its description filled in may create a base. Otherwise the text of a
  // chat action is shown, and any other reply appears exactly as the model wrote it, even when it
  // is valid JSON.
  it.each([
    ['prose, not JSON', '你好呀，想建什么知识库？', '你好呀，想建什么知识库？'],
    [
      'a create action without a description',
      '{"action":"create","name":"烘焙","desc":"","replyText":"好"}',
      '{"action":"create","name":"烘焙","desc":"","replyText":"好"}',
    ],
    ['a chat action', '{"action":"chat","text":"叫什么名字？"}', '叫什么名字？'],
    ['an empty object', '{}', '{}'],
  ])('a model reply of %s is shown as the reply and creates nothing', async (_name, reply, shown) => {
    model.callChatCompletion.mockResolvedValue(reply);
    await startCreation();
    await ask('我想建个库');
    await waitFor(() => expect(lastAnswer().textContent).toBe(shown));
    expect(wiki.createKnowledgeBase).not.toHaveBeenCalled();
    // the whole conversation goes to the model
    const messages = model.callChatCompletion.mock.calls[0][1];
    // The first message is skipped because it is not part of the visible talk; after it comes just
    // what the user typed.
    expect(messages.slice(1)).toEqual([{ role: 'user', content: '我想建个库' }]);
  });

  it('switching mode in the middle ends the creation talk, and coming back does not resume it', async () => {
    model.callChatCompletion.mockResolvedValue('{"action":"chat","text":"名字呢？"}');
    api.askWiki.mockResolvedValue({ answer: '知识库回答' });
    await startCreation();
    fireEvent.click(screen.getByRole('button', { name: '📖 日记' }));
    fireEvent.click(screen.getByRole('button', { name: '🌳 知识' }));
    expect(screen.queryByRole('button', { name: '💬 开始对话引导' })).not.toBeInTheDocument();
    await ask('问一下');
    expect(await screen.findByText('请先选择一个知识库 💡')).toBeInTheDocument();
    // Had the talk resumed, the question would have gone to the model. Instead it is handled as a
    // knowledge question with no base bound.
    expect(model.callChatCompletion).not.toHaveBeenCalled();
  });
});

describe('sessions per user', () => {
  it('each signed-in user reads and writes only their own keys, and a deleted session is gone from the list', async () => {
    localStorage.setItem(
      'penlark-web:chat:sessions:u2',
      JSON.stringify([
        { id: 'b1', title: 'B 的对话', msgs: [{ role: 'user', content: 'B 问' }], createdAt: 1 },
      ]),
    );
    api.askAssistant.mockResolvedValue({ answer: 'A 的回答' });
    const view = show(user('u1'));
    await ask('A 问');
    await waitFor(() => expect(lastAnswer()).toHaveTextContent('A 的回答'));
    act(() => view.as(user('u2')));
    expect(await screen.findByText('B 问')).toBeInTheDocument();
    expect(screen.queryByText('A 问')).not.toBeInTheDocument();
    // Checked after the switch: a save that ran with the new user's id but the old user's sessions
    // would show up in one of these two lists.
    expect(stored('u1').map((s: { title: string }) => s.title)).toEqual(['A 问']);
    expect(stored('u2').map((s: { title: string }) => s.title)).toEqual(['B 的对话']);

    fireEvent.click(screen.getByRole('button', { name: '历史对话' }));
    const history = screen.getByRole('region', { name: '历史对话' });
    fireEvent.click(within(history).getByRole('button', { name: '删除' }));
    await waitFor(() => expect(wiki.deleteChatSession).toHaveBeenCalledWith('b1', expect.any(Number)));
    expect(stored('u2')).toEqual([]);
    expect(
      screen.getByText('💬 这是阿栗，你的智能助手。写下的每一篇日记都可以被我找到。试试问点什么吧～'),
    ).toBeInTheDocument();
  });
});

describe('answers that arrive late', () => {
  it('land in the conversation they were asked in, whichever conversation is open by then', async () => {
    // Holds the promise's resolver, so the test decides when the answer arrives, here after
    // another conversation has been opened.
    let answer: (v: { answer: string }) => void = () => undefined;
    api.askAssistant.mockReturnValue(new Promise((r) => (answer = r)));
    show();
    await ask('第一个对话里的问题');
    expect(screen.getByText('思考中…')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '新建对话' }));
    await act(async () => answer({ answer: '迟到的回答' }));
    // the new conversation shows nothing of it
    expect(screen.queryByText('迟到的回答')).not.toBeInTheDocument();
    expect(
      screen.getByText('💬 这是阿栗，你的智能助手。写下的每一篇日记都可以被我找到。试试问点什么吧～'),
    ).toBeInTheDocument();
    // The list is compared whole, so it also shows that the new, still empty conversation has not
    // been stored.
    expect(stored('u1')).toEqual([
      expect.objectContaining({
        title: '第一个对话里的问题',
        msgs: [
          { role: 'user', content: '第一个对话里的问题' },
          expect.objectContaining({ role: 'ai', content: '迟到的回答', source_type: 'diary' }),
        ],
      }),
    ]);
    fireEvent.click(screen.getByRole('button', { name: '历史对话' }));
    fireEvent.click(within(screen.getByRole('region', { name: '历史对话' })).getByText('第一个对话里的问题'));
    expect(lastAnswer()).toHaveTextContent('迟到的回答');
  });

  it('a re-ask answered after a switch replaces the answer it was asked for, in its own conversation', async () => {
    api.askWiki.mockResolvedValueOnce({ answer: '第一次的回答' });
    show();
    await bindCoffee();
    await ask('耶加雪菲');
    await waitFor(() => expect(lastAnswer()).toHaveTextContent('第一次的回答'));
    let answer: (v: { answer: string }) => void = () => undefined;
    // Set after the first answer has arrived, so only the re-ask is left hanging until the test
    // resolves it.
    api.askWiki.mockReturnValue(new Promise((r) => (answer = r)));
    fireEvent.click(lastAnswer());
    fireEvent.click(screen.getByRole('button', { name: '🔄 重新回答' }));
    fireEvent.click(screen.getByRole('button', { name: '📖 日记' }));
    await act(async () => answer({ answer: '第二次的回答' }));
    const [kept] = stored('u1');
    // Two messages, not three: the late answer takes the place of the old one instead of being
    // added after it.
    expect(kept.msgs.map((m: { content: string }) => m.content)).toEqual(['耶加雪菲', '第二次的回答']);
    expect(screen.queryByText('第二次的回答')).not.toBeInTheDocument();
  });
});
