/**
 * The store: its page with the rotating hero and the launcher update strip, and the search
 * field of the top bar, which filters the store and the library as the player types.
 */
import './store.css';
import {
  $,
  act,
  ask,
  call,
  definePart,
  type Frozen,
  type Life,
  listen,
  lng,
  type Part,
  patch,
  pick,
  type Slice,
  subscribe,
  t,
  title,
  toast,
} from '../../kernel';
import { go, render } from '../../shell';
import { actorsStripHtml } from '../actors';
import { feedSlotHtml, storeFeed } from '../feed';
import { sfActive, sfApply, sfBarHtml, sfFix } from '../filters';
import { isConsole } from '../skins';
import { donorWallHtml, votePromoHtml } from '../vote';
import { indexGames, qn } from './search-rules';
import { searchField } from './search-view';
import { newer, resultLine, slidesList, storeLists, updateLabel } from './store-rules';
import { annHtml, heroHtml, heroInner, storePage, updateInner, updateStrip } from './store-view';

export { qfilter } from './search-rules';
export { card } from './store-view';

interface StoreState {
  /** The hero slide shown, and how many showings there have been: each one restarts its bar. */
  hero: number;
  turn: number;
  /** The update button's text while a launcher update runs; null when none runs. */
  update: string | null;
}

const INITIAL: StoreState = { hero: 0, turn: 0, update: null };

const HERO_MS = 6000;

/** The skin in effect, as the skins Part set it on the page. */
const skinShown = (): string => document.documentElement.dataset.skin ?? '';

/**
 * The hero's rotation while it is on the page: one turn per slide shown, each a child of the
 * store view's Life, so it ends with the view, at the next slide, or when a query hides the hero.
 */
let rotation: { stage: HTMLElement; view: Life; turn: Life; slides: number } | null = null;

function nextTurn(stage: HTMLElement, view: Life, slides: number): void {
  rotation?.turn.end();
  const turn = view.child();
  rotation = { stage, view, turn, slides };
  if (slides > 1) turn.after(HERO_MS, () => showSlide((storePart.pick().hero + 1) % slides));
}

/** Shows slide `at` in the hero on screen and waits the full time before the next one. */
function showSlide(at: number): void {
  const shown = rotation;
  if (!shown?.view.live) return;
  const model = pick('catalog');
  const slides = slidesList(model);
  const hero = $('#hero', shown.stage);
  if (!hero || slides.length === 0) return;
  const slide = Math.min(at, slides.length - 1);
  storePart.act.heroShown(slide);
  patch(hero, heroInner(slides, slide, storePart.pick().turn, model));
  nextTurn(shown.stage, shown.view, slides.length);
}

/** A redraw in place leaves a running rotation alone; a new view, or new slides, start one. */
function keepRotating(stage: HTMLElement, view: Life, slides: number): void {
  const running = rotation?.view === view && rotation.turn.live ? rotation : null;
  if (slides === 0) running?.turn.end();
  else if (running?.slides !== slides || running.stage !== stage) nextTurn(stage, view, slides);
}

function drawStore(stage: HTMLElement, _view: string, life: Life): void {
  const model = pick('catalog');
  if (!model) return;
  const { query, raw } = pick('search');
  const { hero, turn, update } = storePart.pick();
  const found = storeLists(model.games, query);
  // Without a query the filter fits the store list first, and then narrows both lists.
  const barred = !query && found.shop.length > 3;
  if (!query) sfFix(barred ? found.shop : []);
  const shop = query ? found.shop : sfApply(found.shop);
  const soon = query ? found.soon : sfApply(found.soon);
  const slides = query ? [] : slidesList(model);
  const version = model.settings.launcher_version;
  const note = lng(model.settings, 'news');
  patch(
    stage,
    storePage({
      console: isConsole(skinShown()),
      update: version && newer(version, pick('app').version) ? updateStrip(version, update) : null,
      announcement: note ? annHtml(note) : null,
      hero:
        slides.length > 0 ? heroHtml(slides, Math.min(hero, slides.length - 1), turn, model) : null,
      query,
      line: resultLine(query, raw, shop.length + soon.length),
      bar: barred ? sfBarHtml(found.shop, shop.length) : null,
      filtered: !query && sfActive(),
      shop,
      soon,
      wall: query ? null : donorWallHtml(false),
      feed: query ? null : feedSlotHtml(),
      vote: query ? null : votePromoHtml(),
      actors: query ? null : actorsStripHtml(model),
      news: query ? [] : model.news.slice(0, 3),
    }),
  );
  keepRotating(stage, life, slides.length);
  if (!query) void storeFeed(stage, life);
}

/** The update button follows the update; it is looked up anew, as the store may be gone. */
function showUpdate(running: string | null): void {
  storePart.act.updating(running);
  const strip = $('#updstrip');
  const version = pick('catalog')?.settings.launcher_version;
  if (strip && version) patch(strip, updateInner(version, running));
}

/** Downloads and starts the newest launcher's installer; on failure opens it in the browser. */
async function selfUpdate(): Promise<void> {
  if (storePart.pick().update !== null) return;
  const url = pick('catalog')?.settings.launcher_url ?? '';
  showUpdate(`${t().updating}…`);
  const answer = await call('selfUpdate', url);
  if (answer.ok) {
    // The launcher is about to quit: the button stays as it is.
    toast(t().updInstalling);
    return;
  }
  showUpdate(null);
  const detail = String(answer.detail || answer.error || '').slice(0, 160);
  toast(t().updFail + (detail ? ` (${detail})` : ''), true);
  void ask('openUrl', url);
}

/** Takes the field's text as the query: the library keeps its place, any other view gives way. */
function react(field: HTMLInputElement): void {
  act.setQuery(qn(field.value), field.value);
  const { view } = pick('route');
  if (view === 'lib' || view === 'store') render(true);
  else go('store');
}

function empty(field: HTMLInputElement): void {
  field.value = '';
  react(field);
}

const ACTIONS = {
  heroShown: (s: Frozen<StoreState>, hero: number) => ({ ...s, hero, turn: s.turn + 1 }),
  updating: (s: Frozen<StoreState>, update: string | null) => ({ ...s, update }),
  signedOut: (s: Frozen<StoreState>) => ({ ...INITIAL, update: s.update }),
};

/** The store page, its hero and the search field of the top bar. */
export const storePart: Part & Slice<StoreState, typeof ACTIONS> = definePart({
  name: 'store',
  views: { store: drawStore },
  bar: [
    // Patched in its place after each view drawing: the field stays the same element, so it
    // keeps its focus, caret and text.
    { at: 10, draw: () => searchField(pick('search')) },
  ],
  on: {
    search: (el) => react(el as HTMLInputElement),
    /** Escape empties a query first; with none it is the page's. */
    searchKey: (el, event) => {
      if ((event as KeyboardEvent).key !== 'Escape' || !pick('search').query) return;
      event.preventDefault();
      event.stopPropagation();
      empty(el as HTMLInputElement);
    },
    searchClear: (_el, event) => {
      event.stopPropagation();
      const field = $<HTMLInputElement>('#q');
      if (!field) return;
      empty(field);
      field.focus();
    },
    heroShow: (el) => showSlide(Number(el.dataset.hi) || 0),
    selfUpdate: () => void selfUpdate(),
  },
  start(window) {
    // The search index follows the catalog and the language of its shown titles.
    const index = () => {
      const model = pick('catalog');
      if (model) indexGames(model.games, title);
    };
    window.onEnd(subscribe('catalog', index));
    window.onEnd(subscribe('ui', index));
    listen(
      'onUpd',
      (data) => {
        if (storePart.pick().update !== null) showUpdate(updateLabel(data ?? {}));
      },
      window,
    );
  },
  // A running launcher update is the machine's: it outlives the player.
  reset: () => storePart.act.signedOut(),
  state: { initial: INITIAL, actions: ACTIONS },
});
