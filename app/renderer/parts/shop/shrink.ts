/** Receipt shrinking: a chosen picture redrawn at its sending size as a JPEG data address. */
import { RECEIPT_JPEG_QUALITY, shrinkSize } from './receipt-rules';

/**
 * Loads the picture at `src` (a data address) and resolves with the JPEG data address of the
 * shrunk copy, or "" when the picture cannot be read. Transparent parts turn white, not black.
 */
export function shrink(src: string): Promise<string> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => {
      const size = shrinkSize(img.naturalWidth, img.naturalHeight);
      const canvas = document.createElement('canvas');
      const ctx = size && canvas.getContext('2d');
      if (!size || !ctx) return resolve('');
      canvas.width = size.width;
      canvas.height = size.height;
      try {
        ctx.fillStyle = '#fff';
        ctx.fillRect(0, 0, size.width, size.height);
        ctx.drawImage(img, 0, 0, size.width, size.height);
        resolve(canvas.toDataURL('image/jpeg', RECEIPT_JPEG_QUALITY));
      } catch {
        resolve('');
      }
    };
    img.onerror = () => resolve('');
    img.src = src;
  });
}
