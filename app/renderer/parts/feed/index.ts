/**
 * The friends' feed: what the player's friends have been doing, as the community view's feed
 * tab with its older pages, and as a block of the newest entries on the store. The store's
 * block shows a first page that came less than a minute ago; any first page either asks for
 * is kept for it, and goes when the player signs out.
 */
import './feed.css';
import type { Answer } from '../../../bridge';
import {
  $,
  call,
  definePart,
  type Frozen,
  type Gen,
  type Html,
  hooks,
  html,
  type Life,
  patch,
} from '../../kernel';
import { account, go } from '../../shell';
import { communityPart } from '../community';
import { cacheShots } from '../shots';
import {
  type FeedCache,
  type FeedEntry,
  type FeedPage,
  feedPageOf,
  freshPage,
  goesOn,
  shotsOf,
} from './feed-rules';
import {
  feedFailed,
  feedListInner,
  feedLoading,
  feedSlot,
  feedTabHtml,
  storeBlockInner,
} from './feed-view';

export { type FeedEntry, type FeedPage, feedEntryOf, feedPageOf } from './feed-rules';
export { feedItemHtml } from './feed-view';

/** The tabs this Part does not draw keep the hook's default, taken before this Part takes it. */
const otherTab = hooks.communityTab;

/** Back to `initial` when the player signs out, as a Part's slice goes by default. */
interface FeedState {
  /** The last first page that came, for the store's block. */
  FD: FeedCache | null;
}

const INITIAL: FeedState = { FD: null };

const ACTIONS = {
  cached: (_s: Frozen<FeedState>, page: FeedPage, at: number): Frozen<FeedState> => ({
    FD: { page, at },
  }),
};

const failCode = (answer: Answer): string =>
  typeof answer.error === 'string' && answer.error ? answer.error : 'server';

/**
 * Asks for the first page and keeps a successful one. An answer that comes after its player
 * signed out is dropped whole (null): it is another player's feed by then.
 */
async function firstPage(): Promise<{ page: FeedPage | null; error: string } | null> {
  const player = account().gen();
  const answer = await call('feed', {});
  if (!player.live) return null;
  const page = feedPageOf(answer);
  if (page) feedPart.act.cached(page, Date.now());
  return { page, error: failCode(answer) };
}

/** The entries a list on screen shows, and the key of the page before them. */
const lists = new WeakMap<Element, { items: readonly FeedEntry[]; next: number }>();

/** The feed tab in `box`: loading, then the error, the invitation, the note or the entries. */
export async function renderFeed(box: HTMLElement, life: Life): Promise<void> {
  patch(box, feedLoading());
  const asked = await firstPage();
  if (!asked || !life.live || !box.isConnected) return;
  const { page } = asked;
  if (!page) {
    patch(box, feedFailed(asked.error));
    return;
  }
  cacheShots(shotsOf(page.items));
  patch(box, feedTabHtml(page));
  const list = $('.feed', box);
  if (list) lists.set(list, { items: page.items, next: page.next });
}

/**
 * The older page, below the entries shown. The button stays disabled when the list has left
 * the page or the call failed; a page that brings nothing ends the paging.
 */
async function feedMore(button: HTMLElement): Promise<void> {
  const list = button.closest('.feed');
  const held = list && lists.get(list);
  if (!list || !held) return;
  (button as HTMLButtonElement).disabled = true;
  const page = feedPageOf(await call('feed', { before: held.next }));
  if (!page || !list.isConnected) return;
  const items = [...held.items, ...page.items];
  lists.set(list, { items, next: page.next });
  cacheShots(shotsOf(page.items));
  patch(list, feedListInner(items, goesOn(page)));
}

/**
 * The store block's ask on its way, which the redraws meanwhile wait for rather than repeat;
 * the next player's redraws ask anew.
 */
let asking: { player: Gen; page: Promise<FeedPage | null> } | null = null;

function askForStore(): Promise<FeedPage | null> {
  if (asking?.player.live) return asking.page;
  const page = firstPage()
    .then((asked) => asked?.page ?? null)
    .finally(() => {
      if (asking?.page === page) asking = null;
    });
  asking = { player: account().gen(), page };
  return page;
}

const cachedNow = (): FeedPage | null => freshPage(feedPart.pick().FD, Date.now());

/** The store's slot, drawn with the page: the block at once while the cache is fresh. */
export const feedSlotHtml = (): Html => feedSlot(cachedNow());

/**
 * Fills the store's slot, when the page has one: from the cache while it is fresh, else from
 * the server. A failed call, no entries, or a store gone meanwhile leave it empty.
 */
export async function storeFeed(stage: HTMLElement, life: Life): Promise<void> {
  if (!$('#sfeed', stage)) return;
  const page = cachedNow() ?? (await askForStore());
  const slot = $('#sfeed', stage);
  if (life.live && slot) patch(slot, html`${storeBlockInner(page)}`);
}

/** The feed's own marks in the view's delegated listener. */
const bindFeed = {
  feedMore: (el: HTMLElement) => void feedMore(el),
  feedAll: () => {
    communityPart.act.showTab('feed');
    go('chat');
  },
};

export const feedPart = definePart({
  name: 'feed',
  state: { initial: INITIAL, actions: ACTIONS },
  hooks: {
    communityTab: (tab, box, life) => {
      if (tab === 'feed') void renderFeed(box, life);
      else otherTab(tab, box, life);
    },
  },
  on: bindFeed,
});
