/*
 * Exercises the paper library in a rendered page with the endpoint functions replaced by mocks.
 * Each test renders the component, waits for the first load to show, then picks a file or looks at
 * the tiles. The mocks and the page cache are shared by the tests, so the hooks around each test
 * reset them.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../core/api';
import type { Paper } from '../core/endpoints';
import { clearPageCache } from '../core/pageCache';

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be created earlier
 * still, which vi.hoisted does.
 */
const api = vi.hoisted(() => ({
  listPapers: vi.fn(),
  createPaper: vi.fn(),
  deletePaper: vi.fn(),
  sharePaper: vi.fn(),
}));
vi.mock('../core/endpoints', () => api);

import PaperLibrary from './PaperLibrary';

const png = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * The given fields are spread last and override the defaults, so a test names only what matters to
 * it. The default is a private paper owned by the user.
 */
function paper(fields: Partial<Paper>): Paper {
  return {
    id: 'p1',
    name: '晨雾',
    image_data: png,
    is_public: false,
    is_owner: true,
    author_name: '',
    ...fields,
  };
}

/**
 * Answers by scope, as the component asks for the two lists in separate calls.
 */
function serve(mine: Paper[], pub: Paper[] = []) {
  api.listPapers.mockImplementation(async (scope: string) => ({ papers: scope === 'mine' ? mine : pub }));
}

const pick = (file: File) =>
  fireEvent.change(screen.getByTestId('paper-file'), { target: { files: [file] } });
// jsdom reads files slowly on a busy machine
const reading = { timeout: 4000 };
/**
 * The four bytes are what the first test expects back as iVBORw== in the data address.
 */
const pngFile = (name: string) => new File([new Uint8Array([137, 80, 78, 71])], name, { type: 'image/png' });

beforeEach(() => {
  // Cached lists would otherwise carry over, and a test could start with the papers of the one
  // before.
  clearPageCache();
  serve([]);
  api.createPaper.mockResolvedValue({ ok: true });
});
afterEach(() => {
  vi.restoreAllMocks();
  // Call counts must start from zero, because some tests assert an exact number of uploads or
  // none.
  vi.clearAllMocks();
});

describe('paper library', () => {
  // Only the last extension is cut off, so sunset.beach.png keeps its inner dot. A name with
  // nothing before the extension gets the default title.
  it.each([
    ['sunset.beach.png', 'sunset.beach'],
    ['.png', '未命名信纸'],
  ])('uploads %s as a paper named %s, the file whole as a data address', async (file, name) => {
    render(<PaperLibrary />);
    await screen.findByText('还没有自定义信纸，点右上角「上传」开始吧');
    pick(pngFile(file));
    await waitFor(() =>
      expect(api.createPaper).toHaveBeenCalledWith({ name, image_data: 'data:image/png;base64,iVBORw==' }),
    );
  });

  it('uploads the same file picked twice in a row twice', async () => {
    render(<PaperLibrary />);
    await screen.findByText('还没有自定义信纸，点右上角「上传」开始吧');
    const file = pngFile('a.png');
    const button = screen.getByRole('button', { name: /上传/ });
    for (const times of [1, 2]) {
      pick(file);
      await waitFor(() => expect(api.createPaper).toHaveBeenCalledTimes(times), reading);
      // The second pick waits until the first upload has ended and the button is usable, so the
      // two runs do not overlap.
      await waitFor(() => expect(button).toBeEnabled(), reading);
    }
  });

  // The size is overridden on the file object, so no large buffer is needed. 16,000,000 bytes is
  // past 15 MB whether a megabyte is counted as 1,000,000 or 1,048,576 bytes.
  it.each([
    [
      'a drawing',
      () => new File(['<svg/>'], 'pattern.svg', { type: 'image/svg+xml' }),
      '只能上传 PNG、JPEG、WebP 或 GIF 图片',
    ],
    [
      'a picture past the size limit',
      () => Object.defineProperty(pngFile('huge.png'), 'size', { value: 16_000_000 }),
      '图片太大了，请换一张小一点的（最大 15 MB）',
    ],
  ])('refuses %s on the device, sending nothing', async (_case, file, message) => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    render(<PaperLibrary />);
    await screen.findByText('还没有自定义信纸，点右上角「上传」开始吧');
    pick(file());
    // No waiting is needed: the check runs before the first await in the upload, so the alert has
    // already been shown when pick returns.
    expect(alert).toHaveBeenCalledWith(message);
    expect(api.createPaper).not.toHaveBeenCalled();
  });

  it('disables the button while uploading and enables it again after a refusal', async () => {
    // Receives the promise's reject function, which lets the test hold the upload open for as long
    // as it needs.
    let refuse: (e: Error) => void = () => undefined;
    api.createPaper.mockReturnValue(
      new Promise((_resolve, reject) => {
        refuse = reject;
      }),
    );
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    render(<PaperLibrary />);
    await screen.findByText('还没有自定义信纸，点右上角「上传」开始吧');
    // Counted after the first load, so the comparison at the end shows that a refused upload does
    // not fetch the lists again.
    const loads = api.listPapers.mock.calls.length;
    pick(pngFile('a.png'));
    await waitFor(() => expect(screen.getByRole('button', { name: /上传/ })).toBeDisabled());
    // The button is already disabled while the file is being read, so this separate wait makes
    // sure the request has begun before it is refused.
    await waitFor(() => expect(api.createPaper).toHaveBeenCalled(), reading);
    refuse(new ApiError(413, '图片太大了，请换一张小一点的'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('上传失败: 413: 图片太大了，请换一张小一点的'));
    expect(screen.getByRole('button', { name: /上传/ })).toBeEnabled();
    expect(api.listPapers.mock.calls.length).toBe(loads);
  });

  it('draws a tile from its thumbnail or its picture, and another user’s paper only as a picture', async () => {
    serve(
      [
        paper({ thumbnail: 'data:image/jpeg;base64,/9j/', is_public: true }),
        paper({ id: 'p2', name: '素纸' }),
      ],
      [
        paper({ id: 'p3', name: '星空', is_owner: false, author_name: '阿栗' }),
        paper({ id: 'p4', name: '外链', is_owner: false, image_data: 'javascript:alert(1)' }),
      ],
    );
    render(<PaperLibrary />);
    const tile = async (name: string) => (await screen.findByTitle(name)) as HTMLElement;
    // The first paper has both a thumbnail and a picture, and the thumbnail wins. The second has
    // no thumbnail and falls back to its picture.
    expect((await tile('晨雾')).style.backgroundImage).toBe('url("data:image/jpeg;base64,/9j/")');
    expect((await tile('晨雾')).textContent).toContain('🌐');
    expect((await tile('素纸')).style.backgroundImage).toBe(`url("${png}")`);
    fireEvent.click(screen.getByRole('tab', { name: '🌐 共享 (2)' }));
    expect((await tile('星空')).style.backgroundImage).toBe(`url("${png}")`);
    expect(screen.getByText('by 阿栗')).toBeInTheDocument();
    // An address that is not a picture yields no background, yet the tile is still drawn and found
    // by its title.
    expect((await tile('外链')).style.backgroundImage).toBe('');
    expect(screen.queryByRole('button', { name: '删除' })).toBeNull();
  });
});
