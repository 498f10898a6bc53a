/*
 * Drives the whole library screen with user-event while the wikiApi module is replaced by mocks,
 * so the tests cover the page together with its form, rows and selection bar. The shared setup
 * gives two knowledge bases and three stored materials; a test then sets the answers of the call
 * it is about, acts through roles and labels, and checks the visible text and the arguments sent.
 * The ground covered is filtering, batch delete, ingest, upload and title suggestions.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SourceMaterial } from '../core/wikiApi';

const api = vi.hoisted(() => ({
  listKnowledgeBases: vi.fn(),
  listSourceMaterials: vi.fn(),
  createSourceMaterial: vi.fn(),
  deleteSourceMaterial: vi.fn(),
  updateSourceMaterialTags: vi.fn(),
  ingestKbSources: vi.fn(),
  suggestTitle: vi.fn(),
}));
vi.mock('../core/wikiApi', () => api);

import SourceLibrary from './SourceLibrary';

/**
 * `tags` is a JSON array inside a string, as the screen receives it; `fields` is spread last so a
 * test can override any default.
 */
const material = (id: string, fields: Partial<SourceMaterial> = {}): SourceMaterial => ({
  id,
  title: `资料${id}`,
  kind: 'text',
  tags: '[]',
  kb_id: '',
  raw_text: `正文${id}`,
  ingested: false,
  ...fields,
});

const stored = [material('1', { tags: '["k1"]' }), material('2'), material('3', { ingested: true })];

function show() {
  render(
    <MemoryRouter>
      <SourceLibrary />
    </MemoryRouter>,
  );
}

beforeEach(() => {
  vi.clearAllMocks();
  api.listKnowledgeBases.mockResolvedValue({
    kbs: [
      { id: 'k1', title: '三国', description: '', is_official: false },
      { id: 'k2', title: '菜谱', description: '', is_official: false },
    ],
  });
  api.listSourceMaterials.mockResolvedValue({ sources: stored });
  vi.spyOn(window, 'confirm').mockReturnValue(true);
});
afterEach(() => vi.restoreAllMocks());

async function selectAll(user: ReturnType<typeof userEvent.setup>) {
  await user.click(await screen.findByRole('button', { name: '选择' }));
  await user.click(screen.getByRole('button', { name: '全选' }));
}

describe('SourceLibrary', () => {
  it.each([
    ['', undefined],
    ['k2', 'k2'],
  ])('the filter %j asks the service for %j, and does not choose the target', async (value, asked) => {
    const user = userEvent.setup();
    show();
    await screen.findAllByTestId('source-row');
    const filter = screen.getByRole('combobox');
    await user.selectOptions(filter, 'k2');
    // Going through k2 first makes the last call tell: the initial load also asks with undefined,
    // so an untouched filter would prove nothing.
    if (value === '') await user.selectOptions(filter, '');
    await waitFor(() => expect(api.listSourceMaterials).toHaveBeenLastCalledWith(asked));
    await selectAll(user);
    // The filter is the first combobox; the selection bar adds the second, the target, which must
    // stay empty whatever the filter says.
    const target = screen.getAllByRole('combobox')[1];
    expect(target).toHaveValue('');
  });

  it('a batch delete with one failure counts only the two that went, and says what failed', async () => {
    // Only id 2 fails, between two that succeed, so three calls prove that a failure does not stop
    // the rest.
    api.deleteSourceMaterial.mockImplementation((id: string) =>
      id === '2' ? Promise.reject(new Error('500: 数据库忙')) : Promise.resolve({ ok: true }),
    );
    const user = userEvent.setup();
    show();
    await selectAll(user);
    await user.click(screen.getByRole('button', { name: '🗑️ 删除 3' }));
    expect(window.confirm).toHaveBeenCalledWith('确定删除 3 份资料？');
    expect(await screen.findByText('🗑️ 已删除 2 份资料，1 份删除失败：500: 数据库忙')).toBeInTheDocument();
    expect(api.deleteSourceMaterial).toHaveBeenCalledTimes(3);
    // The mocked list still returns three materials, so the bar is gone because selecting ended,
    // not because the list is empty.
    expect(screen.queryByRole('button', { name: '全选' })).toBeNull();
  });

  it.each([
    [
      'a reply that is not ok',
      () => Promise.resolve({ ok: false, message: '没有待汇入的资料' }),
      '❌ 没有待汇入的资料',
    ],
    [
      'a failed request',
      () => Promise.reject(new Error('502: 阿栗整理失败，请稍后再试')),
      '❌ 502: 阿栗整理失败，请稍后再试',
    ],
  ])('%s shows the failure and keeps the selection', async (_name, answer, shown) => {
    api.ingestKbSources.mockImplementation(answer);
    const user = userEvent.setup();
    show();
    await user.click(await screen.findByRole('button', { name: '选择' }));
    await user.click(screen.getByRole('checkbox', { name: '选择「资料1」' }));
    await user.selectOptions(screen.getAllByRole('combobox')[1], 'k1');
    await user.click(screen.getByRole('button', { name: '📥 汇入 1' }));
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(screen.queryByText('✅ 汇入完成')).toBeNull();
    // Still checked, so the same ingest can be tried again without choosing anew.
    expect(screen.getByRole('checkbox', { name: '选择「资料1」' })).toBeChecked();
    expect(api.ingestKbSources).toHaveBeenCalledWith('k1', ['1']);
  });

  it('a partial success shows the counts of what went through and the service note', async () => {
    api.ingestKbSources.mockResolvedValue({
      ok: true,
      message: '有 1 份资料没整理成功，稍后可以再试',
      ingested_count: 1,
      created: 2,
      updated: 0,
      links_added: 3,
    });
    const user = userEvent.setup();
    show();
    await selectAll(user);
    await user.selectOptions(screen.getAllByRole('combobox')[1], 'k2');
    await user.click(screen.getByRole('button', { name: '📥 汇入 3' }));
    // The counts are looked up inside the box that holds the heading, not anywhere on the page.
    const box = (await screen.findByText('✅ 汇入完成')).parentElement!;
    expect(within(box).getByText('📥 处理 1 份')).toBeInTheDocument();
    expect(within(box).getByText('🆕 新建 2 页')).toBeInTheDocument();
    expect(within(box).getByText('⚠️ 有 1 份资料没整理成功，稍后可以再试')).toBeInTheDocument();
    expect(api.ingestKbSources).toHaveBeenCalledWith('k2', ['1', '2', '3']);
  });

  it('a file that is no text, or too large, is refused with a message and nothing is stored', async () => {
    // By default user-event drops files that the input's accept attribute excludes; the photo has
    // to reach the component's own check.
    const user = userEvent.setup({ applyAccept: false });
    show();
    const input = screen.getByTestId('source-file');
    await user.upload(input, new File(['x'], 'photo.png', { type: 'image/png' }));
    expect(
      await screen.findByText('❌ 只能上传文本文件（.txt、.md、.markdown、.csv、.tsv、.json、.log）'),
    ).toBeInTheDocument();
    const big = new File(['x'], 'big.txt', { type: 'text/plain' });
    // One byte over the limit, 5,242,881, claimed by a one-byte file: the refusal must come from
    // `size`, not from the content.
    Object.defineProperty(big, 'size', { value: 5 * 1024 * 1024 + 1 });
    await user.upload(input, big);
    expect(await screen.findByText('❌ 文件太大了，最多 5 MB，可以拆成几份再传')).toBeInTheDocument();
    expect(api.createSourceMaterial).not.toHaveBeenCalled();
  });

  // The empty MIME type leaves the file's name as the sign that it is text. The title keeps the
  // inner dot: 家常.菜谱.md loses only .md.
  it('an uploaded file is stored under its name cut at the last dot, with the chosen tags', async () => {
    api.createSourceMaterial.mockResolvedValue({ ok: true, id: 'n' });
    const user = userEvent.setup();
    show();
    await user.click(await screen.findByRole('button', { name: '菜谱' }));
    await user.upload(
      screen.getByTestId('source-file'),
      new File(['红烧肉做法'], '家常.菜谱.md', { type: '' }),
    );
    expect(await screen.findByText(/📎 已上传「家常.菜谱.md」（5 字）/)).toBeInTheDocument();
    expect(api.createSourceMaterial).toHaveBeenCalledWith({
      title: '家常.菜谱',
      text: '红烧肉做法',
      kind: 'text',
      tags: ['k2'],
    });
  });

  it.each([
    ['14 characters never ask', 14, false, 0],
    ['15 characters ask once, 1200 ms after the last change', 15, false, 1],
    ['a title typed before the answer stays', 15, true, 1],
  ])('title suggestion: %s', async (_name, length, typeTitle, asked) => {
    // The fake clock also moves with real time, so findBy and waitFor can still poll; the waits
    // below therefore stay clear of the exact 1200 ms.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let answer: (v: { title: string }) => void = () => undefined;
    api.suggestTitle.mockReturnValue(new Promise((r) => (answer = r)));
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    show();
    await user.click(screen.getByRole('textbox', { name: '资料文本' }));
    // For length 15 this gives two blanks and 14 characters, and the later paste adds the 15th.
    // For length 14 the final raw text has 16 characters but only 14 once trimmed, so blanks must
    // not count.
    await user.paste(`  ${'字'.repeat(length - 1)}`);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    await user.paste('末');
    await act(() => vi.advanceTimersByTimeAsync(1100));
    expect(api.suggestTitle).not.toHaveBeenCalled();
    // By now about 1300 ms have passed since the last paste, beyond the 1200 ms wait.
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(api.suggestTitle).toHaveBeenCalledTimes(asked);
    if (typeTitle) await user.type(screen.getByRole('textbox', { name: '标题（可选）' }), '我的');
    await act(async () => answer({ title: '建议的标题' }));
    expect(screen.getByRole('textbox', { name: '标题（可选）' })).toHaveValue(
      asked === 0 ? '' : typeTitle ? '我的' : '建议的标题',
    );
    vi.useRealTimers();
  });
});
