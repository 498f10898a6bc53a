/*
 * Drives the template and paper sheets through the rendered editor, with a stubbed fetch acting as
 * a small in-memory service. A test sets templates, papers or patchStatus before rendering, and
 * the stub reads them when a request arrives. PATCH and DELETE write their effect back to
 * templates, so a later GET returns the changed list, and each request is recorded in sent for
 * checks on what was written. This shared state is reset before each test, so the cases do not
 * depend on their order.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CustomTemplate, Paper } from '../core/endpoints';
import { cachedFetch, peekCached } from '../core/pageCache';
import type { Block, Diary } from '../shared/diary';
import { renderEditor, resetEditorTest, rowKinds } from './editor.fixture';
import { presetPapers } from './papers';

// Whole-screen tests that type and click; a loaded machine can take longer than the default.
vi.setConfig({ testTimeout: 20000 });

/**
 * The stub reads the variable at request time, so a test can assign a new list after beforeEach
 * has run, as long as the editor has not asked for it yet.
 */
let templates: CustomTemplate[] = [];
let papers: Paper[] = [];
/**
 * Any value but 200 makes the stub refuse a template PATCH and leave templates unchanged.
 */
let patchStatus = 200;
const sent: { method: string; url: string; body: unknown }[] = [];

/**
 * A function, so each call returns new nested blocks: a change made to one copy cannot reach
 * another test or the expected values built from a later call.
 */
const weekly = (): CustomTemplate => ({
  id: 'w1',
  name: '周记',
  icon: '🎈',
  description: '',
  blocks: [
    { id: 'h1', kind: 'heading', content: '这周', level: 3 },
    { id: 'c1', kind: 'checkbox', content: '跑步三次', checked: false },
  ],
  is_public: false,
  is_owner: true,
  author_name: '',
});

beforeEach(() => {
  templates = [weekly()];
  papers = [];
  patchStatus = 200;
  // Emptied in place because the stub and the tests share this one constant array.
  sent.length = 0;
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      const method = init?.method ?? 'GET';
      const body = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
      // Recorded before an answer is chosen, so refused and unknown requests are in the list too.
      sent.push({ method, url: String(url), body });
      if (String(url).includes('/api/templates')) {
        if (method === 'GET') return new Response(JSON.stringify({ templates }), { status: 200 });
        if (method === 'PATCH') {
          if (patchStatus !== 200) return new Response('只能修改自己的模板', { status: patchStatus });
          // The body is spread over the stored template, so fields it leaves out, such as
          // is_owner, keep their values.
          templates = templates.map((t) => (t.id === body.id ? { ...t, ...body } : t));
        }
        // The id is matched at the end of the URL, so a DELETE must carry it last with nothing
        // after it.
        if (method === 'DELETE') templates = templates.filter((t) => !String(url).endsWith(t.id));
        return new Response('{"ok":true}', { status: 200 });
      }
      if (String(url).includes('/api/papers'))
        return new Response(JSON.stringify({ papers }), { status: 200 });
      // Other addresses are answered here as well, so no test reaches a network.
      return new Response('没有这个接口', { status: 404 });
    }),
  );
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  resetEditorTest();
});

const setup = renderEditor;

const kinds = rowKinds;
const editor = () => screen.getByTestId('diary-editor');
const paper = () => screen.getByTestId('paper');
/**
 * getByRole throws unless exactly one dialog has this name, so each call also asserts that the
 * sheet is open.
 */
const sheet = (name: string) => screen.getByRole('dialog', { name });

/**
 * The returned sheet may still be loading the user's templates. Tests that need one of those on
 * the first opening wait with findByRole, while built-in templates are there at once.
 */
async function openTemplates(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByTitle('选择模板'));
  return sheet('选择模板');
}

describe('the template sheet', () => {
  it('applies a template at once to an empty new entry', async () => {
    const user = userEvent.setup();
    setup();
    const s = await openTemplates(user);
    expect(within(s).getByRole('button', { name: /^📖日记/, pressed: true })).toBeInTheDocument();
    await user.click(within(s).getByRole('button', { name: /^🏃/ }));
    expect(screen.queryByRole('dialog', { name: '选择模板' })).toBeNull();
    // With nothing written there is nothing to lose, so the switch must happen without the
    // question asked in the next test.
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(editor()).toHaveAttribute('data-template', 'sports');
  });

  it('asks before replacing what a new entry has written', async () => {
    const user = userEvent.setup();
    setup();
    await user.click(screen.getAllByLabelText('正文')[0]);
    await user.paste('今天读到第三章');
    await user.click(within(await openTemplates(user)).getByRole('button', { name: /记账/ }));
    const ask = screen.getByRole('alertdialog');
    expect(within(ask).getByText('切换模板？')).toBeInTheDocument();
    expect(within(ask).getByText('切换模板会替换当前内容，确定继续吗？')).toBeInTheDocument();
    await user.click(within(ask).getByRole('button', { name: '取消' }));
    expect(editor()).toHaveAttribute('data-template', 'diary');
    // Cancelling must leave both the template id and the text alone; checking only the id would
    // miss a body that was already replaced.
    expect(screen.getAllByLabelText('正文')[0]).toHaveValue('今天读到第三章');

    // The sheet stays open behind the question, so it is found again without another opening.
    await user.click(within(sheet('选择模板')).getByRole('button', { name: /记账/ }));
    await user.click(screen.getByRole('button', { name: '切换' }));
    expect(editor()).toHaveAttribute('data-template', 'finance');
    // Accepting replaces the whole body: the pasted text is gone and the finance rows stand in its
    // place, together with that template's title, tag and lines setting.
    expect(kinds()).toEqual(['heading', 'finance_item', 'finance_item', 'divider', 'heading', 'text']);
    expect(screen.getByLabelText('标题')).toHaveValue('💰 今日记账');
    expect(screen.getByRole('button', { name: '🏷️ 1 个标签' })).toBeInTheDocument();
    expect(paper()).toHaveClass('no-lines');
    expect(screen.getByTestId('template-dot')).toBeInTheDocument();
  });

  it('switches an existing entry without asking, keeping its tags when the template has none', async () => {
    const user = userEvent.setup();
    // This entry has text, which in a new entry brings up the question. Here it is the opened
    // entry that makes the switch go through without one.
    const opened: Diary = {
      id: 'd1',
      title: '旧的',
      date: '2025-03-05',
      blocks: [{ id: 't', kind: 'text', content: '写了很多字' }],
      tags: ['周末'],
      templateId: 'finance',
      createdAt: 1,
      updatedAt: 1,
    };
    setup({ initialDiary: opened, allDiaries: [opened] });
    const s = await openTemplates(user);
    await user.click(within(s).getByRole('button', { name: /运动/ }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(editor()).toHaveAttribute('data-template', 'sports');
    // sports brings its own tag; diary brings none and keeps what is there
    expect(screen.getByRole('button', { name: '🏷️ 1 个标签' })).toBeInTheDocument();
    await user.click(within(await openTemplates(user)).getByRole('button', { name: /^📖日记/ }));
    // A switch that cleared the tags along with the blocks would lose the one carried over from
    // sports.
    expect(screen.getByRole('button', { name: '🏷️ 1 个标签' })).toBeInTheDocument();
    // The style value wraps the path in url(...), so only the path is looked for.
    expect(paper().style.backgroundImage).toContain('/papers/mist-mountain.jpg');
  });

  it('applies one of the user templates with its blocks, and marks it', async () => {
    const user = userEvent.setup();
    setup();
    const s = await openTemplates(user);
    await user.click(await within(s).findByRole('button', { name: /^🎈周记/ }));
    // A user template is marked with its service id behind a prefix, so w1 becomes custom-w1 and
    // cannot be confused with a built-in id such as sports.
    expect(editor()).toHaveAttribute('data-template', 'custom-w1');
    // weekly() holds only a heading and a checkbox; the text row after them is added by the
    // editor.
    expect(kinds()).toEqual(['heading', 'checkbox', 'text']);
    expect(screen.getByLabelText('小标题')).toHaveValue('这周');
    const again = await openTemplates(user);
    expect(within(again).getByRole('button', { name: /^🎈周记\s*✓/, pressed: true })).toBeInTheDocument();
  });

  it('shows the empty note, and shared templates with their author but without buttons', async () => {
    const user = userEvent.setup();
    // is_owner decides the section: is_public is still false from weekly(), yet the template is
    // listed as shared.
    templates = [{ ...weekly(), id: 's1', name: '别人的', is_owner: false, author_name: '小林' }];
    setup();
    const s = await openTemplates(user);
    // Waiting for this heading means the list has arrived, so the lines after it can query without
    // waiting.
    expect(await within(s).findByText('🌐 共享模板')).toBeInTheDocument();
    expect(within(s).getByText('还没有自定义模板，去「我的 → 模板库」创建吧')).toBeInTheDocument();
    expect(within(s).getByText('👤 by 小林')).toBeInTheDocument();
    expect(within(s).getByText('标题 + 待办')).toBeInTheDocument();
    expect(within(s).queryByTitle('编辑')).toBeNull();
  });
});

describe('the template maker', () => {
  // Opening the maker closes the sheet, so a test that wants to see the result in the list has to
  // open the sheet again.
  async function openMaker(user: ReturnType<typeof userEvent.setup>) {
    const s = await openTemplates(user);
    await user.click(await within(s).findByRole('button', { name: '编辑 周记' }));
    expect(screen.queryByRole('dialog', { name: '选择模板' })).toBeNull();
    return screen.getByRole('dialog', { name: '编辑模板' });
  }

  it('a rename keeps the blocks; the sheet shows the new name at once', async () => {
    const user = userEvent.setup();
    // jsdom does not implement alert, so it is replaced; the spy also gives the test a message to
    // wait for.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    setup();
    const maker = await openMaker(user);
    const name = within(maker).getByLabelText('模板名称');
    expect(name).toHaveValue('周记');
    expect(within(maker).getByRole('radio', { name: '🎈' })).toHaveAttribute('aria-checked', 'true');
    // Text content joins the preview lines without a separator, which is why the second number
    // follows the first label directly.
    expect(within(maker).getByTestId('maker-preview')).toHaveTextContent('1. 📌 标题2. ☑️ 待办');
    await user.clear(name);
    // The surrounding spaces are typed to show that the name is trimmed before it is sent.
    await user.type(name, '  每周复盘 ');
    await user.click(within(maker).getByRole('radio', { name: '💼' }));
    await user.click(within(maker).getByRole('button', { name: /数字/ }));
    await user.click(within(maker).getByRole('button', { name: '保存模板' }));
    // The save is asynchronous and the alert follows the answer, so the recorded request is read
    // only after it.
    await waitFor(() => expect(alert).toHaveBeenCalledWith('✅ 模板已更新'));
    const patch = sent.find((r) => r.method === 'PATCH');
    // toEqual covers the whole body, so an extra field such as description would fail it. The
    // stored blocks return with their ids, level and text intact, and the added number block is
    // matched in part because its id is generated.
    expect(patch?.body).toEqual({
      id: 'w1',
      name: '每周复盘',
      icon: '💼',
      blocks: [...weekly().blocks, expect.objectContaining({ kind: 'number', label: '数值' })],
    });
    expect(screen.queryByRole('dialog', { name: '编辑模板' })).toBeNull();
    const s = await openTemplates(user);
    // There is no waiting here, so the new name has to be in the list as soon as the sheet opens.
    expect(within(s).getByRole('button', { name: /^💼每周复盘/ })).toBeInTheDocument();
  });

  it('a kind tapped off and on again goes last, in the preview and in what is saved', async () => {
    const user = userEvent.setup();
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    setup();
    const maker = await openMaker(user);
    // The first click takes heading out of [heading, checkbox] and the second appends it, which
    // leaves [checkbox, heading].
    await user.click(within(maker).getByRole('button', { name: /标题/ }));
    await user.click(within(maker).getByRole('button', { name: /标题/ }));
    expect(within(maker).getByTestId('maker-preview')).toHaveTextContent('1. ☑️ 待办2. 📌 标题');
    await user.click(within(maker).getByRole('button', { name: '保存模板' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('✅ 模板已更新'));
    const [heading, checkbox] = weekly().blocks;
    // toMatchObject passes over the other fields of the body but still compares the array by
    // length and order, so the original order would fail.
    expect(sent.find((r) => r.method === 'PATCH')?.body).toMatchObject({ blocks: [checkbox, heading] });
  });

  // Each row gives the case name, the name to type, the components to untick and the expected
  // alert. Spaces alone count as blank, and the second row unticks both kinds weekly() has, so
  // nothing stays chosen.
  it.each<[string, string, string[], string]>([
    ['a blank name', '   ', [], '请输入模板名称'],
    ['no component', '周记', ['标题', '待办'], '至少选一个组件'],
  ])('refuses %s', async (_n, typed, untick, message) => {
    const user = userEvent.setup();
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    setup();
    const maker = await openMaker(user);
    await user.clear(within(maker).getByLabelText('模板名称'));
    await user.type(within(maker).getByLabelText('模板名称'), typed);
    for (const label of untick)
      await user.click(within(maker).getByRole('button', { name: new RegExp(label) }));
    await user.click(within(maker).getByRole('button', { name: '保存模板' }));
    expect(alert).toHaveBeenCalledWith(message);
    // The alert alone would not prove that the save stopped, so the absence of a request is
    // checked as well.
    expect(sent.some((r) => r.method === 'PATCH')).toBe(false);
  });

  it('a refused update keeps the dialog filled; the backdrop hides it', async () => {
    const user = userEvent.setup();
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    patchStatus = 403;
    setup();
    const maker = await openMaker(user);
    await user.type(within(maker).getByLabelText('模板名称'), '！');
    await user.click(within(maker).getByRole('button', { name: '保存模板' }));
    // The message joins the status and the response body, so the service's own reason reaches the
    // user.
    await waitFor(() => expect(alert).toHaveBeenCalledWith('保存失败: 403: 只能修改自己的模板'));
    // The typed character is still there, so the user can try again without entering the name
    // anew.
    expect(within(maker).getByLabelText('模板名称')).toHaveValue('周记！');
    await user.click(screen.getByTestId('maker-backdrop'));
    expect(screen.queryByRole('dialog', { name: '编辑模板' })).toBeNull();
  });

  it('deletes after the confirmation and drops every cached template list', async () => {
    const user = userEvent.setup();
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    // Seeds a second list under another templates key. Without it, the later check on this key
    // would pass even if the deletion dropped nothing but the editor's own list.
    await cachedFetch('templates:all', async () => ({ mine: [], pub: [] }));
    setup();
    const s = await openTemplates(user);
    await user.click(await within(s).findByRole('button', { name: '删除 周记' }));
    expect(confirm).toHaveBeenCalledWith('删除模板"周记"？');
    // The row goes only after the DELETE has been answered, so the cache is looked at once this
    // wait has ended.
    await waitFor(() => expect(within(s).queryByRole('button', { name: /^🎈周记/ })).toBeNull());
    expect(peekCached('templates:all')).toBeUndefined();
    expect(peekCached('templates:editor')).toBeUndefined();
  });
});

describe('the paper sheet', () => {
  // A string name must match the whole accessible name, unlike the patterns used for the template
  // buttons.
  const tile = (name: string) => within(sheet('选择信纸')).getByRole('button', { name });

  it('a pattern paper turns the lines off, and another preset does not turn them on', async () => {
    const user = userEvent.setup();
    setup();
    await user.click(screen.getByTitle('信纸 / 壁纸'));
    expect(tile('水墨远山')).toHaveAttribute('aria-pressed', 'true');
    await user.click(tile('方格纸'));
    expect(tile('方格纸')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('switch', { name: '切换横线' })).toHaveAttribute('aria-checked', 'false');
    expect(paper()).toHaveClass('no-lines');
    // This preset leaves the lines setting as it was, so they stay off from the squared paper
    // until the switch is clicked.
    await user.click(tile('玫瑰水彩'));
    expect(paper()).toHaveClass('no-lines');
    await user.click(screen.getByRole('switch', { name: '切换横线' }));
    expect(paper()).not.toHaveClass('no-lines');
    await user.click(tile('默认米白'));
    expect(paper()).not.toHaveClass('has-wallpaper');
    expect(tile('默认米白')).toHaveAttribute('aria-pressed', 'true');
  });

  it('the user papers set the picture and their own lines setting', async () => {
    const user = userEvent.setup();
    const own = 'data:image/png;base64,AAAA';
    // The first paper asks for no lines with show_lines 0. The second leaves the field out and
    // belongs to someone else, so it is the one shown with an author.
    papers = [
      {
        id: 'p1',
        name: '我的纸',
        image_data: own,
        is_public: false,
        is_owner: true,
        author_name: '',
        show_lines: 0,
      },
      {
        id: 'p2',
        name: '花',
        image_data: 'data:image/png;base64,BBBB',
        is_public: true,
        is_owner: false,
        author_name: '阿青',
      },
    ];
    const onSave = vi.fn(async (_d: Diary) => {});
    setup({ onSave, initialTemplateId: 'sports' });
    await user.click(screen.getByTitle('信纸 / 壁纸'));
    await user.click(await within(sheet('选择信纸')).findByRole('button', { name: '我的纸' }));
    expect(tile('我的纸')).toHaveAttribute('aria-pressed', 'true');
    expect(within(sheet('选择信纸')).getByText('👤 by 阿青')).toBeInTheDocument();
    // Every preset is checked because choosing a user's paper has to unmark whichever preset was
    // selected before.
    expect(presetPapers.some((p) => tile(p.name).getAttribute('aria-pressed') === 'true')).toBe(false);
    await user.click(within(sheet('选择信纸')).getByRole('button', { name: '关闭' }));
    await user.click(screen.getByRole('button', { name: /保存/ }));
    await waitFor(() => expect(onSave).toHaveBeenCalled());
    // The entry stores the picture's data address and not the paper's id, and the number 0 from
    // the service arrives as the boolean false.
    expect(onSave.mock.calls[0][0]).toMatchObject({ wallpaper: own, showLines: false });
    expect(onSave.mock.calls[0][0].blocks.every((b: Block) => b.kind !== undefined)).toBe(true);
  });
});
