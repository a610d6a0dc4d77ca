/** The progress of a dub in the making: the game page's block and the stripe on a card's cover. */
import type { Game } from '../../../bridge';
import { type Html, html, lng, lngPlain, ndate, t } from '../../kernel';
import { isDub } from '../game';
import {
  barWidth,
  type Progress,
  RING_R,
  ringDash,
  type Stage,
  showProg,
  stagePct,
  updatedAt,
} from './progress-rules';

/** The card's stripe: a bar as wide as the percent, and the percent. */
export function cardProg(game: Game): Html {
  const progress = showProg(game);
  if (!progress) return html``;
  return html`<span class="cprog"><i style=${`width:${progress.pct}%`}></i><b>${progress.pct}%</b></span>`;
}

function ring(pct: number): Html {
  const { dash, offset } = ringDash(pct);
  return html`<div class="pgring"><svg viewBox="0 0 80 80" width="80" height="80" aria-hidden="true"><circle class="pgback" cx="40" cy="40" r=${RING_R}></circle><circle class="pgfore" cx="40" cy="40" r=${RING_R} stroke-dasharray=${dash} stroke-dashoffset=${offset} transform="rotate(-90 40 40)"></circle></svg><span class="pgpct">${pct}<small>%</small></span></div>`;
}

function stageRow(stage: Stage): Html {
  const pct = stagePct(stage);
  const done = pct >= 100;
  return html`<li class=${['pgstage', done && 'done']}><span class="pgname">${done && '✓ '}${lngPlain(stage)}</span><span class="pgbar"><i style=${`width:${barWidth(pct)}%`}></i></span><span class="pgnum">${pct}%</span></li>`;
}

/** The note, the expected release and the date of the last update, those there are. */
function footLine(progress: Progress): Html | null {
  const note = lng(progress, 'note');
  const eta = lng(progress, 'eta');
  const at = updatedAt(progress.updated);
  const parts: Html[] = [];
  if (note) parts.push(html`${note}`);
  if (eta) parts.push(html`${t().pgEta}: <b>${eta}</b>`);
  if (at !== null) parts.push(html`${t().pgUpd}: ${ndate(at)}`);
  if (parts.length === 0) return null;
  return html`<p class="pgfoot">${parts.map((part, i) => (i ? html` · ${part}` : part))}</p>`;
}

/** The game page's block below the description; empty when nothing is shown. */
export function progBlockHtml(game: Game): Html {
  const progress = showProg(game);
  if (!progress) return html``;
  const stages =
    progress.stages.length > 0 && html`<ul class="pgstages">${progress.stages.map(stageRow)}</ul>`;
  return html`<section class="gblock pgblock"><h3>${isDub(game) ? t().pgH : t().pgHTr}</h3><div class="pgmain">${ring(progress.pct)}${stages}</div>${footLine(progress)}</section>`;
}
