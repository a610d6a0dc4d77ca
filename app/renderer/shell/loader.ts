/**
 * Start-up, the catalog as the window holds it, loading it, the quiet auto-refresh, the offline
 * screen, and the progress events of the downloads.
 */
import type {
  ActorProfile,
  ActorTip,
  Catalog,
  Game,
  InitFacts,
  NewsItem,
  Progress,
  Settings,
  Slide,
  VoteGame,
} from '../../bridge';
import {
  $,
  act,
  call,
  delegate,
  errText,
  type Failure,
  hooks,
  html,
  type Life,
  listen,
  type Model,
  type Part,
  patch,
  pick,
  registry,
  SESSION_END_CODES,
  setLang,
  t,
  toast,
} from '../kernel';
import { installShortcuts, isTypingField } from './back';
import { logoHtml, refit, renderShell, startFrame } from './frame';
import { applyContentPolicy } from './policy';
import { account, beginShell, render, shellActions, VIEW_KINDS, windowLife } from './router';
import './session';
import { SUPPORT_URL } from './settings';

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const rec = <T>(v: unknown): T => (isRec(v) ? v : {}) as T;
const list = <T>(v: unknown, keep: (x: unknown) => boolean = isRec): T[] =>
  (Array.isArray(v) ? v.filter(keep) : []) as T[];
const num = (v: unknown, fallback = 0): number => {
  const n = Number(v);
  return v !== null && v !== undefined && v !== '' && Number.isFinite(n) ? n : fallback;
};
/** Names a record inherits: a server's field under one of them would break `String(record)`. */
const INHERITED = new Set(Object.getOwnPropertyNames(Object.prototype));

/**
 * A server value made safe to draw, as a field of the wrong type counts as absent: texts,
 * finite numbers and flags stay; records keep only such values; lists keep their records,
 * texts and numbers; anything else (null, NaN, a list in a list) is dropped.
 */
function drawable(v: unknown): unknown {
  if (typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (Array.isArray(v)) {
    return v
      .map((x) => (Array.isArray(x) ? undefined : drawable(x)))
      .filter((x) => x !== undefined);
  }
  if (!isRec(v)) return undefined;
  const out: Rec = {};
  for (const [key, value] of Object.entries(v)) {
    const kept = INHERITED.has(key) ? undefined : drawable(value);
    if (kept !== undefined) out[key] = kept;
  }
  return out;
}

const hasId = (v: unknown): boolean =>
  isRec(v) && (typeof v.id === 'string' || typeof v.id === 'number') && String(v.id) !== '';

/**
 * The largest share of a price, in percent, that bonus may pay: the setting when it is a number
 * (0 included), else 100. A null setting is the default, as an absent one; the share never
 * goes past the whole price.
 */
export function bonusMaxPctOf(settings: Settings | null | undefined): number {
  const v = settings?.bonus_max_pct;
  if (typeof v !== 'number' || !Number.isFinite(v)) return 100;
  return Math.min(100, Math.max(0, v));
}

/** A game's media lists as the pages read them: records only, and the genres as texts. */
const MEDIA_RECORD_LISTS = ['shots', 'cast', 'tr', 'info', 'scenes'] as const;

function media(m: Rec): Rec {
  const out: Rec = { ...m };
  for (const key of MEDIA_RECORD_LISTS) if (key in m) out[key] = list(m[key]);
  if ('genres' in m) out.genres = list(m.genres, (x) => typeof x === 'string');
  return out;
}

function game(g: Rec): Game {
  return {
    ...g,
    id: String(g.id),
    owned: g.owned === true,
    pending: g.pending === true,
    wished: g.wished === true,
    rating: rec(g.rating),
    media: media(rec(g.media)),
    install: rec(g.install),
  } as Game;
}

function slide(s: Rec): Slide {
  return { ...s, thumb: isRec(s.thumb) ? s.thumb : rec(s.img) } as Slide;
}

/** A count or a sum of the vote: a finite number of 0 or more, in whole units; else 0. */
const amount = (v: unknown): number =>
  typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.floor(v) : 0;
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A record's fields that are texts, or counts: one of another type reads as none ("" or 0). */
function typed(r: Rec, texts: readonly string[], amounts: readonly string[]): Rec {
  const out: Rec = { ...r };
  for (const key of texts) if (key in r) out[key] = text(r[key]);
  for (const key of amounts) if (key in r) out[key] = amount(r[key]);
  return out;
}

const CANDIDATE_TEXTS = ['title', 'img', 'note_uz', 'note_ru', 'eta_uz', 'eta_ru'];

/**
 * The vote record as the window holds it, from a catalog answer or a `vote` answer alike. A
 * candidate's id is text, as the player's choice `my` is, so a numeric id still finds the choice;
 * counts and sums are numbers (a "5" would join the sum as text), names and wishes texts.
 */
export function voteRecord(raw: unknown): Model['vote'] {
  const vote = rec<Rec>(drawable(raw));
  const my = typeof vote.my === 'number' ? String(vote.my) : text(vote.my);
  return {
    ...vote,
    games: list<Rec>(vote.games, hasId).map(
      (g) =>
        ({
          ...typed(g, CANDIDATE_TEXTS, ['votes', 'goal', 'money']),
          id: String(g.id),
        }) as VoteGame,
    ),
    my,
    donorsTop: list<Rec>(vote.donorsTop).map((d) =>
      typed(d, ['name', 'avatar', 'msg'], ['total', 'n']),
    ),
    donors: list<Rec>(vote.donors).map((d) => typed(d, ['name', 'title', 'msg'], ['amount'])),
  };
}

/**
 * The catalog answer made safe to draw, with every list, record and flag it may leave out
 * filled in, so no screen tests for absent fields of its own; the input is left as it came.
 */
export function withDefaults(raw: Catalog): Model {
  const answer = drawable(raw) as Catalog;
  const settings = rec<Rec>(answer.settings);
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
    vote: voteRecord(answer.vote),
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
export const sig = (m: Readonly<Model>): string =>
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

export const AUTO_MIN_GAP_MS = 20_000;
export const AUTO_FORCED_MS = 300_000;

/** Whether an auto-refresh may run now. A forced one skips only the 20 s rule. */
export function refreshAllowed(o: {
  hasModel: boolean;
  busy: boolean;
  force: boolean;
  now: number;
  last: number;
  modalOpen: boolean;
  typing: boolean;
}): boolean {
  if (!o.hasModel || o.busy || o.modalOpen || o.typing) return false;
  return o.force || o.now - o.last >= AUTO_MIN_GAP_MS;
}

/** A text field, text area or choice list has the focus, other than the search field. */
function typingOutsideSearch(): boolean {
  const el = document.activeElement;
  return el?.id !== 'q' && isTypingField(el);
}

/** The offline screen stands in for the shell: it lives in a build of its own. */
export function renderOffline(code: string): void {
  const life = beginShell();
  const app = $('#app');
  if (!app) return;
  app.dataset.screen = 'offline';
  document.body.dataset.tab = '';
  app.replaceChildren();
  patch(
    app,
    html`<section class="offline"><div class="offlogo">${logoHtml()}</div><p class="offmsg">${errText(code)}</p><button type="button" class="btn primary" id="retry" data-on="retry">${t().retry}</button></section>`,
  );
  const screen = $('.offline', app);
  if (screen) delegate(screen, life, { retry: () => void loadCatalog() });
  refit();
}

/**
 * Catalog requests are numbered as they are asked, and a `vote` answer applied notes the number
 * of the last one asked before it. A catalog asked before the vote answer came (a focus refresh
 * fires as the click that votes lands) may answer last with the vote as it was.
 */
let catalogsAsked = 0;
let voteAnsweredAfter = 0;

async function askCatalog(): Promise<{ answer: Catalog | Failure; asked: number }> {
  const asked = ++catalogsAsked;
  return { answer: await call('catalog'), asked };
}

/** A catalog answer asked before the last vote answer keeps the vote record on screen. */
function withHeldVote(next: Model, asked: number): Model {
  const shown = pick('catalog');
  return shown && asked <= voteAnsweredAfter ? { ...next, vote: shown.vote } : next;
}

/** The record of a `vote` answer becomes the model's vote record. */
export function voteAnswered(vote: unknown): void {
  const model = pick('catalog');
  if (!model) return;
  voteAnsweredAfter = catalogsAsked;
  act.catalogLoaded({ ...model, vote: voteRecord(vote) });
}

/** Loads the catalog and draws: the shell anew, or the current view in place with `keep`. */
export async function loadCatalog(keep = false): Promise<void> {
  const player = account().gen();
  const { answer, asked } = await askCatalog();
  // The player signed out meanwhile: the answer was theirs.
  if (!player.live) return;
  if (!answer.ok) {
    const code = String(answer.error ?? '');
    // The sign-in screen has been shown by the session's end.
    if (SESSION_END_CODES.has(code)) return;
    if (!pick('catalog')) renderOffline(code);
    else toast(errText(code), true);
    return;
  }
  const model = withHeldVote(withDefaults(answer), asked);
  act.catalogLoaded(model);
  const skinChanged = hooks.storeSkinSettings(model.settings);
  if (!keep || !$('#stage') || skinChanged) renderShell();
  else render(true);
  hooks.setUnread(model.unread);
  if (!keep) void call('pulseNow');
  hooks.emailPrompt(false);
  hooks.lightUpdates();
}

/**
 * The auto-refresh's pace, which is the signed-in player's: one in flight, and the start of
 * the last one (ms). The next player's first refresh waits for none of the last player's.
 */
let pace = { of: null as Life | null, busy: false, last: 0 };

function paceOf(player: Life): typeof pace {
  if (pace.of !== player) pace = { of: player, busy: false, last: 0 };
  return pace;
}

/** The quiet refresh: redraws only when what the screens show has changed. */
export async function autoRefresh(force = false): Promise<void> {
  const hasModel = pick('catalog') !== null;
  // Without a model no one is signed in, and no account is begun for the asking.
  const mine = hasModel ? paceOf(account()) : pace;
  const allowed = refreshAllowed({
    hasModel,
    busy: mine.busy,
    force,
    now: Date.now(),
    last: mine.last,
    modalOpen: $('.modal') !== null,
    typing: typingOutsideSearch(),
  });
  if (!allowed) return;
  mine.busy = true;
  mine.last = Date.now();
  try {
    const { answer, asked } = await askCatalog();
    const shown = pick('catalog');
    if (!answer.ok || !shown || !mine.of?.live) return;
    const next = withHeldVote(withDefaults(answer), asked);
    hooks.setUnread(next.unread);
    const skinChanged = hooks.storeSkinSettings(next.settings);
    if (!skinChanged && sig(next) === sig(shown)) return;
    next.unread = hooks.lastUnread() || 0;
    act.catalogLoaded(next);
    if (!$('#stage') || skinChanged) renderShell();
    else render(true);
  } catch {
    // A refresh that fails leaves the model as it was.
  } finally {
    mine.busy = false;
  }
}

export function installRefreshTriggers(life: Life = windowLife): void {
  life.listen(window, 'focus', () => void autoRefresh());
  life.listen(document, 'visibilitychange', () => {
    if (document.visibilityState === 'visible') void autoRefresh();
  });
  life.every(AUTO_FORCED_MS, () => void autoRefresh(true));
}

export const PROGRESS_REDRAW_MS = 120;

/** Whether a progress event redraws: at most every 120 ms, except when a stage completes. */
export const progressRedraws = (now: number, last: number, done: number, total: number) =>
  done >= total || now - last >= PROGRESS_REDRAW_MS;

let lastProgressDraw = 0;

export function installProgressListener(life: Life = windowLife): void {
  listen(
    'onProgress',
    (data) => {
      const event = data as Progress;
      if (!event || typeof event.id !== 'string' || event.stage === 'end') return;
      act.progress(event.id, event);
      const now = Date.now();
      if (!progressRedraws(now, lastProgressDraw, Number(event.done), Number(event.total))) return;
      lastProgressDraw = now;
      hooks.refreshActions(event.id);
      hooks.refreshDownloads();
    },
    life,
  );
}

/** Names the shell's own delegated actions take; a Part may not claim them. */
const SHELL_ACTIONS = [...Object.keys(shellActions), 'lang', 'userMenu', 'menuEntry'];

/**
 * Starts the window with its Parts, listed in their order: the frame, the listeners of the
 * window's Life, each Part's start, then the sign-in screen or the first catalog load. A shell
 * action a Part claims, or a view kind no Part draws, stops it before anything is drawn.
 */
export async function start(parts: readonly Part[]): Promise<void> {
  registry.order(parts);
  const taken = SHELL_ACTIONS.filter((name) => name in registry.actions());
  if (taken.length > 0) throw new Error(`actions of the shell claimed by a Part: ${taken}`);
  const undrawn = VIEW_KINDS.filter((kind) => !registry.drawer(kind));
  if (undrawn.length > 0) throw new Error(`view kinds no Part draws: ${undrawn}`);
  startFrame(windowLife);
  installShortcuts(windowLife);
  installProgressListener(windowLife);
  installRefreshTriggers(windowLife);
  registry.start(windowLife, account);

  const answer = await call('init');
  const facts: Partial<InitFacts> = 'error' in answer ? {} : answer;
  const api = String(facts.api ?? '').replace(/\/$/, '');
  const known = pick('app');
  act.started({
    api,
    version: facts.version ? String(facts.version) : known.version,
    sep: facts.sep === '/' || facts.sep === '\\' ? facts.sep : known.sep,
  });
  applyContentPolicy(api);
  setLang(facts.lang || 'uz');
  if (facts.hasToken === true) await loadCatalog();
  else hooks.signIn('');
}
