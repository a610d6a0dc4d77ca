/**
 * Screenshot cards and the screens around them: the shots tab, the viewer, the upload window,
 * the game page's block and a profile's section. Templates only; the actions are the Part's.
 */
import type { Game } from '../../../bridge';
import { bgCss, errText, type Html, html, murl, ndate, t, title } from '../../kernel';
import { gameById, gameTitle, type Jpeg } from '../profile';
import { avaHtml, count, countInBrackets } from '../rooms';
import { CAPTION_MAX, type Shot, type ShotFilter } from './shots-rules';

export interface CardOpt {
  /** No author button (a profile's own cards). */
  readonly noUser?: boolean;
  /** No game title (a game page's cards). */
  readonly noGame?: boolean;
}

const likeLabel = (shot: Shot): string => `♥ ${shot.likes}`;

/** The like button; every one of a screenshot on the page carries its number. */
const likeButton = (shot: Shot, cls: string, action: string): Html =>
  html`<button type="button" class=${[cls, shot.liked && 'on']} data-like=${shot.id} data-on=${action}>${likeLabel(shot)}</button>`;

/** A card: the picture, the author and the game, the comment count and the like button. */
export function shotCard(shot: Shot, opt: CardOpt = {}): Html {
  const user =
    !opt.noUser &&
    html`<button type="button" class="shotuser" data-on="openUser" data-user=${shot.login}>${avaHtml(shot.login, shot.avatar, 'xs')}<span>${shot.login}</span></button>`;
  const game = !opt.noGame && html`<span class="shotgame">${gameTitle(shot.game)}</span>`;
  return html`<div class="shot" role="button" tabindex="0" data-key=${shot.id} data-shot=${shot.id} data-on="shotOpen" style=${bgCss({ id: shot.media })}><div class="shotfoot">${user}${game}<span class="shotnums"><span class="shotcm" data-scm=${shot.id} hidden=${shot.cm === 0}>💬 ${shot.cm}</span>${likeButton(shot, 'shotlike', 'shotLike')}</span></div></div>`;
}

/** The comment count of a card: its number, hidden at 0. */
export const cmCountHtml = (n: number): Html => html`💬 ${n}`;

/** A like button's text. */
export const likeText = (shot: Shot): Html => html`${likeLabel(shot)}`;

/** The cards of a grid. */
export const shotCards = (shots: readonly Shot[], opt: CardOpt): Html =>
  html`${shots.map((s) => shotCard(s, opt))}`;

const grid = (shots: readonly Shot[], opt: CardOpt): Html =>
  html`<div class="shotgrid">${shotCards(shots, opt)}</div>`;

/** The game page's cards leave out the game. */
export const GAME_CARDS: CardOpt = { noGame: true };

/** What the feed shows: its filter, the games of its select, and its pages so far. */
export interface FeedShow {
  filter: ShotFilter;
  games: readonly Game[];
  shots: readonly Shot[];
  /** The first page has come. */
  loaded: boolean;
  /** The error of a failed page, shown in the grid. */
  error: string | null;
  more: boolean;
  loading: boolean;
}

function feedBar(filter: ShotFilter, games: readonly Game[]): Html {
  const texts = t();
  const sort = (value: string, label: string) =>
    html`<button type="button" class=${['shotsort', filter.sort === value && 'on']} data-on="shotSort" data-sort=${value}>${label}</button>`;
  const options = games.map(
    (g) => html`<option value=${g.id} selected=${g.id === filter.game}>${title(g)}</option>`,
  );
  return html`<div class="shotbar"><div class="shotsorts">${sort('top', `🔥 ${texts.shotTop}`)}${sort('new', texts.shotNew)}</div><select class="shotpick" data-on-change="shotGame"><option value="" selected=${filter.game === ''}>${texts.allGames}</option>${options}</select><button type="button" class="btn primary small" data-on="shotUpload">+ ${texts.shotUpload}</button></div>`;
}

function feedBody(show: FeedShow): Html {
  const texts = t();
  if (show.error !== null && show.shots.length === 0) {
    return html`<p class="cmnote bad">${errText(show.error)}</p>`;
  }
  if (!show.loaded) return html`<p class="cmnote">${texts.cmLoading}</p>`;
  if (show.shots.length === 0) return html`<p class="cmnote">${texts.shotEmpty}</p>`;
  const more =
    show.more &&
    html`<button type="button" class="btn cmolder shotmore" data-on="shotMore" disabled=${show.loading}>${texts.cmMoreOld}</button>`;
  const failed = show.error !== null && html`<p class="cmnote bad">${errText(show.error)}</p>`;
  return html`${grid(show.shots, {})}${failed}${more}`;
}

/** The shots tab: the bar, then the cards of every page loaded. */
export const feedHtml = (show: FeedShow): Html =>
  html`<section class="shotfeed">${feedBar(show.filter, show.games)}<div class="shotbody">${feedBody(show)}</div></section>`;

/** The heading's count of the viewer: empty at 0. */
export const viewerCount = (n: number): string => (n > 0 ? String(n) : '');

/** The viewer: the picture, who and where, its buttons, and the room's place below. */
export function viewerHtml(shot: Shot): Html {
  const texts = t();
  const game = gameById(shot.game);
  return html`<div class="shotview"><img class="shotbig" alt="" src=${murl(shot.media)}><div class="shotinfo"><button type="button" class="shotauthor" data-on="viewAuthor">${avaHtml(shot.login, shot.avatar)}<b>${shot.login}</b></button><span class="shotwhere">${gameTitle(shot.game)} · ${ndate(shot.at)}</span></div>${shot.caption && html`<p class="shotcap">${shot.caption}</p>`}<div class="mbtns">${likeButton(shot, 'btn', 'viewLike')}${game && html`<button type="button" class="btn" data-on="viewGame">${texts.toGame}</button>`}${shot.mine && html`<button type="button" class="btn bad" data-on="viewDel">${texts.cmDel}</button>`}<button type="button" class="btn" data-on="close">${texts.close}</button></div><h3 class="shotcmh">${texts.shotCmH} <span class="shotcmn">${viewerCount(shot.cm)}</span></h3><div class="shotroom"></div></div>`;
}

/** What the upload window shows. */
export interface UploadShow {
  games: readonly Game[];
  chosen: string;
  picture: Jpeg | null;
  picking: boolean;
  sending: boolean;
}

export function uploadHtml(show: UploadShow): Html {
  const texts = t();
  const options = show.games.map(
    (g) => html`<option value=${g.id} selected=${g.id === show.chosen}>${title(g)}</option>`,
  );
  return html`<h3>${texts.shotUpload}</h3><label class="upfield">${texts.shotGame}<select class="upgame">${options}</select></label><button type="button" class="btn uppick" data-on="upPick" disabled=${show.picking}>${texts.pickImage}</button><img class="upprev" alt="" hidden=${!show.picture} src=${show.picture ? murl(show.picture.data) : null}><label class="upfield">${texts.shotCaption}<input class="upcap" maxlength=${CAPTION_MAX} placeholder=${texts.shotCaptionPh}></label><p class="note">${texts.shotRules}</p><div class="mbtns"><button type="button" class="btn primary upsend" data-on="upSend" disabled=${!show.picture || show.sending}>${show.sending ? texts.cmLoading : texts.shotSend}</button><button type="button" class="btn" data-on="close">${texts.close}</button></div>`;
}

/**
 * The game page's players' screenshots: the count, the link to all of them and the upload
 * button; hidden while the game has none.
 */
export function gameBlockHtml(game: Game, shots: readonly Shot[]): Html {
  const texts = t();
  const n = count(game.shots);
  return html`<section class="gblock gshots" data-key="gshots" data-game=${game.id} hidden=${n === 0}><h3>${texts.pShotsH} <span class="gshotn">${countInBrackets(n)}</span> <button type="button" class="link" data-on="shotsAll">${texts.all}</button> <button type="button" class="btn small" data-on="shotsAdd">+ ${texts.shotUpload}</button></h3>${grid(shots, GAME_CARDS)}</section>`;
}

/** A profile's screenshots: cards without the author; the upload button on one's own. */
export function profileBlockHtml(me: boolean, shots: readonly Shot[]): Html {
  const texts = t();
  const upload =
    me &&
    html` <button type="button" class="btn small" data-on="shotsAddMine">+ ${texts.shotUpload}</button>`;
  const body =
    shots.length > 0
      ? grid(shots, { noUser: true })
      : html`<p class="note">${me ? texts.shotEmptyMe : texts.shotEmptyUser}</p>`;
  return html`<h3 class="psub">${texts.pShotsH}${upload}</h3>${body}`;
}
