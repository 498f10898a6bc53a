/*
 * Tests the template library through what it renders, with the endpoint functions mocked and the
 * other modules real. Each test sets the lists with serve, renders the page, acts through buttons
 * and fields as a user would, then checks the calls to the mocks and the text on screen. The
 * answers are asynchronous, so a test first waits for a text or button with a find query.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../core/api';
import type { CustomTemplate } from '../core/endpoints';
import { clearPageCache } from '../core/pageCache';
import type { Block } from '../shared/diary';

/**
 * vi.mock is moved above the imports, so the object its factory returns must exist by then;
 * vi.hoisted creates it early enough.
 */
const api = vi.hoisted(() => ({
  listTemplates: vi.fn(),
  createTemplate: vi.fn(),
  updateTemplate: vi.fn(),
  deleteTemplate: vi.fn(),
  shareTemplate: vi.fn(),
}));
vi.mock('../core/endpoints', () => api);

import TemplateLibrary from './TemplateLibrary';

/**
 * The content is the same for every kind, so a summary can only tell these blocks apart by their
 * kind.
 */
const block = (kind: Block['kind']): Block => ({ id: `b_${kind}`, kind, content: '写过的内容' });

/**
 * By default an owned, private template without description or blocks. The fields are spread last,
 * so a test names only what matters to it.
 */
function template(fields: Partial<CustomTemplate>): CustomTemplate {
  return {
    id: 't1',
    name: '周复盘',
    icon: '💼',
    description: '',
    blocks: [],
    is_public: false,
    is_owner: true,
    author_name: '小雀',
    ...fields,
  };
}

/**
 * Answers by scope, as the page asks for its two lists separately. Calling it again replaces the
 * answers for later loads, which lets a test change the data between two loads.
 */
function serve(mine: CustomTemplate[], pub: CustomTemplate[] = []) {
  api.listTemplates.mockImplementation(async (scope: string) => ({
    templates: scope === 'mine' ? mine : pub,
  }));
}

const kindsOf = (blocks: Block[]) => blocks.map((b) => b.kind);

beforeEach(() => {
  // Cached pages outlive a render, so without this a list from an earlier test could appear in the
  // next.
  clearPageCache();
  serve([]);
  // Set anew each time, which also overrides a rejection that an earlier test installed.
  api.createTemplate.mockResolvedValue({ ok: true });
  api.updateTemplate.mockResolvedValue({ ok: true });
  api.shareTemplate.mockResolvedValue({ ok: true });
  api.deleteTemplate.mockResolvedValue({ ok: true });
});
afterEach(() => {
  // Puts back the real alert and confirm that tests spy on; the next call drops the recorded
  // calls, so counts start from zero.
  vi.restoreAllMocks();
  vi.clearAllMocks();
});

describe('template library', () => {
  it('builds a new template from the components in the order they stay chosen', async () => {
    render(<TemplateLibrary />);
    expect(await screen.findByText('还没有自定义模板，点右上角「新建」开始吧')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: /新建/ }));
    // The blanks around the name are there to show that the save trims it.
    fireEvent.change(screen.getByPlaceholderText('比如：每周复盘'), { target: { value: ' 晨间 ' } });
    fireEvent.click(screen.getByRole('button', { name: '🍱' }));
    // 待办 is tapped twice and so ends up unchosen, leaving 标题 and then 文字.
    for (const label of ['待办', '标题', '待办', '文字']) {
      // The button's name is the icon, a space and the label. The pattern has no end anchor
      // because a chosen component adds a check mark after the label.
      fireEvent.click(screen.getByRole('button', { name: new RegExp(`^\\S+ ${label}`) }));
    }
    expect(screen.getByText('📐 预览结构：').parentElement).toHaveTextContent('1. 📌 标题2. 📝 文字');
    // Changed before saving, so that the reload following the save finds the new template and the
    // count on the tab becomes 1.
    serve([template({ name: '晨间' })]);
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(api.createTemplate).toHaveBeenCalledTimes(1));
    const sent = api.createTemplate.mock.calls[0][0];
    expect(sent).toMatchObject({ name: '晨间', icon: '🍱', description: '' });
    expect(kindsOf(sent.blocks)).toEqual(['heading', 'text']);
    expect(sent.blocks[0]).toMatchObject({ content: '标题', level: 2 });
    expect(await screen.findByText('👤 我的 (1)')).toBeInTheDocument();
    // The dialog's title is gone, which shows that a successful save closed it.
    expect(screen.queryByText('自定义模板')).toBeNull();
  });

  it.each([
    ['a name of blanks', '  ', false, '请输入模板名称'],
    ['no component', '晨间', true, '至少选一个组件'],
  ])('refuses %s', async (_case, name, _hasKinds, message) => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    render(<TemplateLibrary />);
    fireEvent.click(await screen.findByRole('button', { name: /新建/ }));
    fireEvent.change(screen.getByPlaceholderText('比如：每周复盘'), { target: { value: name } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    // Neither case taps a component, so the blank name also shows that the name is checked first.
    expect(alert).toHaveBeenCalledWith(message);
    expect(api.createTemplate).not.toHaveBeenCalled();
  });

  it('edits with the distinct kinds and keeps the blocks of the kinds still chosen, in the chosen order', async () => {
    // Two blocks share the kind text, so four blocks give three distinct kinds. The contents, the
    // checked flag and the heading level are what a rebuild from the kinds alone would lose.
    const own: Block[] = [
      { id: 'x1', kind: 'text', content: '三件好事' },
      { id: 'x2', kind: 'text', content: '三件待改进' },
      { id: 'x3', kind: 'checkbox', content: '下周读完一本书', checked: true },
      { id: 'x4', kind: 'heading', content: '本周', level: 3 },
    ];
    serve([template({ description: '每周一次', blocks: own })]);
    render(<TemplateLibrary />);
    const card = (await screen.findByText('周复盘')).closest('[data-testid="template-card"]') as HTMLElement;
    expect(card).toHaveTextContent('每周一次');
    fireEvent.click(within(card).getByRole('button', { name: '编辑' }));
    expect(screen.getByText('编辑模板')).toBeInTheDocument();
    expect(screen.getByDisplayValue('每周一次')).toBeInTheDocument();
    // 文字 tapped off and on again goes last; 标题 goes; 数字 is new
    for (const label of ['文字', '文字', '标题', '数字']) {
      fireEvent.click(screen.getByRole('button', { name: new RegExp(`^\\S+ ${label}`) }));
    }
    const preview = screen.getByText('📐 预览结构：').parentElement;
    // Four lines from three kinds: both text blocks come back under the one choice of 文字.
    expect(preview).toHaveTextContent('1. ☑️ 待办2. 📝 文字3. 📝 文字4. 🔢 数字');
    fireEvent.click(screen.getByRole('button', { name: '更新' }));
    await waitFor(() => expect(api.updateTemplate).toHaveBeenCalled());
    const sent = api.updateTemplate.mock.calls[0][0];
    expect(sent).toMatchObject({ id: 't1', name: '周复盘', icon: '💼', description: '每周一次' });
    // Whole blocks are compared, ids included, so the old ones must be sent as they were and only
    // moved: x3, then x1 and x2 in their former order.
    expect(sent.blocks.slice(0, 3)).toEqual([own[2], own[0], own[1]]);
    expect(sent.blocks[3]).toMatchObject({ kind: 'number', label: '数值' });
    expect(sent.blocks).toHaveLength(4);
  });

  it('a refused save keeps the dialog with its choices and tells why', async () => {
    // Overrides the default success for this test alone.
    api.createTemplate.mockRejectedValue(new ApiError(400, '模板太多了'));
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    render(<TemplateLibrary />);
    fireEvent.click(await screen.findByRole('button', { name: /新建/ }));
    fireEvent.change(screen.getByPlaceholderText('比如：每周复盘'), { target: { value: '晨间' } });
    fireEvent.click(screen.getByRole('button', { name: /^\S+ 记账/ }));
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('保存失败: 400: 模板太多了'));
    // The name and the pressed component are still there, so the user can try again without
    // retyping.
    expect(screen.getByDisplayValue('晨间')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /^\S+ 记账/ })).toHaveAttribute('aria-pressed', 'true');
    // Enabled again, which shows that the saving state was lowered after the failure.
    expect(screen.getByRole('button', { name: '保存' })).toBeEnabled();
  });

  it('shows others’ templates with their author and no buttons, and block summaries without a description', async () => {
    // The first template has no description, so its summary is made from its kinds; the second has
    // no blocks either and comes from someone else.
    serve(
      [template({ is_public: true, blocks: [block('heading'), block('checkbox'), block('finance_item')] })],
      [template({ id: 't2', name: '读书会', is_owner: false, author_name: '阿栗', blocks: [] })],
    );
    render(<TemplateLibrary />);
    const mine = (await screen.findByText('周复盘')).closest('[data-testid="template-card"]') as HTMLElement;
    expect(mine).toHaveTextContent('标题 + 待办 + 记账');
    expect(mine).toHaveTextContent('🌐');
    fireEvent.click(screen.getByRole('tab', { name: '🌐 共享 (1)' }));
    const other = screen.getByText('读书会').closest('[data-testid="template-card"]') as HTMLElement;
    expect(other).toHaveTextContent('空模板 · 阿栗');
    // Without ownership there is no edit, share or delete button on the card.
    expect(within(other).queryAllByRole('button')).toHaveLength(0);
    expect(screen.queryByRole('button', { name: /新建/ })).toBeNull();
  });

  it('asks before sharing, but unshares without asking', async () => {
    // Confirm answers no throughout. Sharing is stopped by that, while unsharing goes through,
    // which it could not if it asked.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    serve([template({}), template({ id: 't3', name: '旅行', is_public: true })]);
    render(<TemplateLibrary />);
    // Looks the card up at each use, so a redraw between two steps can't leave the test holding an
    // old element.
    const card = (name: string) =>
      screen.getByText(name).closest('[data-testid="template-card"]') as HTMLElement;
    await screen.findByText('旅行');
    fireEvent.click(within(card('周复盘')).getByRole('button', { name: '共享' }));
    expect(confirm).toHaveBeenCalledWith('确认共享？共享后所有人都能看到"周复盘"');
    expect(api.shareTemplate).not.toHaveBeenCalled();

    fireEvent.click(within(card('旅行')).getByRole('button', { name: '取消共享' }));
    await waitFor(() => expect(api.shareTemplate).toHaveBeenCalledWith('t3', false));
    // Still the one question from the attempt to share.
    expect(confirm).toHaveBeenCalledTimes(1);
  });

  it('a failed delete keeps the grid and loads nothing', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    api.deleteTemplate.mockRejectedValue(new ApiError(403, '只能删除自己的模板'));
    serve([template({})]);
    render(<TemplateLibrary />);
    const card = (await screen.findByText('周复盘')).closest('[data-testid="template-card"]') as HTMLElement;
    // Counted after the first load and compared after the refusal, so any further request for the
    // lists would show as a difference.
    const loads = api.listTemplates.mock.calls.length;
    fireEvent.click(within(card).getByRole('button', { name: '删除' }));
    await waitFor(() => expect(api.deleteTemplate).toHaveBeenCalledWith('t1'));
    expect(api.listTemplates.mock.calls.length).toBe(loads);
    expect(screen.getByText('周复盘')).toBeInTheDocument();
  });
});
