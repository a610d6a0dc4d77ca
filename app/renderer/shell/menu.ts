/**
 * The menu of views and the user block with its menu: the shell's own entries and the Parts',
 * in the order of their places.
 */
import {
  type Actions,
  ask,
  dn,
  type Html,
  hooks,
  html,
  type MenuEntry,
  pick,
  registry,
  t,
} from '../kernel';
import { bigLabel, toggleBig, USER_MENU } from './back';
import { go } from './router';
import { signOut } from './session';

/** The menu of views; the vote only while it has games. */
export function menuTabs(): Html {
  const texts = t();
  const tabs: [string, string][] = [
    ['store', texts.tabStore],
    ['lib', texts.tabLib],
    ['news', texts.tabNews],
  ];
  if ((pick('catalog')?.vote.games.length ?? 0) > 0) tabs.push(['vote', texts.tabVote]);
  tabs.push(['chat', texts.tabCommunity]);
  return html`${tabs.map(
    ([view, label]) =>
      html`<button type="button" class="tab" data-menu=${view} data-go=${view}>${label}${
        // The community's badge: the notices Part writes its count.
        view === 'chat' && html`<i class="dot count udot" id="udot" hidden></i>`
      }</button>`,
  )}`;
}

const login = (): string => pick('catalog')?.user.login ?? '';

/**
 * The shell's own entries; the Parts' stand between them by place (the bonus at 20, the skins
 * at 40, the e-mail at 50).
 */
const OWN: readonly MenuEntry[] = [
  { at: 10, id: 'myProfile', label: () => t().myProfile, run: () => go(`u:${login()}`) },
  { at: 30, id: 'bigb', label: bigLabel, run: () => toggleBig() },
  {
    at: 60,
    id: 'support',
    label: () => t().support,
    run: () => void ask('openUrl', pick('catalog')?.settings.support ?? ''),
  },
  { at: 90, id: 'logout', label: () => t().logout, run: () => void signOut('', true) },
];

/** The user menu's entries as shown now. */
export const userEntries = (): MenuEntry[] =>
  [...OWN, ...registry.menu()].sort((a, b) => a.at - b.at);

/** The avatar and login, and the user menu they open. */
export function userBlock(entries: readonly MenuEntry[]): Html {
  return html`<div class="user" id="ublock" role="button" tabindex="0" data-on="userMenu">${hooks.navAva()}<span class="ulogin">${dn(login())}</span></div><div class="umenu" id=${USER_MENU}>${entries.map(
    (entry) =>
      html`<button type="button" class="mi" id=${entry.id} data-on="menuEntry">${entry.label()}</button>`,
  )}</div>`;
}

/** Opening the user menu, and its entries; a click in it stays out of the page's. */
export function menuActions(entries: readonly MenuEntry[]): Actions {
  const menu = () => document.getElementById(USER_MENU);
  return {
    userMenu: (_el, event) => {
      event.stopPropagation();
      menu()?.classList.toggle('show');
    },
    menuEntry: (el) => {
      menu()?.classList.remove('show');
      entries.find((entry) => entry.id === el.id)?.run();
    },
  };
}
