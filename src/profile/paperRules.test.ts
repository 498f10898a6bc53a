/*
 * Covers the three steps from picked file to drawn paper: naming it, refusing the wrong type or
 * size, and turning its address into CSS. The tables sit on the edges of each rule, such as a file
 * of exactly maxPaperBytes and one a byte larger.
 */
import { describe, expect, it } from 'vitest';
import { maxPaperBytes, paperBackground, paperFileProblem, paperNameFromFile } from './paperRules';

describe('paper names', () => {
  // Only the last extension goes. For ".png" the dot is at index 0, so nothing is left and the
  // fixed name steps in.
  it.each([
    ['sunset.beach.png', 'sunset.beach'],
    ['.png', '未命名信纸'],
    ['morning', 'morning'],
    ['晨光.jpeg', '晨光'],
  ])('%s becomes %s', (file, name) => {
    expect(paperNameFromFile(file)).toBe(name);
  });
});

describe('files picked as papers', () => {
  it.each([
    [{ type: 'image/png', size: 2000 }, null],
    [{ type: 'image/webp', size: maxPaperBytes }, null],
    [{ type: 'image/svg+xml', size: 2000 }, '只能上传 PNG、JPEG、WebP 或 GIF 图片'],
    [{ type: '', size: 2000 }, '只能上传 PNG、JPEG、WebP 或 GIF 图片'],
    [{ type: 'image/jpeg', size: maxPaperBytes + 1 }, '图片太大了，请换一张小一点的（最大 15 MB）'],
  ])('%j: %s', (file, problem) => {
    expect(paperFileProblem(file)).toBe(problem);
  });

  it('keeps the largest accepted file, sent as base64 in JSON, under the service’s 20 MiB body', () => {
    // 15,000,000 / 3 × 4 = 20,000,000, plus 1,024 for the JSON around it, stays below 20,971,520.
    expect(Math.ceil(maxPaperBytes / 3) * 4 + 1024).toBeLessThan(20 * 1024 * 1024);
  });
});

describe('paper backgrounds', () => {
  it('draws a picture address inside a quoted url()', () => {
    expect(paperBackground('data:image/png;base64,iVBORw0K+/==')).toBe(
      'url("data:image/png;base64,iVBORw0K+/==")',
    );
  });

  it.each([
    ['an outside address', 'https://example.com/x.png'],
    ['a drawing that can run script', 'data:image/svg+xml;base64,PHN2Zz4='],
    ['a quote that would end the url()', 'data:image/png;base64,AAAA");background:url("https://x'],
    ['nothing', ''],
    ['a missing value', undefined],
  ])('refuses %s', (_case, src) => {
    expect(paperBackground(src)).toBeUndefined();
  });
});
