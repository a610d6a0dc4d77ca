/** The navigation shell: brand, menu, search box, language switch, user block and stage. */
import { emailGate, renderAuth } from '../features';
import { $, ask, bindLang, cssUrl, dn, esc, langSw, murl } from '../lib';
import { bigLabel, toggleBig } from './back';
import { logoHtml, refit } from './logo';
import { go, render } from './nav';
import { seams } from './seams';
import { S } from './state';

function menuButtons(): string {
  const entries: [string, string][] = [
    ['store', S.t.tabStore],
    ['lib', S.t.tabLib],
    ['news', S.t.tabNews],
  ];
  // Before a catalog is there the count falls back to 0, so the vote stays out of the menu until a
  // later build of the shell.
  if ((S.data?.vote.games.length ?? 0) > 0) entries.push(['vote', S.t.tabVote]);
  entries.push(['chat', S.t.tabCommunity]);
  return entries
    .map(
      ([view, label]) =>
        `<button type="button" class="tab" data-menu="${view}">${esc(label)}` +
        (view === 'chat' ? '<i class="dot" id="chatDot" hidden></i>' : '') +
        '</button>',
    )
    .join('');
}

/**
 * Falls back to the first letter of the displayed login when `murl` gives no address, and to "?"
 * when that name is empty.
 */
function avatar(login: string, picture: string | undefined): string {
  const address = murl(picture);
  if (address) {
    return `<span class="ava" style="background-image:url('${esc(cssUrl(address))}')"></span>`;
  }
  return `<span class="ava">${esc(dn(login).charAt(0) || '?')}</span>`;
}

function userMenu(): string {
  const user = S.data?.user ?? {};
  const settings = S.data?.settings;
  // Needs a plugged bonus window and either a cashback rate above 0 or a balance other than 0:
  // with a rate of 0 and a balance of 500 the entry still shows.
  const bonusOn =
    !!seams.openBonus && ((settings?.cashback_pct ?? 0) > 0 || (user.bonus ?? 0) !== 0);
  const item = (id: string, label: string) =>
    `<button type="button" class="mi" id="${id}">${esc(label)}</button>`;
  return [
    item('myProfile', S.t.myProfile),
    bonusOn ? item('myBonus', S.t.myBonus) : '',
    item('bigb', bigLabel()),
    seams.openSkins ? item('skinMenu', S.t.skinMenu) : '',
    user.has_email ? '' : item('addEmail', `✉ ${S.t.addEmail}`),
    item('support', S.t.support),
    item('logout', S.t.logout),
  ].join('');
}

/**
 * The call is left before the logout request goes out, and the data is dropped before the sign-in
 * screen is drawn.
 */
export async function logout(): Promise<void> {
  await seams.leaveCall();
  await ask('logout');
  S.data = null;
  S.authTab = 'login';
  renderAuth();
}

function bindUserMenu(app: HTMLElement): void {
  const menu = $('#umenu', app);
  // Binds by id and skips an id that `userMenu` left out, so the list below can name every
  // possible entry. The menu closes before the entry's action runs.
  const on = (id: string, fn: () => void) =>
    $(`#${id}`, app)?.addEventListener('click', () => {
      menu?.classList.remove('show');
      fn();
    });
  $('#ublock', app)?.addEventListener('click', (e) => {
    // Without this the click would reach the document handler set in `renderShell`, which would
    // close the menu just opened.
    e.stopPropagation();
    menu?.classList.toggle('show');
  });
  menu?.addEventListener('click', (e) => e.stopPropagation());
  on('myProfile', () => go(`u:${S.data?.user.login ?? ''}`));
  on('myBonus', () => seams.openBonus?.());
  on('bigb', () => toggleBig());
  on('skinMenu', () => seams.openSkins?.());
  on('addEmail', () => emailGate(true));
  on('support', () => void ask('openUrl', S.data?.settings.support ?? ''));
  on('logout', () => void logout());
}

/** Builds the shell and its empty stage, then draws the current view. */
export function renderShell(): void {
  const app = $('#app');
  if (!app) return;
  const login = S.data?.user.login ?? '';
  app.dataset.screen = 'shell';
  // Replacing the markup discards the old elements with their listeners, which is why everything
  // below is bound anew on each build. The search field is filled from `S.qRaw`, so typed text
  // outlives a rebuild.
  app.innerHTML =
    '<header class="nav">' +
    `<button type="button" class="brand" data-menu-brand>${logoHtml()}</button>` +
    `<nav class="menu">${menuButtons()}</nav>` +
    '<div class="spacer"></div>' +
    `<label class="search"><span class="glyph">⌕</span><input id="q" type="search" autocomplete="off" placeholder="${esc(S.t.search)}" value="${esc(S.qRaw)}">` +
    `<button type="button" class="qx" id="qx"${S.query ? '' : ' hidden'}>✕</button></label>` +
    seams.bonusChip() +
    seams.downloadsButton() +
    seams.skinButton() +
    seams.bell() +
    langSw() +
    `<div class="user" id="ublock">${avatar(login, S.data?.user.avatar)}<span class="ulogin">${esc(dn(login))}</span></div>` +
    `<div class="umenu" id="umenu">${userMenu()}</div>` +
    '</header><main class="stage" id="stage"></main>';

  $('[data-menu-brand]', app)?.addEventListener('click', () => go('store'));
  for (const button of app.querySelectorAll<HTMLElement>('[data-menu]')) {
    button.addEventListener('click', () => go(button.dataset.menu ?? 'store'));
  }
  // Labels are written into the markup at build time, so a language change needs the whole shell
  // built again.
  bindLang(app, renderShell);
  bindUserMenu(app);
  seams.bindSearch(app);
  // One page-wide handler, replaced by every build: a click elsewhere closes the menus.
  document.onclick = () => {
    $('#umenu')?.classList.remove('show');
    $('#dlpanel')?.classList.remove('show');
  };

  const stage = $('#stage', app);
  const frame = $('#frame');
  // The mark goes on above 8 pixels: a scroll position of 8 leaves it off, 9 sets it.
  const scrolled = () => frame?.classList.toggle('scrolled', (stage?.scrollTop ?? 0) > 8);
  stage?.addEventListener('scroll', scrolled);
  // The new stage has not fired a scroll event yet, so this direct call brings the frame's class
  // in line with it.
  scrolled();
  refit();
  // Must follow the markup, since `render` returns without drawing when there is no stage.
  render();
  // Comes last so that the bell's markup is already in the page when the count is set.
  seams.setUnread(S.data?.unread ?? 0);
}
