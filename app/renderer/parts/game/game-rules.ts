/**
 * The game page's decisions over a game record: the viewer's items and captions, a cast
 * member's letters, the badges, and where a page whose game is gone leads.
 */
import type { Game, Picture } from '../../../bridge';
import type { Model } from '../../kernel';
import { isFree } from './action-rules';
import { isDub, isPatch, M, ytId } from './records';

export type ViewerItem =
  { trailer: string; picture?: undefined } | { trailer?: undefined; picture: Picture };

/** The trailer first when its link holds a video id, then the screenshots in order. */
export function viewerItems(game: Game): ViewerItem[] {
  const id = ytId(M(game).yt);
  const shots = (M(game).shots ?? []).map((picture) => ({ picture }));
  return id ? [{ trailer: id }, ...shots] : shots;
}

/** Item `i` of `n`, wrapping around both ends. */
export const wrapIndex = (i: number, n: number): number => ((i % n) + n) % n || 0;

/** A screenshot's 1-based place among the screenshots, and their number (the trailer not counted). */
export function shotPlace(items: readonly ViewerItem[], at: number): { k: number; of: number } {
  const shots = items.map((item) => item.picture !== undefined);
  return { k: shots.slice(0, at + 1).filter(Boolean).length, of: shots.filter(Boolean).length };
}

/** The first letters of the first two words of a name; "?" for an empty one. */
export const initials = (name: unknown): string =>
  String(name ?? '')
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => w.charAt(0).toUpperCase())
    .join('') || '?';

export type BadgeKey = 'soon' | 'patchFull' | 'dub' | 'trFull' | 'free';

/** The buy panel's badges: "soon" alone, else the kind, and "free" for a free game. */
export function badgeKeys(game: Game): BadgeKey[] {
  if (game.status === 'soon') return ['soon'];
  const kind = isPatch(game) ? 'patchFull' : isDub(game) ? 'dub' : 'trFull';
  return isFree(game) ? [kind, 'free'] : [kind];
}

/** A game page whose game has left the catalog shows the store. */
export function gameFallback(view: string, model: Readonly<Model> | null): string | null {
  if (!model || !view.startsWith('game:')) return null;
  const id = view.slice('game:'.length);
  return model.games.some((g) => g.id === id) ? null : 'store';
}
