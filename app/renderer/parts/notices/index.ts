/**
 * Notices and badges: the bell of the top bar with the panel of the player's notices, the
 * counter badges of the bell and of the menu's community button, and the rule that opens what
 * a notice link names.
 */
import './notices.css';
import {
  $,
  ask,
  call,
  definePart,
  errText,
  type Frozen,
  hooks,
  patch,
  pick,
  t,
  toast,
} from '../../kernel';
import { account, go } from '../../shell';
import { badgeCounts, badgeText, communityPart } from '../community';
import { linkAction, noticesOf } from './notices-rules';
import { bellHtml, bellWrapHtml, type NoticesList } from './notices-view';

export { type LinkAction, linkAction, type Notice, noteIcon, noticesOf } from './notices-rules';
export { dotHtml } from './notices-view';

const PANEL = 'npanel';

/** Opens what a notice link names (a link of a notice or of a clicked notification). */
export function followLink(link: unknown): void {
  const action = linkAction(link, (id) => pick('catalog')?.games.some((g) => g.id === id) ?? false);
  switch (action.kind) {
    case 'none':
      return;
    case 'url':
      void ask('openUrl', action.url);
      return;
    case 'friends':
      communityPart.act.showTab('friends');
      go('chat');
      return;
    case 'bonus':
      hooks.openBonus();
      return;
    case 'shot':
      hooks.openShotById(action.id);
      return;
    case 'nothing':
      toast(t().nothing, true);
      return;
    case 'view':
      go(action.view);
  }
}

const isOpen = (): boolean => $(`#${PANEL}`)?.classList.contains('show') ?? false;

const counts = () => badgeCounts(communityPart.pick().pulse);

/** The bell and its panel, open or not, as the counters and the notices stand. */
function draw(open = isOpen()): void {
  const wrap = $(`#${PANEL}`)?.parentElement;
  const list = open ? (noticesPart.pick().list as NoticesList) : null;
  if (wrap) patch(wrap, bellHtml(counts().bdot, list));
  drawMenuBadge();
}

/** The menu's community button carries the count of replies, messages and requests. */
function drawMenuBadge(): void {
  const spot = $('#udot');
  if (!spot) return;
  const label = badgeText(counts().udot);
  spot.textContent = label;
  spot.hidden = !label;
}

/** The number of the last notices asked: an older answer is dropped. */
let asked = 0;

/**
 * Opens the panel and loads the notices into it; loading them reads them, so the bell's
 * badge goes, whatever the answer. A panel closed meanwhile stays closed.
 */
async function openBell(): Promise<void> {
  const player = account().gen();
  const mine = ++asked;
  noticesPart.act.listed({ kind: 'loading' });
  draw(true);
  const answer = await call('notes');
  if (!player.live || mine !== asked || !isOpen()) return;
  communityPart.act.notesRead();
  const items = answer.ok ? noticesOf(answer.items) : [];
  noticesPart.act.listed(
    items.length > 0
      ? { kind: 'shown', items }
      : { kind: 'note', text: answer.ok ? t().notesEmpty : errText(answer.error) },
  );
  draw(true);
}

export const noticesPart = definePart({
  name: 'notices',
  state: {
    initial: { list: { kind: 'loading' } as NoticesList },
    actions: {
      listed: (_s: Frozen<{ list: NoticesList }>, list: NoticesList) => ({ list }),
    },
  },
  bar: [{ at: 50, draw: () => bellWrapHtml(bellHtml(counts().bdot, null)), refresh: () => draw() }],
  panels: [PANEL],
  on: {
    // The bell toggles the panel; neither its click nor the panel's reach the page, whose own
    // click closes the panels.
    bell: (_el, event) => {
      event.stopPropagation();
      if (isOpen()) draw(false);
      else void openBell();
    },
    notesInside: (_el, event) => event.stopPropagation(),
    noteOpen: (el) => {
      draw(false);
      followLink(el.dataset.link);
    },
  },
  start(window) {
    // Every change of the counters shows on the badges at once.
    window.onEnd(communityPart.subscribe(() => draw()));
  },
});
