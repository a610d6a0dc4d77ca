/** The profile page, its edit window and the presence line: templates of profile-rules.ts. */
import type { Game } from '../../../bridge';
import {
  agoText,
  art,
  fmtTime,
  type Html,
  hooks,
  html,
  lang,
  money,
  ndate,
  pick,
  t,
  title,
} from '../../kernel';
import { imgBanner, M } from '../game';
import { avaHtml } from '../rooms';
import {
  ACTIONS,
  type Badge,
  type PlayedGame,
  type Profile,
  type ProfileAction,
  presenceOf,
  shownGames,
} from './profile-rules';

/** The catalog game with that id; null while no catalog is loaded. */
export function gameById(id: unknown): Game | null {
  const key = typeof id === 'string' || typeof id === 'number' ? String(id) : '';
  return pick('catalog')?.games.find((g) => g.id === key) ?? null;
}

/** A game's title in the current language; the id itself for a game the catalog lacks. */
export const gameTitle = (id: unknown): string => {
  const game = gameById(id);
  return game ? title(game) : typeof id === 'string' || typeof id === 'number' ? String(id) : '';
};

/** Playing a game, else online, else when last seen; each kind marked for its colour. */
export function statusHtml(person: unknown): Html {
  const { online, playing, last_seen } = presenceOf(person);
  const texts = t();
  if (playing) {
    return html`<span class="pst playing">🎮 ${texts.stPlaying}: ${gameTitle(playing)}</span>`;
  }
  if (online) return html`<span class="pst on">● ${texts.stOnline}</span>`;
  return html`<span class="pst seen">${texts.stSeen} ${agoText(last_seen)}</span>`;
}

/** The page while its answer is awaited, or what a failed answer said. */
export const profileNote = (note: string, bad = false): Html =>
  html`<section class="profile"><p class=${['note', bad && 'bad']}>${note}</p></section>`;

function actionHtml(action: ProfileAction, profile: Profile, busy: boolean): Html {
  const texts = t();
  switch (action) {
    case 'edit':
      return html`<button type="button" class="btn" data-on="profEdit">✎ ${texts.profEdit}</button>`;
    case 'write':
      return html`<button type="button" class="btn primary" data-on="profWrite">💬 ${texts.writeMsg}</button>`;
    case 'call':
      return hooks.callButton({ id: profile.id, login: profile.login }, 'profile');
    case 'add':
      return html`<button type="button" class="btn primary" data-on="profAdd" disabled=${busy}>+ ${texts.addFriend}</button>`;
    case 'accept':
      return html`<button type="button" class="btn primary" data-on="profAdd" disabled=${busy}>✓ ${texts.accept}</button>`;
    case 'sent':
      return html`<button type="button" class="btn" disabled>${texts.reqSent}</button>`;
    case 'unfriend':
    case 'decline':
    case 'cancel': {
      const label = { unfriend: texts.unfriend, decline: texts.decline, cancel: texts.cancelReq };
      return html`<button type="button" class="link" data-on="profDrop" disabled=${busy}>${label[action]}</button>`;
    }
  }
}

const stat = (label: string, value: string | number): Html =>
  html`<div class="pstat"><b>${value}</b><span>${label}</span></div>`;

function badgeHtml(badge: Badge): Html {
  const ru = lang() === 'ru';
  const about = ru ? badge.dru : badge.duz;
  return html`<div class="pbadge" title=${about}><span class="pbi">${badge.i}</span><b>${ru ? badge.ru : badge.uz}</b><small>${about}</small></div>`;
}

function gameHtml(played: PlayedGame): Html {
  const game = gameById(played.id);
  const name = gameTitle(played.id);
  const time = played.sec > 0 ? `${fmtTime(played.sec)} ${t().played}` : t().notPlayed;
  return html`<button type="button" class="pgame" data-key=${played.id} data-go=${`game:${played.id}`}>${art(M(game).lib ?? imgBanner(game), 'pgpic', game?.cover, name)}<b>${name}</b><small>${time}</small></button>`;
}

/**
 * The page of a profile; `busy` while a friend request runs. The screenshot section is left
 * empty for its hook to fill.
 */
export function profilePage(profile: Profile, busy: boolean): Html {
  const texts = t();
  const games = shownGames(profile, (id) => gameById(id) !== null);
  const bio = profile.bio
    ? html`<p class="pbio">${profile.bio}</p>`
    : profile.me && html`<p class="pbio empty">${texts.bioEmpty}</p>`;
  const camera =
    profile.me &&
    html`<button type="button" class="pcam" title=${texts.changeAva} data-on="profAva">📷</button>`;
  const { badges } = profile;
  return html`<section class="profile"><div class="phead"><div class="pava">${avaHtml(profile.login, profile.avatar, 'xl')}${camera}</div><div class="pinfo"><h1 class="plogin">${profile.login}</h1>${statusHtml(profile)}${bio}<div class="pacts">${ACTIONS[profile.relation].map((action) => actionHtml(action, profile, busy))}</div><div class="pjoined">${texts.joined} ${ndate(profile.created)}</div></div></div><div class="pstats">${[
    stat(texts.pGames, games.length),
    stat(texts.pPlayed, fmtTime(profile.total_sec)),
    stat(texts.pShots, profile.shots.length),
    stat(texts.pLikes, money(profile.likes)),
    stat(texts.pFriends, profile.friends),
  ]}</div>${
    badges.length > 0 &&
    html`<h3 class="psub">${texts.badgesH} ${badges.length} / ${profile.badges_all}</h3><div class="pbadges">${badges.map(badgeHtml)}</div>`
  }<h3 class="psub">${texts.pGamesH}</h3>${
    games.length > 0
      ? html`<div class="pgames">${games.map(gameHtml)}</div>`
      : html`<p class="note">${texts.nothing}</p>`
  }<section class="pshots" id="pshots"></section></section>`;
}

/** The edit window: the avatar with its buttons, the biography box and the save button. */
export function editWindow(profile: Profile, avatar: string, busy: boolean): Html {
  const texts = t();
  return html`<h3>${texts.profEdit}</h3><div class="pedava">${avaHtml(profile.login, avatar, 'lg')}<button type="button" class="btn" data-on="peAva">${texts.changeAva}</button>${
    avatar &&
    html`<button type="button" class="link" id="peRemove" data-on="peRemove">${texts.removeAva}</button>`
  }</div><label class="pedbio">${texts.bio}<textarea id="pebio" maxlength="300" rows="3" placeholder=${texts.bioPh}>${profile.bio}</textarea></label><div class="mbtns"><button type="button" class="btn primary" id="peSave" data-on="peSave" disabled=${busy}>${texts.save}</button><button type="button" class="btn" data-on="close">${texts.close}</button></div>`;
}

/** The top bar's avatar of the signed-in player, in a box its changes are patched into. */
export const navAvaHtml = (): Html => {
  const user = pick('catalog')?.user;
  return html`<span class="navava">${avaHtml(user?.login, user?.avatar)}</span>`;
};
