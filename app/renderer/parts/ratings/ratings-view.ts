/**
 * Ratings and dub reviews as drawn: the five stars of a value, the game page's rating box and
 * review button, and the review window. Templates only; the actions are the Part's.
 */
import type { Game } from '../../../bridge';
import { BUSY, type Html, html, lang, money, plRu, t, textOf, title } from '../../kernel';
import { isDub } from '../game';
import {
  type Rating,
  type Review,
  ratingOf,
  reviewOf,
  STAR_STEPS,
  starKinds,
  voiceChoices,
} from './ratings-rules';

/** Five stars for a value from 0 to 5, each full, half or empty. */
export const starsHtml = (v: unknown): Html =>
  html`<span class="starrow">${starKinds(v).map((kind) => html`<i class=${['st', kind]}>★</i>`)}</span>`;

/** The counted word after the number of ratings. */
const ratesWord = (n: number): string =>
  lang() === 'ru' ? plRu(n, 'оценка', 'оценки', 'оценок') : t().ratesWord;

function averageLine({ avg, n }: Rating): Html {
  const count = n === 0 ? t().noRates : `(${money(n)} ${ratesWord(n)})`;
  return html`<div class="ravg">${starsHtml(avg)} <b>${n === 0 ? '—' : String(avg)}</b> <span class="rcount">${count}</span></div>`;
}

/** Star buttons numbered 1 to 5, those up to `lit` on, for the action `on`. */
const starButtons = (lit: number, on: string, busy: boolean): Html =>
  html`${STAR_STEPS.map(
    (k) =>
      html`<button type="button" class=${['rs', k <= lit && 'on']} data-on=${on} data-k=${k} aria-label=${`${k} ★`} disabled=${busy}>★</button>`,
  )}`;

/** The key of a game's rating request while it is on its way. */
export const rateKey = (id: string): string => `rate:${id}`;

/**
 * The rating box's content: the average line, then the player's own stars for an owner
 * (not pickable while the player's rating is on its way), or the note that only owners rate.
 */
export function rateHtml(game: Game): Html {
  const rating = ratingOf(game.rating);
  const busy = BUSY.has(rateKey(game.id));
  const texts = t();
  const mine = game.owned
    ? html`<div class="rmine"><span class="rlabel">${rating.my > 0 ? texts.yourRate : texts.rateIt}</span><span class=${['rpick', busy && 'busy']}>${starButtons(rating.my, 'rate-star', busy)}</span></div>`
    : html`<p class="rnote">${texts.rateOwned}</p>`;
  return html`${averageLine(rating)}${mine}`;
}

/** The rating box as the game page places it; its content is patched alone. */
export const rateBox = (game: Game): Html =>
  html`<div class="rate" data-game=${game.id}>${rateHtml(game)}</div>`;

/** The owner's review button: to change the review written, or to write one. */
export function reviewButton(game: Game): Html | null {
  if (!game.owned) return null;
  const label = reviewOf(game.dub_my) ? t().revChange : isDub(game) ? t().revDub : t().revTr;
  return html`<button type="button" class="btn revbtn" data-on="dub-review" data-game=${game.id}>🎙 ${label}</button>`;
}

/** What the review window shows: the review stored, the stars chosen so far, a send running. */
export interface ReviewDraft {
  stored: Review;
  stars: number;
  sending: boolean;
}

/**
 * The review window: the question, the stars with the name of the count chosen, the voice
 * choice when the cast names anyone, the text, and send and close.
 */
export function reviewWindow(game: Game, draft: ReviewDraft): Html {
  const texts = t();
  const voices = voiceChoices(game);
  const { stored, stars, sending } = draft;
  const favBox =
    voices.length > 0 &&
    html`<label class="revfield">${texts.revFav}<select id="revFav"><option value="">—</option>${voices.map(
      (voice) => html`<option value=${voice} selected=${voice === stored.fav}>${voice}</option>`,
    )}</select></label>`;
  return html`<div class="revwin"><h3>${isDub(game) ? texts.revQDub : texts.revQTr}</h3><p class="revsub">${title(game)} · ${texts.revPrivate}</p><div class="revstars">${starButtons(stars, 'rev-star', false)}</div><div class="revlabel">${stars > 0 ? textOf(`rev${stars}`) : ''}</div>${favBox}<label class="revfield">${texts.revText}<textarea id="revText" maxlength="800" rows="4" placeholder=${texts.revTextPh}>${stored.text}</textarea></label><div class="mbtns"><button type="button" class="btn primary" id="revSend" data-on="rev-send" disabled=${stars === 0 || sending}>${texts.send}</button><button type="button" class="btn" data-on="close">${texts.close}</button></div></div>`;
}
