/** Notices: what a notice link opens, the icon of a notice's kind, and a notice made safe. */

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Where a notice link leads. */
export type LinkAction =
  | { kind: 'none' }
  | { kind: 'url'; url: string }
  | { kind: 'friends' }
  | { kind: 'bonus' }
  | { kind: 'shot'; id: string }
  /** A game the catalog does not hold: nothing opens. */
  | { kind: 'nothing' }
  | { kind: 'view'; view: string };

/**
 * The place a link names: an http(s) address, the friends tab, the bonus window, a screenshot
 * by number, a game that must be in the catalog, or else a view by name.
 */
export function linkAction(link: unknown, inCatalog: (id: string) => boolean): LinkAction {
  const target = typeof link === 'string' || typeof link === 'number' ? String(link) : '';
  if (!target) return { kind: 'none' };
  if (/^https?:/.test(target)) return { kind: 'url', url: target };
  if (target === 'friends') return { kind: 'friends' };
  if (target === 'bonus') return { kind: 'bonus' };
  const shot = /^shot:(\d+)$/.exec(target);
  if (shot) return { kind: 'shot', id: shot[1] ?? '' };
  if (target.startsWith('game:') && !inCatalog(target.slice(5))) return { kind: 'nothing' };
  return { kind: 'view', view: target };
}

const ICONS: Readonly<Record<string, string>> = {
  game: '🎮',
  wish: '♥',
  news: '📰',
  friend_req: '👋',
  friend_ok: '🤝',
  admin: '📣',
  bonus: '🪙',
  badge: '🏅',
  actor: '🎙',
  shot_cm: '💬',
};

/** The icon of a notice's kind; a bell for any other kind (a name of Object's own too). */
export const noteIcon = (kind: string): string =>
  (Object.hasOwn(ICONS, kind) && ICONS[kind]) || '🔔';

/** A notice of the bell's list. */
export interface Notice {
  kind: string;
  link: string;
  title_uz: string;
  title_ru: string;
  text_uz: string;
  text_ru: string;
  at: number;
  isNew: boolean;
}

/** The notices of an answer, in its order; entries that are not records are skipped. */
export function noticesOf(items: unknown): Notice[] {
  return (Array.isArray(items) ? items.filter(isRec) : []).map((n) => ({
    kind: text(n.kind),
    link: typeof n.link === 'number' ? String(n.link) : text(n.link),
    title_uz: text(n.title_uz),
    title_ru: text(n.title_ru),
    text_uz: text(n.text_uz),
    text_ru: text(n.text_ru),
    at: typeof n.at === 'number' && Number.isFinite(n.at) ? n.at : 0,
    isNew: n.isNew === true,
  }));
}
