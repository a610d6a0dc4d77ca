/** The size a receipt picture is sent at: the longer side at most 1600 px, never enlarged. */

export const RECEIPT_MAX_SIDE = 1600;
export const RECEIPT_JPEG_QUALITY = 0.82;

export interface Size {
  width: number;
  height: number;
}

/** The drawn size of a picture of `width` × `height`; null for a picture without an area. */
export function shrinkSize(width: number, height: number): Size | null {
  if (!(width > 0 && height > 0) || !Number.isFinite(width) || !Number.isFinite(height)) {
    return null;
  }
  const k = Math.min(1, RECEIPT_MAX_SIDE / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * k)),
    height: Math.max(1, Math.round(height * k)),
  };
}
