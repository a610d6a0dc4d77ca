/**
 * Screenshots: the cards every list draws, likes, the viewer with its own comment room, the
 * upload window, the shots tab of the community view, and the game page's and profiles'
 * blocks. The cache `SH` is the account's: sign-out empties it.
 */
import './shots.css';
import type { Answer, Game } from '../../../bridge';
import {
  $,
  $$,
  act,
  call,
  confirmBox,
  definePart,
  delegate,
  errText,
  type Frozen,
  type Handler,
  type Html,
  html,
  type Life,
  modal,
  once,
  patch,
  pick,
  registry,
  subscribe,
  t,
  toast,
} from '../../kernel';
import { account, go, render } from '../../shell';
import { communityPart } from '../community';
import { gameById, gameTitle, reloadProfile } from '../profile';
import {
  bindUsers,
  count,
  drawRoomAfresh,
  dropRoom,
  POLL_MS,
  type RoomOpt,
  rget,
  roomFetch,
} from '../rooms';
import {
  FEED_FILTER,
  FEED_PAGE,
  feedGames,
  GAME_BLOCK_LIMIT,
  isShotId,
  isSort,
  type Shot,
  type ShotFilter,
  shotById,
  shotList,
  shotPageOf,
  shotRoom,
  withLike,
  withPage,
} from './shots-rules';
import {
  cmCountHtml,
  feedHtml,
  GAME_CARDS,
  gameBlockHtml,
  likeText,
  profileBlockHtml,
  shotCards,
  viewerCount,
  viewerHtml,
} from './shots-view';
import { openShotUpload } from './upload';

export { type Shot, type ShotFilter, shotList, shotOf } from './shots-rules';
export { type CardOpt, shotCard } from './shots-view';
export { openShotUpload };

/**
 * `SH`, the screenshots seen, by id; `shotFilter`, the shots tab's; `gameTop`, the ids of each
 * game page's block as last answered, so that a redraw in place shows them at once.
 */
export interface ShotsState {
  SH: Readonly<Record<string, Shot>>;
  shotFilter: ShotFilter;
  gameTop: Readonly<Record<string, readonly string[]>>;
}

const INITIAL: ShotsState = { SH: {}, shotFilter: FEED_FILTER, gameTop: {} };

type S = Frozen<ShotsState>;

const SHOTS_ACTIONS = {
  cached: (s: S, shots: readonly Shot[]): S =>
    shots.length === 0
      ? s
      : { ...s, SH: { ...s.SH, ...Object.fromEntries(shots.map((shot) => [shot.id, shot])) } },
  forgot: (s: S, id: string): S => {
    if (!(id in s.SH)) return s;
    const { [id]: _gone, ...SH } = s.SH;
    return { ...s, SH };
  },
  filtered: (s: S, shotFilter: ShotFilter): S => ({ ...s, shotFilter }),
  gameTopIs: (s: S, game: string, ids: readonly string[]): S => ({
    ...s,
    gameTop: { ...s.gameTop, [game]: ids },
  }),
  /** The player's screenshots go; the tab's filter stays for the window. */
  signedOut: (s: S): S => ({ ...s, SH: {}, gameTop: {} }),
};

export const cachedShot = (id: string): Shot | undefined => shotsPart.pick().SH[id];

/** Puts screenshots into `SH`, as the friends' feed and every list here do before drawing. */
export const cacheShots = (shots: readonly Shot[]): void => shotsPart.act.cached(shots);

/** The cached screenshots of these ids, in order; one dropped meanwhile is left out. */
const shotsOf = (ids: readonly string[]): Shot[] =>
  ids.map(cachedShot).filter((shot): shot is Shot => shot !== undefined);

/** A screenshot leaves the cache, and its comment room's record with it. */
function forget(id: string): void {
  shotsPart.act.forgot(id);
  dropRoom(shotRoom(id));
}

const failCode = (answer: Answer): string =>
  typeof answer.error === 'string' && answer.error ? answer.error : 'server';

/** Numbers go to the server as numbers. */
const wireId = (id: string): number | string => (/^\d+$/.test(id) ? Number(id) : id);

/** A list of cards on the page: what a deletion from its viewer redraws, and its Life. */
interface ShotsRoot {
  onChange: () => void;
  life: Life;
}

const roots = new WeakMap<Element, ShotsRoot>();

/**
 * Cards inside `root` open their viewer in `life`, and a deletion from it calls `onChange`.
 * The clicks are the view's delegated actions; nothing is bound to the cards.
 */
export function bindShots(root: Element, onChange: () => void, life: Life): void {
  roots.set(root, { onChange, life });
}

function rootOf(el: Element): ShotsRoot | null {
  for (let node: Element | null = el; node; node = node.parentElement) {
    const root = roots.get(node);
    if (root) return root;
  }
  return null;
}

/** Every like button of the screenshot on the page follows the cache. */
function showLike(shot: Shot): void {
  for (const el of $$('[data-like]')) {
    if (el.dataset.like !== shot.id) continue;
    el.classList.toggle('on', shot.liked);
    patch(el, likeText(shot));
  }
}

/** Toggles the like; one request per screenshot at a time, however often it is clicked. */
export async function likeShot(id: string): Promise<void> {
  const player = account().gen();
  await once(`like:${id}`, async () => {
    const answer = await call('shotLike', { id: wireId(id) });
    if (!player.live) return;
    if (!answer.ok) {
      toast(errText(failCode(answer)), true);
      return;
    }
    const shot = cachedShot(id);
    if (!shot) return;
    const liked = withLike(shot, answer);
    cacheShots([liked]);
    showLike(liked);
  });
}

/** The comment count goes into the cache and onto every card of the screenshot. */
export function shotCmCount(id: string, n: number): void {
  const shot = cachedShot(id);
  if (shot && shot.cm !== n) cacheShots([{ ...shot, cm: n }]);
  for (const el of $$('[data-scm]')) {
    if (el.dataset.scm !== id) continue;
    patch(el, cmCountHtml(n));
    el.hidden = n === 0;
  }
}

/** The viewer open, if any: one at a time, so a double click opens one. */
let viewer: Life | null = null;

/** A Life that ends when the player leaves the view on screen, for a viewer opened by id. */
function viewBound(): Life {
  const life = account().child();
  const view = pick('route').view;
  const stop = subscribe('route', (route) => {
    if (route.view !== view) life.end();
  });
  life.onEnd(() => void stop());
  return life;
}

/**
 * The viewer of a cached screenshot, with its comments polled every 8 s while the document is
 * visible, in a Life of its own inside `within` (the view's when not given). The page's own
 * polled room is left alone. It closes once: by its button, the backdrop, Escape, or when the
 * server says the screenshot is gone.
 */
export function openShot(id: string, onChange: () => void = () => {}, within?: Life): void {
  const shot = cachedShot(id);
  if (!shot) return;
  viewer?.end();
  const life = within ? within.child() : viewBound();
  viewer = life;
  const box = modal(viewerHtml(shot));
  box.classList.add('shotmodal');
  box.close = () => life.end();
  life.onEnd(() => box.remove());
  const room = shotRoom(id);
  const host = $('.shotroom', box);
  if (!host) return;

  // Until a fetch has answered, the count stays the screenshot's own: a failure never zeroes it.
  let fetched = false;
  const showCount = () => {
    if (!fetched) return;
    const { total } = rget(room);
    const heading = $('.shotcmn', box);
    if (heading) patch(heading, html`${viewerCount(total)}`);
    shotCmCount(id, total);
  };
  const opt: RoomOpt = { desc: true, empty: t().cmEmptyShot, onDraw: showCount };

  const gone = () => {
    forget(id);
    box.close();
    toast(errText('no_shot'), true);
  };
  const fetchRoom = async () => {
    const answer = await roomFetch(host, room, opt, life);
    if (!life.live) return;
    if (answer.ok && Array.isArray(answer.items)) {
      fetched = true;
      showCount();
    } else if (answer.error === 'cm_room') gone();
  };
  drawRoomAfresh(host, room, opt);
  void fetchRoom();
  life.every(POLL_MS, () => {
    // Windows closed all at once (sign-out) leave the page without their close.
    if (!host.isConnected) life.end();
    else if (document.visibilityState === 'visible') void fetchRoom();
  });

  const leaveTo = (view: string) => {
    box.close();
    go(view);
  };
  const player = account().gen();
  const actions: Record<string, Handler> = {
    close: () => box.close(),
    viewLike: () => void likeShot(id),
    viewGame: () => leaveTo(`game:${shot.game}`),
    viewAuthor: () => leaveTo(`u:${shot.login}`),
    // A login in the comments opens its profile in front of the player.
    openUser: (el, event) => {
      box.close();
      bindUsers(el, event);
    },
    viewDel: () =>
      confirmBox(t().shotDelQ, () => {
        void once(`shot-del:${id}`, async () => {
          const answer = await call('shotDel', { id: wireId(id) });
          if (!player.live) return;
          if (!answer.ok) {
            toast(errText(failCode(answer)), true);
            return;
          }
          forget(id);
          box.close();
          toast(t().removedShort);
          onChange();
        });
      }),
  };
  delegate(box, life, { ...registry.actions(), ...actions });
}

/**
 * The viewer of any screenshot by number: a cached one at once, else asked of the server; one
 * it no longer has says so.
 */
export async function openShotById(id: string): Promise<void> {
  if (!isShotId(id)) return;
  if (cachedShot(id)) {
    openShot(id);
    return;
  }
  const player = account().gen();
  const answer = await call('shots', { id: wireId(id), limit: 1 });
  if (!player.live) return;
  const shot = shotById(answer, id);
  if (!shot) {
    toast(errText('no_shot'), true);
    return;
  }
  cacheShots([shot]);
  openShot(id);
}

/** The shots tab on screen: its pages so far, in a Life that a new start of the tab ends. */
interface Feed {
  box: HTMLElement;
  tab: Life;
  run: Life;
  ids: string[];
  /** The next page's offset: every entry the server sent counts. */
  offset: number;
  more: boolean;
  loaded: boolean;
  loading: boolean;
  error: string | null;
}

let feed: Feed | null = null;

function drawFeed(f: Feed): void {
  if (!f.run.live || !f.box.isConnected) return;
  const { shotFilter } = shotsPart.pick();
  patch(
    f.box,
    feedHtml({
      filter: shotFilter,
      games: feedGames(pick('catalog')?.games ?? [], shotFilter),
      shots: shotsOf(f.ids),
      loaded: f.loaded,
      error: f.error,
      more: f.more,
      loading: f.loading,
    }),
  );
}

/** The next page, once however often it is asked while it loads. */
async function loadPage(f: Feed): Promise<void> {
  if (f.loading) return;
  f.loading = true;
  drawFeed(f);
  const { sort, game } = shotsPart.pick().shotFilter;
  const answer = await call('shots', { sort, game, offset: f.offset, limit: FEED_PAGE });
  f.loading = false;
  if (!f.run.live || !f.box.isConnected) return;
  const page = shotPageOf(answer);
  if (page) {
    cacheShots(page.shots);
    f.ids = withPage(f.ids, page.shots);
    f.offset += page.sent;
    f.more = page.more;
    f.loaded = true;
    f.error = null;
  } else f.error = failCode(answer);
  drawFeed(f);
}

/**
 * The shots tab, drawn into `box` for as long as `life` lasts: the sort switch, the game
 * select, the upload button and pages of 24, from the start.
 */
export function renderShotsFeed(box: HTMLElement, life: Life): void {
  feed?.run.end();
  const f: Feed = {
    box,
    tab: life,
    run: life.child(),
    ids: [],
    offset: 0,
    more: false,
    loaded: false,
    loading: false,
    error: null,
  };
  feed = f;
  bindShots(box, restartFeed, life);
  void loadPage(f);
}

/** The tab on screen again from its first page, as its filter now says. */
function restartFeed(): void {
  const f = feed;
  if (f?.tab.live) renderShotsFeed(f.box, f.tab);
}

/** A handler of an element inside the shots tab on screen. */
const inFeed =
  (fn: (f: Feed, el: HTMLElement) => void): Handler =>
  (el) => {
    const f = feed;
    if (f?.run.live && f.box.contains(el)) fn(f, el);
  };

/** A new filter draws the tab again from its first page. */
function refilter(change: Partial<ShotFilter>): void {
  shotsPart.act.filtered({ ...shotsPart.pick().shotFilter, ...change });
  restartFeed();
}

const gameTop = (id: string): readonly string[] => shotsPart.pick().gameTop[id] ?? [];

/** The game page's players' screenshots, with the cards last answered. */
export const gameShotsHtml = (game: Game): Html => gameBlockHtml(game, shotsOf(gameTop(game.id)));

/** Asks of the game page's block are numbered: only the latest answer is drawn. */
let gameAsks = 0;

/**
 * Asks the game's best screenshots for the page's block, unless the game has none, and draws
 * them while the block is still on the page; a deletion from their viewer redraws the page in
 * place. A failed ask leaves the grid as it is.
 */
export async function fillGameShots(game: Game, stage: HTMLElement, life: Life): Promise<void> {
  const block = $('.gshots', stage);
  if (!block || count(game.shots) === 0) return;
  bindShots(block, () => render(true), life);
  const mine = ++gameAsks;
  const answer = await call('shots', { game: game.id, sort: 'top', limit: GAME_BLOCK_LIMIT });
  const page = shotPageOf(answer);
  if (!page || mine !== gameAsks || !life.live || !block.isConnected) return;
  cacheShots(page.shots);
  shotsPart.act.gameTopIs(
    game.id,
    page.shots.map((shot) => shot.id),
  );
  const grid = $('.shotgrid', block);
  if (grid) patch(grid, shotCards(shotsOf(gameTop(game.id)), GAME_CARDS));
}

/** The game page's upload: one more screenshot counted, and the page drawn again in place. */
function uploadForGame(id: string): void {
  openShotUpload(id, () => {
    const game = gameById(id);
    if (game) act.gameChanged({ ...game, shots: count(game.shots) + 1 });
    render(true);
  });
}

/** Profile records whose screenshots are cached already: a repaint must not undo a like. */
const cachedProfiles = new WeakSet<object>();

/** A profile's screenshot section; its cards reload the profile after a deletion. */
function profileShots(box: HTMLElement, profile: Readonly<Record<string, unknown>>, life: Life) {
  const shots = shotList(profile.shots);
  if (!cachedProfiles.has(profile)) {
    cachedProfiles.add(profile);
    cacheShots(shots);
  }
  bindShots(box, reloadProfile, life);
  patch(box, profileBlockHtml(profile.me === true, shotsOf(shots.map((shot) => shot.id))));
}

/** A screenshot's room is named with its game when the screenshot is known. */
function shotRoomName(id: string): string {
  const shot = cachedShot(id);
  return shot ? `${t().shotWord} · ${gameTitle(shot.game)}` : t().shotWord;
}

/** The game id of the game page's block an element is in. */
const blockGame = (el: HTMLElement): string =>
  el.closest<HTMLElement>('.gshots')?.dataset.game ?? '';

export const shotsPart = definePart({
  name: 'shots',
  state: { initial: INITIAL, actions: SHOTS_ACTIONS },
  hooks: {
    openShotById: (id) => void openShotById(id),
    shotRoomName,
    profileShots,
  },
  on: {
    shotOpen: (el) => {
      const root = rootOf(el);
      openShot(el.dataset.shot ?? '', root?.onChange, root?.life);
    },
    shotLike: (el) => void likeShot(el.dataset.like ?? ''),
    shotSort: inFeed((_f, el) => {
      const sort = el.dataset.sort;
      if (isSort(sort)) refilter({ sort });
    }),
    shotGame: inFeed((_f, el) => refilter({ game: (el as HTMLSelectElement).value })),
    shotUpload: inFeed(() =>
      openShotUpload(shotsPart.pick().shotFilter.game, () => refilter({ sort: 'new' })),
    ),
    shotMore: inFeed((f) => void loadPage(f)),
    shotsAll: (el) => {
      shotsPart.act.filtered({ sort: 'top', game: blockGame(el) });
      communityPart.act.showTab('shots');
      go('chat');
    },
    shotsAdd: (el) => uploadForGame(blockGame(el)),
    shotsAddMine: () => openShotUpload('', reloadProfile),
  },
  reset: () => {
    shotsPart.act.signedOut();
    feed = null;
  },
});
