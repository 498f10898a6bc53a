// Pictures travel inside entries as data addresses, so they are made small before they enter one.

/** The picture could not be decoded: it is not shown as a broken block. */
export class ImageDecodeError extends Error {
  constructor() {
    super('图片无法解码');
    this.name = 'ImageDecodeError';
  }
}

/** Both sides scaled by min(longest ÷ longer side, 1), rounded to whole pixels. */
export function scaledSize(width: number, height: number, longest = 1280): { width: number; height: number } {
  const scale = Math.min(longest / Math.max(width, height, 1), 1);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function decode(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(url);
      if (img.naturalWidth > 0 && img.naturalHeight > 0) resolve(img);
      else reject(new ImageDecodeError());
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new ImageDecodeError());
    };
    img.src = url;
  });
}

export async function compressImage(file: Blob, longest = 1280, quality = 0.85): Promise<string> {
  const img = await decode(file);
  const { width, height } = scaledSize(img.naturalWidth, img.naturalHeight, longest);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('canvas 不可用');
  // JPEG has no transparency: without a white ground, transparent parts would turn black.
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, height);
  ctx.drawImage(img, 0, 0, width, height);
  return canvas.toDataURL('image/jpeg', quality);
}

export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('读取失败'));
    reader.readAsDataURL(file);
  });
}

export const notAnImageAlert = '只能添加图片文件哦';
export const undecodableImageAlert = '这张图片打不开，换一张试试吧';

/**
 * The data address a picked file enters the entry with, or the alert that refuses it. Only
 * pictures are taken; one that cannot be decoded is refused; where the device cannot redraw
 * a decoded picture, its own bytes are used.
 */
export async function pictureForEntry(file: File): Promise<{ dataUrl: string } | { alert: string }> {
  if (!file.type.startsWith('image/')) return { alert: notAnImageAlert };
  try {
    return { dataUrl: await compressImage(file) };
  } catch (err) {
    if (err instanceof ImageDecodeError) return { alert: undecodableImageAlert };
    console.warn('[penlark] 图片压缩失败，使用原图:', err);
    return { dataUrl: await readAsDataUrl(file) };
  }
}
