/**
 * The vote's templates: the view "vote" (its head, the full wall, one row per candidate and the
 * closing note) and the store's promo block.
 */
import { art, bigSum, type Html, html, lng, type Model, money, paras, t } from '../../kernel';
import { type CandidateRow, totalWord, type VotePromo, votesText } from './vote-rules';

/** The actions of a row's buttons, each naming its candidate by `data-id`. */
export const VOTE_ACTIONS = {
  donate: 'vote-donate',
  vote: 'vote-for',
  take: 'vote-take',
} as const;

/** A bar of a share; the money's in its own colour. */
const bar = (pct: number, ofMoney = false): Html =>
  html`<div class=${['vobar', ofMoney && 'good']}><i style=${`width:${pct}%`}></i></div>`;

/**
 * The donate button depends only on the goal, so it stays beside the take-back button after the
 * player has voted here. One primary button at most is drawn: donating takes that style when there
 * is a goal, and voting has it otherwise.
 */
function rowActions(row: CandidateRow): Html {
  const { id } = row.game;
  const goal = row.goal > 0;
  return html`<div class="voacts">${
    goal &&
    html`<button type="button" class="btn primary" data-on=${VOTE_ACTIONS.donate} data-id=${id}>${t().donateBtn}</button>`
  }${
    row.mine
      ? html`<button type="button" class="btn vomine" data-on=${VOTE_ACTIONS.take} data-id=${id}>✓ ${t().voteMine}</button>`
      : html`<button type="button" class=${['btn', !goal && 'primary']} data-on=${VOTE_ACTIONS.vote} data-id=${id}>${t().voteBtn}</button>`
  }</div>`;
}

/**
 * Draws one candidate with a vote meter always and a money meter only when there is a goal.
 */
function rowHtml(row: CandidateRow): Html {
  const g = row.game;
  const note = lng(g, 'note');
  const eta = lng(g, 'eta');
  // Money collected without a goal is not shown at all. With 250 000 of 1 000 000 the line reads
  // 25% and the bar is 25% wide, since both use `moneyPct`.
  const collected =
    row.goal > 0 &&
    html`<div class="vometer"><div class="voline"><span>${t().collectedShort}: ${money(row.money)} ${t().sum}</span><span>${row.moneyPct}% · ${t().voteGoal} ${bigSum(row.goal)}</span></div>${bar(row.moneyPct, true)}</div>`;
  return html`<li class=${['vorow', row.top && 'top', row.mine && 'mine']} data-key=${g.id}><span class="vonum">${row.n}</span>${art({ id: g.img, pos: g.pos }, 'vopic', undefined, g.title)}<div class="vobody"><div class="votitle">${g.title}</div>${note && html`<div class="vonote">${note}</div>`}<div class="vometer"><div class="voline"><span>${votesText(row.votes)}</span><span>${row.votePct}%${eta && ` · ⏱ ${eta}`}</span></div>${bar(row.votePct)}</div>${collected}</div>${rowActions(row)}</li>`;
}

/**
 * `total` is the sum the rows' vote shares were taken from, so both must come from the same
 * record. `wall` is null when no candidate has a goal.
 */
export interface VotePage {
  settings: Model['settings'];
  total: number;
  wall: Html | null;
  rows: readonly CandidateRow[];
}

/**
 * The introduction and the closing note are left out when the settings have no text for them. The
 * total's number and word are separate elements, so `totalWord` returns the word alone.
 */
export function votePage(p: VotePage): Html {
  const intro = lng(p.settings, 'vote_text');
  const note = lng(p.settings, 'vote_note');
  return html`<div class="vopage" data-key="vopage"><header class="vohead" data-key="vohead"><div class="vohcopy"><div class="vokick">${t().voteKick}</div><h1>${t().voteH1}</h1>${intro && html`<div class="vointro">${paras(intro)}</div>`}</div><div class="vototal"><b>${money(p.total)}</b><span>${totalWord(p.total)}</span></div></header>${p.wall}<ol class="volist" data-key="volist">${p.rows.map(rowHtml)}</ol>${
    note && html`<div class="voend" data-key="voend">${paras(note)}</div>`
  }</div>`;
}

/** The store's vote block: the leader, the player's choice, the first five and the way in. */
export function promoHtml(p: VotePromo): Html {
  // The checks are against null and not for emptiness, because a leader or choice with no title
  // arrives as an empty string and still counts as one. Without a choice the button invites a
  // vote; with one it offers a change.
  return html`<section class="vopromo" data-key="vopromo"><div class="vocopy"><h2>${t().voteHead}</h2><p class="volead">${
    p.leader === null ? t().voteFirst : `${t().leader}: ${p.leader}`
  }</p><p class="vomy">${p.mine === null ? t().voteSub : html`${t().voteMine}: <b>${p.mine}</b>`}</p></div><ol class="volisted">${p.listed.map(
    (g) => html`<li data-key=${g.id}>${g.title} · ${g.pct}%</li>`,
  )}</ol><button type="button" class="btn primary" data-go="vote">${p.mine === null ? t().voteBtn : t().voteChange}</button></section>`;
}
