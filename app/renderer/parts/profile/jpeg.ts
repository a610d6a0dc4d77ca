/** Pictures shrunk in the window before they are sent: avatars, screenshots, photos. */
import { JPEG_STEPS, jpegFits, jpegPlan } from './profile-rules';

/** A shrunk picture: a JPEG data address and its size in pixels. */
export interface Jpeg {
  data: string;
  w: number;
  h: number;
}

/** Loads a picture from an address or a data address; rejects when it cannot be decoded. */
export function loadImg(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('bad_image'));
    img.src = src;
  });
}

/**
 * The picture as a JPEG of at most `maxW` wide (a centred square with `square`) and `maxBytes`,
 * trying smaller sizes and qualities in turn; null when it cannot be read or does not fit.
 * Transparent parts turn white, not black.
 */
export async function toJpeg(
  src: string,
  maxW: number,
  maxBytes: number,
  square = false,
): Promise<Jpeg | null> {
  let img: HTMLImageElement;
  try {
    img = await loadImg(src);
  } catch {
    return null;
  }
  const plan = jpegPlan(img.naturalWidth, img.naturalHeight, maxW, square);
  if (!plan) return null;
  for (const [scale, quality] of JPEG_STEPS) {
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(plan.width * scale);
    canvas.height = Math.round(plan.height * scale);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(img, plan.sx, plan.sy, plan.sw, plan.sh, 0, 0, canvas.width, canvas.height);
    const data = canvas.toDataURL('image/jpeg', quality);
    if (jpegFits(data, maxBytes)) return { data, w: canvas.width, h: canvas.height };
  }
  return null;
}
