/*
 * Drives the template library by clicks and typing, with the wiki API mocked and the page cache
 * real. That cache outlives a single render, so it is invalidated before each test; lists left
 * behind could change both the first render and the number of requests in the next one.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cachedFetch, invalidateCache } from '../core/pageCache';
import type { WikiTemplate } from '../core/wikiApi';

/**
 * vi.mock is moved above the imports, so the object its factory returns must be hoisted too; a
 * plain const would not be initialised yet.
 */
const api = vi.hoisted(() => ({
  listWikiTemplates: vi.fn(),
  createWikiTemplate: vi.fn(),
  deleteWikiTemplate: vi.fn(),
}));
vi.mock('../core/wikiApi', () => api);

import WikiTemplateLibrary from './WikiTemplateLibrary';

/**
 * Fields default to blank, so a test sets only what it looks for; overrides are spread last and
 * win.
 */
const tpl = (id: string, name: string, fields: Partial<WikiTemplate> = {}): WikiTemplate => ({
  id,
  name,
  category: '',
  kind: '',
  description: '',
  extract_hints: '',
  page_format: '',
  ...fields,
});

const lists = {
  official: [
    tpl('person', '人物', { category: '📦 通用基础', kind: '实体', description: '一个人' }),
    tpl('book', '书籍', { category: '📚 学习学术' }),
  ],
  mine: [tpl('m1', '菜谱', { page_format: '# {{名称}}\n## 用料' })],
};

beforeEach(() => {
  vi.clearAllMocks();
  invalidateCache('');
  api.listWikiTemplates.mockResolvedValue(lists);
});
afterEach(() => vi.restoreAllMocks());

describe('WikiTemplateLibrary', () => {
  it('draws a cached list at once, without the loading line', async () => {
    // The key has to match the one the component reads, or the first render would find nothing.
    await cachedFetch('wikiTemplates:all', async () => lists);
    // Never settles, so whatever is drawn must have come from the cache.
    api.listWikiTemplates.mockReturnValue(new Promise(() => {}));
    render(<WikiTemplateLibrary />);
    expect(screen.getByRole('button', { name: /菜谱/ })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '🎁 官方 (2)' })).toBeInTheDocument();
    expect(screen.queryByText('加载中...')).toBeNull();
  });

  it('keeps one template open across both tabs; only 通用基础 is open at first', async () => {
    const user = userEvent.setup();
    render(<WikiTemplateLibrary />);
    await user.click(await screen.findByRole('button', { name: /菜谱/ }));
    expect(screen.getByText('📄 页面格式模板')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '🎁 官方 (2)' }));
    expect(screen.getByRole('button', { name: /人物/ })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /书籍/ })).toBeNull();
    await user.click(screen.getByRole('button', { name: /📚 学习学术/ }));
    // Opening a second group leaves the first one open.
    expect(screen.getByRole('button', { name: /人物/ })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /人物/ }));
    expect(screen.getByText('一个人')).toBeInTheDocument();
    // Official templates are drawn without a delete handler.
    expect(screen.queryByRole('button', { name: '删除' })).toBeNull();
    await user.click(screen.getByRole('button', { name: '👤 我的 (1)' }));
    // Opening 人物 replaced 菜谱 as the one expanded id.
    expect(screen.queryByText('📄 页面格式模板')).toBeNull();
  });

  it('refuses a name of blanks and stores the page format as typed', async () => {
    api.createWikiTemplate.mockResolvedValue({ ok: true, id: 'm2' });
    const user = userEvent.setup();
    render(<WikiTemplateLibrary />);
    await user.click(screen.getByRole('button', { name: '新建' }));
    const save = screen.getByRole('button', { name: '保存' });
    await user.type(screen.getByPlaceholderText('如：人物'), '   ');
    expect(save).toBeDisabled();
    // Appended to the three blanks already typed, so the field holds four leading blanks and a
    // trailing one, which saving trims.
    await user.type(screen.getByPlaceholderText('如：人物'), ' 地点 ');
    // user-event reads {{ as one literal brace, so four opening braces type two; closing braces
    // need no doubling.
    await user.type(screen.getByPlaceholderText(/^# \{\{名称\}\}/), '{Enter}# {{{{名称}}{Enter}{Enter}');
    await user.click(save);
    await waitFor(() => expect(screen.queryByText('📋 新建范本')).toBeNull());
    expect(api.createWikiTemplate).toHaveBeenCalledWith({
      name: '地点',
      description: '',
      extract_hints: '',
      page_format: '\n# {{名称}}\n\n',
    });
    // One request on mount, one forced after the create.
    expect(api.listWikiTemplates).toHaveBeenCalledTimes(2);
  });

  it('a failed create keeps the dialog open with what was typed', async () => {
    api.createWikiTemplate.mockRejectedValue(new Error('400: 范本名称不能为空'));
    const user = userEvent.setup();
    render(<WikiTemplateLibrary />);
    await user.click(screen.getByRole('button', { name: '新建' }));
    await user.type(screen.getByPlaceholderText('如：人物'), '地点');
    await user.click(screen.getByRole('button', { name: '保存' }));
    // The button is disabled while saving, so this waits until the rejection has been handled.
    await waitFor(() => expect(screen.getByRole('button', { name: '保存' })).toBeEnabled());
    expect(screen.getByPlaceholderText('如：人物')).toHaveValue('地点');
  });

  it('cancelling the delete confirmation keeps the template', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(false);
    const user = userEvent.setup();
    render(<WikiTemplateLibrary />);
    await user.click(await screen.findByRole('button', { name: '删除' }));
    expect(window.confirm).toHaveBeenCalledWith('删除「菜谱」？');
    expect(api.deleteWikiTemplate).not.toHaveBeenCalled();
  });
});
