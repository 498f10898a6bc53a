/*
 * Drives the knowledge base settings through user events against a mocked wiki API, and checks two
 * pure rules from kbRules directly as well. The cases cover saving a name, bases that cannot be
 * renamed or designed for, creating a category from a template, a failed save, dropping proposals
 * and shortening stored hints. Each test starts from one base called 三国 with no categories and
 * three templates, and replaces only the replies it needs. Assertions often wait for the toast or
 * for a field to vanish, because saves finish asynchronously.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KbCategory, WikiTemplate } from '../core/wikiApi';

/**
 * The mock replaces the whole module, so the functions that KbSettings imports from it have to be
 * listed here.
 */
const api = vi.hoisted(() => ({
  listKbCategories: vi.fn(),
  listWikiTemplates: vi.fn(),
  updateKnowledgeBase: vi.fn(),
  createKbCategory: vi.fn(),
  updateKbCategory: vi.fn(),
  deleteKbCategory: vi.fn(),
  designKbCategories: vi.fn(),
}));
vi.mock('../core/wikiApi', () => api);

import { KbSettings } from './KbSettings';
import { hintsPreview, kbTitleToSave } from './kbRules';

const kb = { id: 'k1', title: '三国', description: '三国人物', is_official: false };
const tpl = (id: string, name: string, category: string, page_format: string): WikiTemplate => ({
  id,
  name,
  category,
  kind: '',
  description: '',
  extract_hints: '',
  page_format,
});
/**
 * Builds a complete stored category; a case passes only the fields it cares about, and these
 * override the defaults.
 */
const category = (fields: Partial<KbCategory>): KbCategory => ({
  id: 'c1',
  name: '人物',
  template_key: '',
  sort_order: 1,
  page_format: '# {{名称}}',
  extract_hints: '',
  ...fields,
});

beforeEach(() => {
  vi.clearAllMocks();
  api.listKbCategories.mockResolvedValue({ categories: [] });
  // The two official templates have different categories and so form two groups in the picker. The
  // own template has an empty category, so its group label has to come from the component and not
  // from the data.
  api.listWikiTemplates.mockResolvedValue({
    official: [
      tpl('person', '人物', '📦 通用基础', '# {{名称}}\n## 身份'),
      tpl('x', '实验', '🧪 新组', '# X'),
    ],
    mine: [tpl('m1', '武将', '', '# {{名称}}\n## 战绩\n{{战绩}}')],
  });
  api.updateKnowledgeBase.mockResolvedValue({ ok: true });
  api.createKbCategory.mockResolvedValue({ ok: true, id: 'c9' });
});
afterEach(() => vi.restoreAllMocks());

/**
 * The default callback resolves, as the name save awaits it before showing its toast. It is
 * returned so that a case can count the refreshes.
 */
function show(onKbsChanged = vi.fn().mockResolvedValue(true)) {
  render(<KbSettings kbs={[kb]} curKbId="k1" onKbsChanged={onKbsChanged} />);
  return onKbsChanged;
}

describe('the name-save rule', () => {
  // Trimming only decides whether there is something to save. ' 三国 ' equals the stored title once
  // trimmed and gives null, while ' 三国志 ' is returned with its spaces intact.
  it.each([
    ['', null],
    ['   ', null],
    ['三国', null],
    [' 三国 ', null],
    ['三国志', '三国志'],
    [' 三国志 ', ' 三国志 '],
  ])('%j → %j', (working, saved) => {
    expect(kbTitleToSave(working, '三国')).toBe(saved);
  });

  // The first row guards against a double save: Enter commits and takes the field away, and the
  // click on the body that follows must not send a second request. The last two rows end the edit
  // without sending one.
  it.each([
    [
      'Enter then blur',
      '三国志',
      async (u: ReturnType<typeof userEvent.setup>) => {
        await u.keyboard('{Enter}');
        await u.click(document.body);
      },
      1,
    ],
    ['blur only', '三国志', async (u: ReturnType<typeof userEvent.setup>) => u.click(document.body), 1],
    [
      'the 保存 button',
      '三国志',
      async (u: ReturnType<typeof userEvent.setup>) => u.click(screen.getByRole('button', { name: '保存' })),
      1,
    ],
    ['a blank name', '   ', async (u: ReturnType<typeof userEvent.setup>) => u.keyboard('{Enter}'), 0],
    ['the same name', '三国', async (u: ReturnType<typeof userEvent.setup>) => u.keyboard('{Enter}'), 0],
  ])('%s sends %s request(s)', async (_name, typed, finish, requests) => {
    const user = userEvent.setup();
    const onKbsChanged = show();
    await user.click(screen.getByRole('button', { name: '📁 三国' }));
    const field = screen.getByRole('textbox', { name: '知识库名称' });
    await user.clear(field);
    await user.type(field, typed);
    await finish(user);
    // The field has to close in every row, including those that save nothing. The commit closes
    // the field and sends its request in the same synchronous run, so a count of 0 checked after
    // this point is not merely too early.
    await waitFor(() => expect(screen.queryByRole('textbox', { name: '知识库名称' })).toBeNull());
    await waitFor(() => expect(api.updateKnowledgeBase).toHaveBeenCalledTimes(requests));
    if (requests) {
      // The title is sent as typed, and the holder is asked to refresh once.
      expect(api.updateKnowledgeBase).toHaveBeenCalledWith('k1', { title: typed });
      await waitFor(() => expect(onKbsChanged).toHaveBeenCalledTimes(1));
      expect(screen.getByRole('status')).toHaveTextContent('✅ 名称已保存');
    }
  });
});

describe('KbSettings', () => {
  it('an official base cannot be renamed', async () => {
    render(<KbSettings kbs={[{ ...kb, is_official: true }]} curKbId="k1" onKbsChanged={vi.fn()} />);
    expect(screen.getByRole('button', { name: '🎁 三国' })).toBeDisabled();
    expect(screen.queryByRole('button', { name: '保存' })).toBeNull();
  });

  it('a blank description shows the hint and keeps the designer off', async () => {
    // Two spaces count as no description, because the component trims before it decides.
    render(<KbSettings kbs={[{ ...kb, description: '  ' }]} curKbId="k1" onKbsChanged={vi.fn()} />);
    expect(screen.getByText('💡 先在上方添加知识库说明，阿栗才能帮你设计分类')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '🤖 阿栗帮你分类' })).toBeDisabled();
  });

  it('a new category takes a template page format, in the grouped list with the own templates last', async () => {
    const user = userEvent.setup();
    show();
    await user.click(screen.getByRole('button', { name: '+ 新增分类' }));
    const editor = screen.getByTestId('category-editor');
    const picker = within(editor).getByRole('combobox');
    // The templates arrive after the first render, so the picker may open without groups; wait for
    // two official groups and the own one.
    await waitFor(() => expect(within(picker).getAllByRole('group')).toHaveLength(3));
    expect(
      within(picker)
        .getAllByRole('group')
        .map((g) => g.getAttribute('label')),
    ).toEqual(['📦 通用基础', '🧪 新组', '📦 我的范本']);
    const save = within(editor).getByRole('button', { name: '保存' });
    // These two spaces stay in the field. They do not enable saving, and the next typing is
    // appended to them, which is why the request below carries '  武将 '.
    await user.type(within(editor).getByPlaceholderText('如 人物 / 事件 / 地点'), '  ');
    expect(save).toBeDisabled();
    await user.type(within(editor).getByPlaceholderText('如 人物 / 事件 / 地点'), '武将 ');
    await user.selectOptions(picker, '人物');
    await user.selectOptions(picker, '武将');
    // The picker returns to its empty value after a choice, so choosing acts as a one-time copy.
    // The second choice has replaced the format that the first one filled in.
    expect(picker).toHaveValue('');
    expect(within(editor).getByRole('textbox', { name: '页面格式' })).toHaveValue(
      '# {{名称}}\n## 战绩\n{{战绩}}',
    );
    expect(
      within(screen.getByTestId('category-preview')).getByRole('heading', { name: '战绩' }),
    ).toBeInTheDocument();
    // Choosing the empty entry must leave the format already in the editor untouched.
    await user.selectOptions(picker, '— 不套用，从零开始 —');
    expect(within(editor).getByRole('textbox', { name: '页面格式' })).toHaveValue(
      '# {{名称}}\n## 战绩\n{{战绩}}',
    );
    await user.click(save);
    // The toast is the last step of a successful save, after the editor has closed and the list
    // has been reloaded, so the checks below need no further waiting.
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('✅ 分类已保存'));
    expect(api.createKbCategory).toHaveBeenCalledWith('k1', {
      name: '  武将 ',
      page_format: '# {{名称}}\n## 战绩\n{{战绩}}',
      extract_hints: '',
    });
    expect(screen.queryByTestId('category-editor')).toBeNull();
  });

  it('a failed category save keeps the editor open with its working copy', async () => {
    // The rejection makes the save return before it closes the editor, so the typed name must
    // survive.
    api.createKbCategory.mockRejectedValue(new Error('400: 分类名称不能为空'));
    const user = userEvent.setup();
    show();
    await user.click(screen.getByRole('button', { name: '+ 新增分类' }));
    await user.type(screen.getByPlaceholderText('如 人物 / 事件 / 地点'), '地点');
    await user.click(within(screen.getByTestId('category-editor')).getByRole('button', { name: '保存' }));
    await waitFor(() => expect(api.createKbCategory).toHaveBeenCalled());
    expect(screen.getByPlaceholderText('如 人物 / 事件 / 地点')).toHaveValue('地点');
  });

  it('dropping every proposal leaves the create button at 0 and disabled', async () => {
    // One proposal has a template key and one has none, so that the 无模板 chip is covered too.
    api.designKbCategories.mockResolvedValue({
      categories: [
        { name: '人物', template_key: 'person', sort_order: 1 },
        { name: '战役', template_key: '', sort_order: 2 },
      ],
    });
    const user = userEvent.setup();
    show();
    await user.click(screen.getByRole('button', { name: '🤖 阿栗帮你分类' }));
    const dialog = await screen.findByRole('dialog', { name: '🤖 阿栗帮你设计分类' });
    expect(
      await within(dialog).findByText('✨ 阿栗为「三国」设计了 2 个分类，不满意可以删掉：'),
    ).toBeInTheDocument();
    expect(within(dialog).getByText('无模板')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: '去掉「人物」' }));
    // The number is the position in the remaining list: with 人物 gone, 战役 moves from 2 to 1.
    expect(within(dialog).getByTestId('proposal')).toHaveTextContent('1战役');
    await user.click(within(dialog).getByRole('button', { name: '去掉「战役」' }));
    expect(within(dialog).getByRole('button', { name: '✅ 创建 0 个分类' })).toBeDisabled();
  });

  // The two rows sit on either side of the limit: 60 characters are shown whole, while 61 become
  // the first 60 plus '...'. The %# in the title prints the row index instead of the long text.
  it.each([
    ['字'.repeat(60), '字'.repeat(60)],
    ['字'.repeat(61), `${'字'.repeat(60)}...`],
  ])('stored hints are shown cut to 60 characters (%#)', async (hints, shown) => {
    // Checks the rule alone first, then that the editor shows the same shortened text.
    expect(hintsPreview(hints)).toBe(shown);
    api.listKbCategories.mockResolvedValue({ categories: [category({ extract_hints: hints })] });
    const user = userEvent.setup();
    show();
    await user.click(await screen.findByRole('button', { name: '编辑' }));
    expect(screen.getByText(`当前自动值：${shown}（留空则按页面格式自动生成）`)).toBeInTheDocument();
  });
});
