/**
 * The formats and language rules of the kernel, for the screens that still build their markup
 * as strings: `esc` and `paras` give the kernel templates' escaping as text.
 */
import { html, markupOf, paras as parasHtml } from '../kernel';

export {
  bigSum,
  desc,
  dn,
  errText,
  fill,
  gb,
  lng,
  lngPlain,
  money,
  nbNum,
  ndate,
  textOf,
  title,
  uzq,
} from '../kernel';

/** Any value as text fit for markup and for attribute values; null and absent give "". */
export const esc = (s: unknown): string =>
  markupOf(html`${s === null || s === undefined ? '' : String(s)}`);

/** Escaped paragraphs: two or more line breaks part them, one becomes a markup line break. */
export const paras = (s: unknown): string => markupOf(parasHtml(s));
