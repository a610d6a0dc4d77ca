/**
 * What the store page shows, decided from the records alone: the update strip's version test,
 * the announcement's parts, the hero's slides and captions, the result line and the two lists.
 */
import type { Game, Slide } from '../../../bridge';
import { desc, fill, lng, type Model, nbNum, pick, t, title } from '../../kernel';
import { imgBanner, isFree } from '../game';
import { qfilter } from './search-rules';

type Catalog = Readonly<Model> | null;

/** Whether version `a` is newer than `b`: three dot-separated numbers, missing ones count 0. */
export function newer(a: unknown, b: unknown): boolean {
  const parts = (v: unknown) =>
    String(v ?? '')
      .split('.')
      .slice(0, 3)
      .map((p) => (/^\d+$/.test(p.trim()) ? Number(p) : 0));
  const x = parts(a);
  const y = parts(b);
  for (let i = 0; i < 3; i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return false;
}

const LEAD_PICTOGRAPH = /^(\p{Extended_Pictographic})\uFE0F?\s*/u;
const SUM = /\d(?:[\d \u00a0]*\d)?[ \u00a0]?(?:so‘m|so'm|сум|sum)/g;

/** An announcement's icon, headline and body (all plain text). */
export function annParts(note: unknown): { icon: string; head: string; body: string } {
  let text = String(note ?? '').trim();
  let icon = '📢';
  const lead = LEAD_PICTOGRAPH.exec(text);
  if (lead) {
    icon = lead[1] ?? icon;
    text = text.slice(lead[0].length);
  }
  const end = /[.!?](?=\s|$)/.exec(text);
  const k = end?.index ?? -1;
  if (k > 0 && k < 110 && k < text.length - 1) {
    return { icon, head: text.slice(0, k + 1), body: text.slice(k + 1).trim() };
  }
  return { icon, head: text, body: '' };
}

/** A text cut into its sums, kept on one line, and the runs between them, numbers unbroken. */
export function sumRuns(text: string): { text: string; sum: boolean }[] {
  const runs: { text: string; sum: boolean }[] = [];
  let at = 0;
  for (const m of text.matchAll(SUM)) {
    runs.push({ text: nbNum(text.slice(at, m.index)), sum: false });
    runs.push({ text: m[0].replace(/ /g, '\u00a0'), sum: true });
    at = m.index + m[0].length;
  }
  runs.push({ text: nbNum(text.slice(at)), sum: false });
  return runs;
}

/** The games of each catalog by id, built once: the hero looks up a game per slide. */
const GAMES_BY_ID = new WeakMap<Readonly<Model>, Map<string, Game>>();

export function gameOf(model: Catalog, id: unknown): Game | undefined {
  if (!model || !id) return undefined;
  let byId = GAMES_BY_ID.get(model);
  if (!byId) {
    byId = new Map(model.games.map((g) => [g.id, g]));
    GAMES_BY_ID.set(model, byId);
  }
  return byId.get(String(id));
}

/** The editors' slides that still make sense, else one slide per game with a banner. */
export function slidesList(model: Catalog = pick('catalog')): readonly Slide[] {
  if (!model) return [];
  const kept = model.slides.filter(
    (s) =>
      (s.kind ?? 'game') !== 'game' ||
      !s.game ||
      gameOf(model, s.game) !== undefined ||
      lng(s, 'title') !== '',
  );
  if (kept.length > 0) return kept;
  return model.games
    .filter((g) => imgBanner(g))
    .map((g) => ({ kind: 'game', game: g.id, img: imgBanner(g), logo: g.media?.logo }));
}

/** A slide's heading: its title, else its game's, else its kind's. */
export function slideTitle(x: Slide): string {
  const own = lng(x, 'title');
  if (own) return own;
  const game = gameOf(pick('catalog'), x.game);
  if (game) return title(game);
  if (x.kind === 'vote') return t().voteHead;
  if (x.kind === 'news') return t().tabNews;
  return '';
}

/** A slide's kind: its own, else a game's when its game is in the catalog, else the vote's. */
export const slideKind = (x: Slide, game: Game | undefined): string =>
  x.kind || (game ? 'game' : 'vote');

/** The small line above a slide's heading. */
export function heroCaption(x: Slide, kind: string, game: Game | undefined): string {
  const own = lng(x, 'kick');
  if (own) return own;
  if (kind === 'game' && game) {
    if (game.owned) return t().owned;
    if (game.status === 'soon') return t().soon;
    if (isFree(game)) return t().free;
    return game.status === 'preorder' ? t().preorder : t().sale;
  }
  return kind === 'vote' ? t().tabVote : t().tabNews;
}

/** A slide's line of text: its own, else the first line of its game's description. */
export const heroText = (x: Slide, game: Game | undefined): string =>
  lng(x, 'text') || (desc(game).split('\n')[0]?.slice(0, 160) ?? '');

/** The games for sale and the announced ones that match the normalised query, in order. */
export function storeLists(games: readonly Game[], query: string): { shop: Game[]; soon: Game[] } {
  const found = qfilter(games, query, title);
  return {
    shop: found.filter((g) => g.status !== 'soon'),
    soon: found.filter((g) => g.status === 'soon'),
  };
}

/** The line over a search's results, with the query as typed; none without a query. */
export function resultLine(query: string, raw: string, found: number): string {
  if (!query) return '';
  const q = raw.trim();
  return found > 0 ? fill(t().qFound, { q, n: found }) : fill(t().qNone, { q });
}

/** The update button's text for a progress event of the launcher's installer. */
export function updateLabel(p: { done?: number; total?: number; installing?: boolean }): string {
  if (p.installing) return t().updInstalling;
  const total = p.total ?? 0;
  if (total > 0) return `${t().updating} ${Math.floor(((p.done ?? 0) / total) * 100)}%`;
  return `${t().updating}…`;
}
