/**
 * The voice actors' templates: the store's strip, the page of all actors, one actor's page with
 * samples, roles, additions and comments, and the addition and picture windows.
 */
import type { ActorTip } from '../../../bridge';
import {
  art,
  type Html,
  html,
  lng,
  murl,
  ndate,
  paras,
  raw,
  t,
  title,
  fill as withValues,
} from '../../kernel';
import { imgBanner, M } from '../game';
import { countInBrackets, type RoomOpt, rget, roomHtml } from '../rooms';
import {
  type Actor,
  type ActorRole,
  actorPh,
  gamesOf,
  roleOf,
  STUDIO_LOGIN,
  TIP_KINDS,
  type TipKind,
  tipLinkText,
} from './actors-rules';
import { sampleShown } from './samples';

/**
 * Goes into the page through raw, that is, unescaped, so it has to stay constant markup with no
 * catalog text in it.
 */
const MIC_SVG =
  '<svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true"><path fill="currentColor" d="M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3zm5-3a5 5 0 0 1-10 0H5a7 7 0 0 0 6 6.92V21h2v-3.08A7 7 0 0 0 19 11z"/></svg>';
/**
 * Each sample button holds both this icon and the pause one. Only the button's "on" class tells
 * the two states apart, so playing or pausing needs no new markup.
 */
const PLAY_SVG =
  '<svg class="splay" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true"><path fill="currentColor" d="M8 5v14l11-7z"/></svg>';
const PAUSE_SVG =
  '<svg class="spause" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true"><path fill="currentColor" d="M6 5h4v14H6zm8 0h4v14h-4z"/></svg>';

/** Newest first, the form above the list, and the heading counts the room. */
export const ACTOR_ROOM: RoomOpt = { desc: true, countEl: true };

/**
 * The page draws its comments under this key and drawActor mounts the room under it, so both must
 * build it here: "kok-tog" gives "a:kok-tog".
 */
export const actorRoom = (id: string): string => `a:${id}`;

const STRIP_CARDS = 8;

/**
 * Draws whichever of the two shapes actorPh returns. Without a photo, "Ko‘k Tog‘" shows as "KT",
 * with the class "letters" added to the caller's class.
 */
function face(actor: Actor, cls: string): Html {
  const ph = actorPh(actor);
  return 'photo' in ph
    ? art(ph.photo, cls)
    : html`<span class=${[cls, 'letters']}>${ph.letters}</span>`;
}

/**
 * Null leaves the card without the sign, so it shows only on actors that have something to play.
 */
const mic = (actor: Actor): Html | null =>
  actor.samples.length > 0
    ? html`<span class="actmic" title=${t().actorSamples}>${raw(MIC_SVG)}</span>`
    : null;

/** The first two roles' texts, an empty one left out. */
const stripRoles = (roles: readonly ActorRole[]): string =>
  roles.slice(0, 2).map(roleOf).filter(Boolean).join(', ');

/**
 * The caller picks the line: role texts in the strip, the number of roles on the page of all
 * actors. The "actor-open" handler reads data-actor, so the id must be there for the click to lead
 * anywhere.
 */
const actorCard = (actor: Actor, line: string): Html =>
  html`<button type="button" class="actcard" data-key=${actor.id} data-on="actor-open" data-actor=${actor.id}>${face(actor, 'actface')}<span class="actname">${actor.name}</span><span class="actline">${line}</span>${mic(actor)}</button>`;

/** The store's strip: the first eight actors; nothing for fewer than two. */
export function actorsStripHtml(actors: readonly Actor[]): Html | null {
  if (actors.length < 2) return null;
  // The cut keeps the order given, so actorsAll decides who the eight are: by sort, then number of
  // roles, then name.
  return html`<section class="actstrip" data-key="actors"><div class="shead row"><h2>${t().actorsH}</h2><button type="button" class="link" data-go="actors">${t().all}</button></div><div class="actrow">${actors
    .slice(0, STRIP_CARDS)
    .map((a) => actorCard(a, stripRoles(a.roles)))}</div></section>`;
}

/**
 * Goes back in the history rather than to a fixed view, so it suits both pages that use it.
 */
const backButton = (): Html =>
  html`<button type="button" class="btn small actback" data-on="actor-back">${t().actorBack}</button>`;

/**
 * Counts role entries, not games: two roles in one game are 2 here and 1 in gamesOf.
 */
const rolesN = (actor: Actor): string => withValues(t().actorRolesN, { n: actor.roles.length });

/** The view "actors": every actor, or the note that there are none. */
export function actorsPage(actors: readonly Actor[]): Html {
  const grid =
    actors.length > 0
      ? html`<div class="actgrid">${actors.map((a) => actorCard(a, rolesN(a)))}</div>`
      : html`<p class="note">${t().nothing}</p>`;
  return html`<section class="actors" data-key="actors"><div class="acthead">${backButton()}<h2>${t().actorsH}</h2></div><p class="note">${t().actorsSub}</p>${grid}</section>`;
}

/** The key of a sample's button: its actor and its place. */
export const sampleKey = (actor: Actor, i: number): string => `${actor.id}#${i}`;

/**
 * An actor without samples gets no section at all, not even the heading.
 */
function samplesHtml(actor: Actor): Html | null {
  if (actor.samples.length === 0) return null;
  const buttons = actor.samples.map((s, i) => {
    // One key, such as "aziz#0", names the button for the redraw, for the click and for
    // sampleShown. It holds the sample's place, so after a reorder the same key means another
    // sample.
    const key = sampleKey(actor, i);
    // Read at each draw, so a page redrawn while a sample plays keeps its mark and bar. A share of
    // 0.25 becomes a width of 25%.
    const { on, share } = sampleShown(key);
    return html`<button type="button" class=${['samp', on && 'on']} data-key=${key} data-on="actor-sample" data-samp=${key} data-url=${s.url}>${raw(PLAY_SVG)}${raw(PAUSE_SVG)}<span class="stitle">${lng(s, 'title') || `#${i + 1}`}</span><i class="sampbar"><b class="sampfill" style=${`width:${share * 100}%`}></b></i></button>`;
  });
  return html`<section class="gblock"><h3>${t().actorSamples}</h3><div class="samps">${buttons}</div></section>`;
}

function rolesHtml(actor: Actor): Html {
  // The key is the place in the list, as a game's id would repeat when the actor has two roles in
  // it. A role with no text in either language shows a dash.
  const rows = actor.roles.map(
    (r, i) =>
      html`<button type="button" class="actrole" data-key=${i} data-g=${r.g.id} data-go=${`game:${r.g.id}`}>${art(M(r.g).lib ?? imgBanner(r.g), 'arpic', r.g.cover, title(r.g))}<span class="arrole">${roleOf(r) || '—'}</span><span class="argame">${title(r.g)}</span></button>`,
  );
  return html`<section class="gblock"><h3>${t().actorRoles}</h3><div class="actroles">${rows}</div></section>`;
}

/**
 * The catalog's additions are checked only for being objects, so their fields may be missing or of
 * another type. Those become "", which the templates leave out.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The studio's login and an empty one stay plain text; any other opens that user, and data-user
 * carries the login exactly as it came.
 */
function authorHtml(login: string): Html {
  if (!login || login === STUDIO_LOGIN) return html`<b>${login}</b>`;
  return html`<button type="button" class="link tipuser" data-on="openUser" data-user=${login}>${login}</button>`;
}

function tipHtml(tip: ActorTip, i: number): Html {
  const photo = tip.photo?.id ? tip.photo : null;
  const kinds = t().tipKinds as Record<string, string>;
  // Only the table's own keys count: a plain lookup of "constructor" would find what every object
  // inherits. An unknown kind gives "", and its label goes together with the dot after it.
  const kind =
    typeof tip.kind === 'string' && Object.hasOwn(kinds, tip.kind) ? kinds[tip.kind] : '';
  const url = str(tip.url);
  return html`<div class="tip" data-key=${i}>${photo && html`<button type="button" class="tippic" data-on="actor-photo" data-pic=${String(photo.id)}>${art(photo, 'tpic')}</button>`}<div class="tipbody"><div class="tiphead">${kind && html`<span class="tipkind">${kind}</span> · `}${authorHtml(str(tip.login))} · <span class="tipdate">${ndate(tip.at)}</span></div>${paras(str(tip.text))}${url && html`<button type="button" class="link tiplink" data-on="actor-link" data-url=${url}>${tipLinkText(url)}</button>`}</div></div>`;
}

/**
 * The add button is drawn with or without additions and names no actor; its handler takes the one
 * from the page on screen.
 */
function tipsHtml(actor: Actor): Html {
  const list =
    actor.tips.length > 0
      ? html`<div class="tips">${actor.tips.map(tipHtml)}</div>`
      : html`<p class="note">${t().tipsEmpty}</p>`;
  return html`<section class="gblock"><div class="tipshead"><h3>${t().tipsH}</h3><button type="button" class="btn primary small" data-on="actor-tip">+ ${t().tipAdd}</button></div>${list}</section>`;
}

/**
 * Draws what the room holds now; drawActor then looks for ".cmts .cmbox" to mount it, so renaming
 * either class would leave the comments unmounted.
 */
function commentsHtml(actor: Actor): Html {
  const room = actorRoom(actor.id);
  return html`<section class="gblock cmts"><h3>${t().cmTitle} <span class="cnumx">${countInBrackets(rget(room).total)}</span></h3><div class="cmbox">${roomHtml(room, ACTOR_ROOM)}</div></section>`;
}

/** The view "actor:" + id; keyed by the actor, so another actor's page is drawn afresh. */
export function actorPage(actor: Actor): Html {
  const bio = lng(actor, 'bio');
  const links = actor.links.map(
    (l) =>
      html`<button type="button" class="btn small" data-on="actor-link" data-url=${l.url}>${l.label || l.url}</button>`,
  );
  // An actor with one role in each of two games reads "2 ta o‘yin · 2 ta rol" in Uzbek.
  const meta = `${withValues(t().actorGames, { n: gamesOf(actor) })} · ${rolesN(actor)}`;
  // The links are tested by length because an empty array counts as true and would leave an empty
  // block.
  return html`<div class="actpage" data-key=${actor.id}>${backButton()}<header class="acthero">${face(actor, 'actbig')}<div class="actcopy"><div class="actkick">${t().actorKick}</div><h1 class="acttitle">${actor.name}</h1><div class="actmeta">${meta}</div>${bio && html`<div class="actbio">${paras(bio)}</div>`}${links.length > 0 && html`<div class="actlinks">${links}</div>`}</div></header>${samplesHtml(actor)}${rolesHtml(actor)}${tipsHtml(actor)}${commentsHtml(actor)}</div>`;
}

/** What the addition window shows besides the fields as typed. */
export interface TipWindow {
  name: string;
  kind: TipKind;
  /** The shrunk picture's data address; "" for none. */
  data: string;
  /**
   * While true, the button that picks a picture is disabled.
   */
  picking: boolean;
  /**
   * While true, the send button is disabled and shows the loading text, so a second click cannot
   * send again.
   */
  sending: boolean;
}

/**
 * The text and link fields get no value here: what is typed is not part of TipWindow and has to be
 * read from the fields by their ids.
 */
export function tipWindowHtml(w: TipWindow): Html {
  const texts = t();
  // Built from TIP_KINDS, so each value offered is one that tipKindOf accepts as it is.
  const options = TIP_KINDS.map(
    (k) => html`<option value=${k} selected=${k === w.kind}>${texts.tipKinds[k]}</option>`,
  );
  return html`<h3>${texts.tipAdd}</h3><p class="note">${w.name}</p><label class="tipfield">${texts.tipKind}<select id="tipKind" data-on-change="tip-kind">${options}</select></label><label class="tipfield">${texts.tipText}<textarea id="tipText" maxlength="1500" placeholder=${texts.tipTextPh}></textarea></label><label class="tipfield">${texts.tipUrl}<input id="tipUrl" type="text" maxlength="300" placeholder="https://"></label><button type="button" class="btn small" id="tipPick" data-on="tip-pick" disabled=${w.picking}>${texts.pickImage}</button><img class="tipprev" id="tipPrev" alt="" hidden=${!w.data} src=${w.data || null}><p class="note">${texts.tipRules}</p><div class="mbtns"><button type="button" class="btn primary" id="tipSend" data-on="tip-send" disabled=${w.sending}>${w.sending ? texts.cmLoading : texts.tipSend}</button><button type="button" class="btn" data-on="tip-close">${texts.close}</button></div>`;
}

/** An addition's picture, whole. */
export const pictureWindowHtml = (id: string): Html =>
  html`<img class="tipfull" alt="" src=${murl(id)}><div class="mbtns"><button type="button" class="btn" data-on="tip-close">${t().close}</button></div>`;
