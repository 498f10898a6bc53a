/*
 * Checks the page browser against a mocked wiki API with two bases of one page each. Pages are
 * opened through the window event kb-open-page, and the assertions look at the rendered page, its
 * links and the fetch calls.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is hoisted above the imports, so the functions its factory returns must be created by
 * vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({
  listKbPages: vi.fn(),
  listKbCategories: vi.fn(),
  fetchKbPage: vi.fn(),
  updateKbPage: vi.fn(),
  generateKbEntity: vi.fn(),
  deleteKbPage: vi.fn(),
}));
vi.mock('../core/wikiApi', () => api);

import KbPageBrowser from './KbPageBrowser';

const kbs = [
  { id: 'k1', title: '三国', description: '', is_official: false },
  { id: 'k2', title: '水浒', description: '', is_official: false },
];
const page = (id: string, title: string, content: string) => ({
  id,
  title,
  category_id: '',
  is_system: 0,
  content,
});

beforeEach(() => {
  // Clears recorded calls between tests; otherwise the not-called check could see fetches of an
  // earlier case.
  vi.clearAllMocks();
  api.listKbCategories.mockResolvedValue({ categories: [] });
  api.listKbPages.mockImplementation((kb: string) =>
    Promise.resolve({
      pages: kb === 'k1' ? [page('p1', '刘备', '见 [[宋江]]')] : [page('q1', '宋江', '及时雨')],
    }),
  );
  api.fetchKbPage.mockImplementation((kb: string, id: string) =>
    Promise.resolve({
      page: kb === 'k1' ? page(id, '刘备', '# 刘备\n\n见 [[宋江]] 与 [[曹操]]') : page(id, '宋江', '及时雨'),
    }),
  );
});

const send = (detail: object) =>
  act(() => {
    window.dispatchEvent(new CustomEvent('kb-open-page', { detail }));
  });

describe('KbPageBrowser', () => {
  // Without both ids the listener ignores the event; the extra __reopened key makes no difference.
  it.each([
    [{ kbId: 'k1' }, false],
    [{ pageId: 'p1' }, false],
    [{ kbId: 'k1', pageId: 'p1' }, true],
    [{ kbId: 'k1', pageId: 'p1', __reopened: true }, true],
  ])('the window event %j opens the page: %s', async (detail, opens) => {
    render(<KbPageBrowser kbs={kbs} />);
    await screen.findByText('三国');
    await send(detail);
    if (opens) expect(await screen.findByRole('heading', { name: '刘备' })).toBeInTheDocument();
    else expect(api.fetchKbPage).not.toHaveBeenCalled();
  });

  it('a name links to the page of another base; a name without a page is bold; missing lists count as empty', async () => {
    render(<KbPageBrowser kbs={kbs} />);
    await screen.findByText('水浒');
    await send({ kbId: 'k1', pageId: 'p1' });
    const link = await screen.findByRole('link', { name: '宋江' });
    // The open page is in k1 and its link leads to k2, as the title index spans both bases. 曹操 has
    // no page in either.
    expect(link).toHaveAttribute('href', '#page-k2/q1');
    expect(screen.getByText('曹操').tagName).toBe('STRONG');
    expect(screen.queryByText(/谁提到了我/)).toBeNull();
    link.click();
    await waitFor(() => expect(api.fetchKbPage).toHaveBeenLastCalledWith('k2', 'q1'));
  });
});
