/** Picture boxes: a media reference drawn as a background with its focus point and zoom. */
import type { Picture } from '../../bridge';
import { cssUrl, type Html, html } from './html';
import { murl } from './locale';

const percent = (v: unknown): number => {
  if (v === null || v === undefined || v === '') return 50;
  const n = Number(v);
  return Number.isFinite(n) ? n : 50;
};

/**
 * The style of a picture box, as CSS text for a `style` attribute (the template escapes it).
 * Only numbers pass from `pos`, and the address cannot leave its quoted string.
 */
export function bgCss(o: Picture | null | undefined, fallback?: string): string {
  const address = o?.id ? murl(o.id) : (fallback ?? '');
  if (!address) return '';
  const quoted = cssUrl(address);
  const pos = o?.pos ?? {};
  const z = Number(pos.z);
  const size = Number.isFinite(z) && z !== 0 ? `${z}% auto` : 'cover';
  return (
    `background-image:url('${quoted}');` +
    `background-position:${percent(pos.x)}% ${percent(pos.y)}%;` +
    `background-size:${size};background-repeat:no-repeat`
  );
}

/** A picture box; without a picture, an empty box that shows the label. */
export function art(
  o: Picture | null | undefined,
  cls: string,
  fallback?: string,
  label?: string,
): Html {
  const style = bgCss(o, fallback);
  if (style) return html`<div class=${cls} style=${style}></div>`;
  return html`<div class=${[cls, 'noimg']} data-noimg="1"><span>${label}</span></div>`;
}
