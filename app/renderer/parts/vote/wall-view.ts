/**
 * The donors' wall's templates: the podium, places 4 to 10, the ticker of the latest donations,
 * and the window that asks which candidate a wall donation goes to.
 */
import type { VoteGame } from '../../../bridge';
import { art, bigSum, fill, type Html, html, money, raw, t } from '../../kernel';
import { moneyPct } from './vote-rules';
import {
  type Donation,
  donorTip,
  letterOf,
  podium,
  restPlaces,
  shownName,
  type Ticker,
  type TopDonor,
  WALL_STEP,
  wallLine,
  withAmount,
} from './wall-rules';

const CROWN_SVG =
  '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path fill="currentColor" d="M3 7l4.5 4L12 4l4.5 7L21 7l-2 12H5z"/></svg>';

/** The action of every donate button of the wall. */
export const WALL_DONATE = 'wall-donate';

const sum = (n: number): string => `${money(n)} ${t().sum}`;

const avatar = (d: TopDonor): Html =>
  d.avatar
    ? art({ id: d.avatar }, 'dwava')
    : html`<span class="dwava letter">${letterOf(d.name)}</span>`;

function placeHtml(donor: TopDonor | null, place: number): Html {
  const cls = ['dwp', `p${place}`];
  if (!donor) {
    return html`<button type="button" class=${[...cls, 'free']} data-key=${`p${place}`} data-on=${WALL_DONATE}><b class="dwplus">+</b><span class="dwname">${t().wallFree}</span><span class="dwfrom">${withAmount(t().wallFrom, WALL_STEP)}</span><i class="dwstep">${place}</i></button>`;
  }
  return html`<div class=${cls} data-key=${`p${place}`} title=${donorTip(donor)}>${place === 1 && html`<span class="dwcrown">${raw(CROWN_SVG)}</span>`}${avatar(donor)}<span class="dwname">${shownName(donor.name)}</span><b class="dwtotal">${sum(donor.total)}</b>${donor.msg && html`<q class="dwmsg">${donor.msg}</q>`}<i class="dwstep">${place}</i></div>`;
}

const restHtml = (rest: ReturnType<typeof restPlaces>): Html | null =>
  rest.length > 0
    ? html`<ol class="dwrest" data-key="dwrest">${rest.map(
        ({ place, donor }) =>
          html`<li><span class="dwrn">${place}</span><span class="dwname">${shownName(donor.name)}</span><b>${sum(donor.total)}</b></li>`,
      )}</ol>`
    : null;

const tickItem = (d: Donation): Html =>
  html`<span class="dwitem"><b class="dwwho">${shownName(d.name)}</b> <span class="dwamt">+${sum(d.amount)}</span> <span class="dwfor">${fill(t().wallFor, { g: d.title })}</span>${d.msg && html` <q>${d.msg}</q>`}</span>`;

/**
 * The ticker. A moving track holds the list twice, the copy hidden from screen readers, and
 * slides by half its width, one list, so the loop never jumps: the items are spaced by their
 * own padding, as a gap between the lists would make half the track half a gap short.
 */
function tickerHtml(ticker: Ticker): Html {
  const list = (copy: boolean) =>
    html`<div class="dwlist" aria-hidden=${copy ? 'true' : null}>${ticker.items.map(tickItem)}</div>`;
  return html`<div class="dwtick" data-key="dwtick"><div class="dwlive"><i class="dwdot"></i>${t().donorsH}</div><div class="dwview"><div class=${['dwtrack', ticker.moving && 'moving']} style=${ticker.moving ? `animation-duration:${ticker.seconds}s` : null}>${list(false)}${ticker.moving && list(true)}</div></div></div>`;
}

export interface WallLook {
  full: boolean;
  top: readonly TopDonor[];
  ticker: Ticker | null;
}

export function wallHtml(w: WallLook): Html {
  return html`<section class=${['dwall', w.full ? 'full' : 'mini']} data-key="dwall"><div class="dwhead"><div class="dwcopy"><h2>${t().wallH}</h2><p class="dwsub">${t().wallSub}</p><p class="dwline">${wallLine(w.top)}</p></div><button type="button" class="btn primary" data-on=${WALL_DONATE}>${t().donateBtn}</button></div><div class="podium" data-key="podium">${podium(
    w.top,
  ).map((donor, i) => placeHtml(donor, i + 1))}</div>${restHtml(restPlaces(w.top, w.full))}${
    w.ticker && tickerHtml(w.ticker)
  }</section>`;
}

/** The window that asks which candidate a donation from the wall goes to. */
export function pickHtml(games: readonly VoteGame[]): Html {
  return html`<h3>${t().wallPick}</h3><div class="dwpicks">${games.map((g) => {
    const pct = moneyPct(g);
    return html`<button type="button" class="dwpick" data-on="pick" data-id=${g.id}><b>${g.title}</b><span class="dwpsum">${money(g.money ?? 0)} / ${bigSum(g.goal)} · ${pct}%</span><span class="vobar good"><i style=${`width:${pct}%`}></i></span></button>`;
  })}</div><div class="mbtns"><button type="button" class="btn" data-on="close">${t().close}</button></div>`;
}
