// Checks and names for pictures that become letter papers.

/** The picture types the service keeps as papers. */
export const paperTypes: readonly string[] = ['image/png', 'image/jpeg', 'image/webp', 'image/gif'];

// The service takes a paper body of up to 20 MiB; the picture travels in it as base64, a third
// larger than the file.
export const maxPaperBytes = 15_000_000;

/** The file's name without its last extension, or "未命名信纸" when that leaves nothing. */
export function paperNameFromFile(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const name = dot >= 0 ? fileName.slice(0, dot) : fileName;
  return name || '未命名信纸';
}

/** Why a picked file cannot become a paper, or null when it can be sent. */
export function paperFileProblem(file: { type: string; size: number }): string | null {
  if (!paperTypes.includes(file.type)) return '只能上传 PNG、JPEG、WebP 或 GIF 图片';
  if (file.size > maxPaperBytes) return '图片太大了，请换一张小一点的（最大 15 MB）';
  return null;
}

const pictureAddress = /^data:image\/(png|jpeg|webp|gif);base64,[A-Za-z0-9+/]+={0,2}$/;

/**
 * A CSS background for a paper's picture. Papers come from other users too, so only a picture
 * address is drawn, and it is quoted so that nothing in it can end the `url()`.
 */
export function paperBackground(src: string | null | undefined): string | undefined {
  if (!src || !pictureAddress.test(src)) return undefined;
  return `url("${src.replace(/[\\"]/g, '\\$&').replace(/[\r\n]/g, '')}")`;
}
