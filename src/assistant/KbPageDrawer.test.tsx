/*
 * Renders the page drawer over a mocked wiki API and checks its link handling, its closing when a
 * load request fails, and its Escape key. Working replies are set up again before each test, so a
 * case overrides only the request it is about. Loading is asynchronous, so the cases wait for
 * rendered content or for the close callback before they assert.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The vi.mock factory is hoisted above the imports, so the object it returns must be hoisted too;
 * a plain const would not be initialised yet when the drawer's module loads.
 */
const api = vi.hoisted(() => ({ fetchKbPage: vi.fn(), listKbPages: vi.fn() }));
vi.mock('../core/wikiApi', () => api);

import KbPageDrawer from './KbPageDrawer';

const page = (id: string, title: string, content = '') => ({
  id,
  title,
  category_id: '',
  is_system: 0,
  content,
});

beforeEach(() => {
  vi.clearAllMocks();
  api.listKbPages.mockResolvedValue({ pages: [page('p1', '刘备', '见 [[关羽]]'), page('p2', '关羽')] });
  api.fetchKbPage.mockResolvedValue({
    page: page('p1', '刘备', '# 刘备\n\n义弟 [[关羽]]，对手 [[宋江]]'),
    outlinks: [{ to_title: '关羽', to_page_id: 'p2' }],
    backlinks: [{ from_title: '张飞', from_page_id: '' }],
  });
});

describe('KbPageDrawer', () => {
  it('links names of its own base, shows others in bold, and a gone source muted without context', async () => {
    const onOpenPage = vi.fn();
    render(<KbPageDrawer kbId="k1" pageId="p1" onClose={vi.fn()} onOpenPage={onOpenPage} />);
    const link = await screen.findByRole('link', { name: '关羽' });
    // The page list maps 关羽 to p2, hence the link to #page-p2; 宋江 matches no listed title and
    // falls back to bold.
    expect(link).toHaveAttribute('href', '#page-p2');
    expect(screen.getByText('宋江').tagName).toBe('STRONG');
    expect(screen.getByText('[[张飞]] ⚠️')).toHaveAttribute('title', '目标页面不存在');
    expect(screen.queryByText('（原文上下文未找到）')).toBeNull();
    fireEvent.click(link);
    expect(onOpenPage).toHaveBeenCalledWith('k1', 'p2');
  });

  it.each([
    ['the page request fails', () => api.fetchKbPage.mockRejectedValue(new Error('404: 页面不存在'))],
    ['the page list fails', () => api.listKbPages.mockRejectedValue(new Error('500: 数据库忙'))],
  ])('closes at once without a word when %s', async (_name, arrange) => {
    arrange();
    const onClose = vi.fn();
    render(<KbPageDrawer kbId="k1" pageId="p1" onClose={onClose} onOpenPage={vi.fn()} />);
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
  });

  it('Escape closes it also while the focus is in a field elsewhere', async () => {
    const onClose = vi.fn();
    render(
      <>
        <input aria-label="别处" />
        <KbPageDrawer kbId="k1" pageId="p1" onClose={onClose} onOpenPage={vi.fn()} />
      </>,
    );
    await screen.findByRole('heading', { name: '刘备' });
    const field = screen.getByRole('textbox', { name: '别处' });
    field.focus();
    // The event starts in an input outside the drawer and bubbles up to window, where the drawer
    // listens.
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
