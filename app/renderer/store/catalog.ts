/**
 * The catalog answer as the window holds it: every list, record and flag the answer may leave
 * out is filled in once here, so no screen tests for absent fields of its own.
 */
import type {
  ActorProfile,
  ActorTip,
  Catalog,
  Game,
  NewsItem,
  Slide,
  VoteGame,
} from '../../bridge';
import type { Model } from '../kernel';
import { SUPPORT_URL } from '../shell/settings';
import { bonusMaxPctOf } from '../shop/bonus';

export type { Model };

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const rec = <T>(v: unknown): T => (isRec(v) ? v : {}) as T;
const list = <T>(v: unknown, keep: (x: unknown) => boolean = isRec): T[] =>
  (Array.isArray(v) ? v.filter(keep) : []) as T[];
const num = (v: unknown, fallback = 0): number => {
  const n = Number(v);
  return v !== null && v !== undefined && v !== '' && Number.isFinite(n) ? n : fallback;
};
const hasId = (v: unknown): boolean =>
  isRec(v) && (typeof v.id === 'string' || typeof v.id === 'number') && String(v.id) !== '';

function game(g: Rec): Game {
  return {
    ...g,
    id: String(g.id),
    owned: g.owned === true,
    pending: g.pending === true,
    wished: g.wished === true,
    rating: rec(g.rating),
    media: rec(g.media),
    install: rec(g.install),
  } as Game;
}

function slide(s: Rec): Slide {
  return { ...s, thumb: isRec(s.thumb) ? s.thumb : rec(s.img) } as Slide;
}

/** The catalog answer with every default applied; the input is left as it came. */
export function withDefaults(answer: Catalog): Model {
  const settings = rec<Rec>(answer.settings);
  const vote = rec<Rec>(answer.vote);
  const tips = rec<Rec>(answer.actor_tips);
  const user = rec<Rec>(answer.user);
  return {
    ...answer,
    ok: true,
    games: list<Rec>(answer.games, hasId).map(game),
    slides: list<Rec>(answer.slides).map(slide),
    news: list<NewsItem>(answer.news, hasId),
    settings: {
      ...settings,
      support:
        typeof settings.support === 'string' && settings.support ? settings.support : SUPPORT_URL,
      cashback_pct: num(settings.cashback_pct),
      bonus_max_pct: bonusMaxPctOf(settings),
    },
    vote: {
      ...vote,
      games: list<VoteGame>(vote.games, hasId),
      my: typeof vote.my === 'string' ? vote.my : String(vote.my ?? ''),
      donorsTop: list(vote.donorsTop),
      donors: list(vote.donors),
    },
    actors: list<ActorProfile>(answer.actors, hasId),
    actor_tips: Object.fromEntries(
      Object.entries(tips).map(([actor, entries]) => [actor, list<ActorTip>(entries)]),
    ),
    user: { ...user, has_email: user.has_email === true, bonus: num(user.bonus) },
    unread: num(answer.unread),
  };
}

/**
 * What an auto-refresh compares: everything drawn from the model except the unread count and
 * the user's fields other than the bonus balance. Taken over models with their defaults.
 */
export const sig = (m: Model): string =>
  JSON.stringify([
    m.games,
    m.slides,
    m.news,
    m.settings,
    m.vote,
    m.actors,
    m.actor_tips,
    m.user.bonus,
  ]);

/** The record a view names, when it names one that is missing: where to show instead. */
export function missingRecordFallback(view: string, m: Model | null): string | null {
  if (!m) return null;
  if (view.startsWith('game:')) {
    const id = view.slice(5);
    return m.games.some((g) => g.id === id) ? null : 'store';
  }
  if (view.startsWith('article:')) {
    const id = view.slice(8);
    return m.news.some((n) => String(n.id) === id) ? null : 'news';
  }
  return null;
}
