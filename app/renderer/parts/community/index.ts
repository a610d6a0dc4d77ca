/** The community view, its tabs and the state the community Parts share. */
import './community.css';
import {
  $,
  call,
  definePart,
  hooks,
  type Life,
  patch,
  pick,
  t,
  toast,
  type ViewDraw,
} from '../../kernel';
import { account, go, render } from '../../shell';
import { renderFriends } from '../friends';
import { mountRoom, roomHtml } from '../rooms';
import { renderShotsFeed } from '../shots';
import { answerPlace, answersOf } from './community-rules';
import { type ChatTab, COMMUNITY_ACTIONS, COMMUNITY_INITIAL, isChatTab } from './community-state';
import {
  answersFailed,
  answersHtml,
  CHAT_ROOM,
  chatPage,
  headHtml,
  loadingNote,
} from './community-view';

export { type AnswerEntry, answerPlace, answersOf, roomName } from './community-rules';
export {
  type BadgeCounts,
  badgeCounts,
  badgeText,
  CHAT_TABS,
  type ChatTab,
  type Community,
  count,
  countsOf,
  isChatTab,
  type PulseCounts,
} from './community-state';
export { dotHtml } from './community-view';

/** The tab on screen: the view's Life it was drawn in, and the tab's own, shorter one. */
let shown: { view: Life; tab: ChatTab; life: Life } | null = null;

/** The heading and tabs follow the slice: the tab marked, the badges' counts. */
function redrawHead(): void {
  const head = $('#stage .community .comhead');
  const { chatTab, pulse } = communityPart.pick();
  if (head) patch(head, headHtml(chatTab, pulse));
}

/**
 * The answers tab: the loading note, then the replies, which count as read once they came
 * (the badges drop); a failure shows its error in the tab.
 */
export async function renderAnswers(host: HTMLElement, life: Life): Promise<void> {
  patch(host, loadingNote());
  const asked = life.gen();
  const answer = await call('notifs');
  if (!asked.live || !host.isConnected) return;
  const items = answersOf(answer);
  if (items === null) {
    patch(host, answersFailed(typeof answer.error === 'string' ? answer.error : 'server'));
    return;
  }
  hooks.setUnread(0);
  patch(host, answersHtml(items, pick('catalog')));
}

/** What a tab runs in its body for as long as it is the tab on screen. */
function startTab(tab: ChatTab, body: HTMLElement, life: Life): void {
  if (tab === 'chat') mountRoom(body, 'chat', CHAT_ROOM, life);
  else if (tab === 'ans') void renderAnswers(body, life);
  else if (tab === 'friends') renderFriends(body, life);
  else if (tab === 'shots') renderShotsFeed(body, life);
  else hooks.communityTab(tab, body, life);
}

/**
 * The view "chat". A redraw in place of the tab on screen only follows the heading, so what the
 * tab drew in its body stays; another tab ends the last one's Life and starts its own.
 */
export const renderChat: ViewDraw = (stage, _view, life) => {
  const { chatTab, pulse } = communityPart.pick();
  if (shown?.view !== life) {
    const unsubscribe = communityPart.subscribe(redrawHead);
    life.onEnd(unsubscribe);
  }
  if (shown?.view === life && shown.tab === chatTab && shown.life.live && $('.community', stage)) {
    redrawHead();
    return;
  }
  shown?.life.end();
  const tabLife = life.child();
  shown = { view: life, tab: chatTab, life: tabLife };
  const body =
    chatTab === 'chat' ? roomHtml('chat', CHAT_ROOM) : chatTab === 'ans' ? loadingNote() : null;
  patch(stage, chatPage(chatTab, pulse, body));
  const box = $('.combody', stage);
  if (box) startTab(chatTab, box, tabLife);
};

/** The 120 ms let the page be drawn before its comment block comes into view. */
const COMMENTS_AFTER_MS = 120;

/** An answer opens the place of its room; one whose place is gone says there is nothing. */
function openAnswer(el: HTMLElement): void {
  const place = answerPlace(el.dataset.room ?? '', pick('catalog'));
  if (place.kind === 'chat') {
    communityPart.act.showTab('chat');
    render();
  } else if (place.kind === 'shot') hooks.openShotById(place.id);
  else if (place.kind === 'game' || place.kind === 'actor') {
    go(place.kind === 'game' ? `game:${place.id}` : `actor:${place.slug}`);
    account().after(COMMENTS_AFTER_MS, () =>
      $('#stage .cmts')?.scrollIntoView({ behavior: 'smooth', block: 'start' }),
    );
  } else toast(t().nothing, true);
}

export const communityPart = definePart({
  name: 'community',
  state: { initial: COMMUNITY_INITIAL, actions: COMMUNITY_ACTIONS },
  views: { chat: renderChat },
  on: {
    chatTab: (el) => {
      const tab = el.dataset.tab;
      if (!isChatTab(tab)) return;
      communityPart.act.showTab(tab);
      render();
    },
    openAnswer,
  },
});
