/** What kind of title a game is, and its pictures. */
import type { Game, Media, Picture } from '../../bridge';
import { cssUrl, murl, t } from '../kernel';
import { VIDEO_SHORT_HOST } from '../shell/settings';
import { esc, textOf } from './text';

export { murl };

export const M = (g: Game | null | undefined): Media => g?.media ?? {};

const tags = (g: Game | null | undefined): string =>
  `${M(g).tag_uz ?? ''} ${M(g).tag_ru ?? ''}`.toLowerCase();

export const isDub = (g: Game | null | undefined): boolean => /dubl|дубл/.test(tags(g));

export function isPatch(g: Game | null | undefined): boolean {
  if (isDub(g)) return false;
  const steam = g?.install?.steamAppId;
  return (steam !== undefined && steam !== null && steam !== '') || /patch|патч/.test(tags(g));
}

/** The card's kind badge: patch, dub or translation. */
export const kindBadge = (g: Game | null | undefined): string =>
  isPatch(g) ? t().kPatch : isDub(g) ? t().kDub : t().kTr;

/** For a translation or a patch, the translation twin `k`Tr when the table has one. */
export function tx(g: Game | null | undefined, k: string): string {
  if (!isDub(g)) {
    const twin = textOf(`${k}Tr`);
    if (twin) return twin;
  }
  return textOf(k);
}

export const imgBanner = (g: Game | null | undefined): Picture | undefined =>
  M(g).banner ?? M(g).cover;

export const imgCover = (g: Game | null | undefined): Picture | undefined =>
  M(g).cover ?? M(g).banner;

const YT_ID = new RegExp(
  `(?:${VIDEO_SHORT_HOST.replace(/\./g, '\\.')}/|[?&]v=|embed/|shorts/)([A-Za-z0-9_-]{11})`,
);

/** The 11-character video id of a trailer link; "" when it holds none. */
export const ytId = (u: unknown): string => YT_ID.exec(String(u ?? ''))?.[1] ?? '';

const percent = (v: unknown): number => {
  if (v === null || v === undefined || v === '') return 50;
  const n = Number(v);
  return Number.isFinite(n) ? n : 50;
};

/**
 * The style of a picture box, as CSS text (the caller escapes it into its attribute). Only
 * numbers pass from `pos`, and the address cannot leave its quoted string.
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
): string {
  const style = bgCss(o, fallback);
  if (style) return `<div class="${esc(cls)}" style="${esc(style)}"></div>`;
  return `<div class="${esc(cls)} noimg" data-noimg="1"><span>${esc(label)}</span></div>`;
}
