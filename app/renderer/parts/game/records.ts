/** What kind of title a game is, its pictures and its trailer. */
import type { Game, Media, Picture } from '../../../bridge';
import { t, textOf } from '../../kernel';
import { VIDEO_SHORT_HOST } from '../../shell';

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
