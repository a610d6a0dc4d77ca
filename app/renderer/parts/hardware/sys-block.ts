/**
 * The system-check block of a game page: a placeholder drawn with the page, filled once the
 * main process answers with the hardware record, closed at first with its verdict.
 */
import type { Game } from '../../../bridge';
import { $, call, gb, type Html, html, type Life, lang, patch, t } from '../../kernel';
import {
  type DiskRow,
  driveLabel,
  hasReq,
  type ItemRow,
  LEVEL_ICON,
  type SysResult,
  type SysRow,
  sysCompare,
  sysNeed,
  VERDICT_ICON,
  verdictKey,
} from './sys-rules';

/** The placeholder, or nothing when the game names no requirement and needs no space. */
export function sysBlockHtml(g: Game): Html | null {
  if (!hasReq(g) && sysNeed(g) === 0) return null;
  return html`<div class="sysbox" data-sys=${g.id}><div class="syshead">💻 ${t().sysLoading}</div></div>`;
}

const moreLabel = (open: boolean): string => (open ? `${t().sysLess} ▴` : `${t().sysMore} ▾`);

function entryTitle(row: SysRow): Html {
  const drive = row.k === 'disk' && row.drive ? ` (${driveLabel(row.drive)})` : '';
  return html`<div class="systitle"><span>${t().sysK[row.k]}${drive}</span><span class="syslv">${LEVEL_ICON[row.st]}</span></div>`;
}

const diskLines = (row: DiskRow): Html =>
  html`<div class="sysval">${t().sysYou}: ${gb(row.have)} · ${t().sysNeed}: ${gb(row.need)}</div>`;

const itemLines = (row: ItemRow): Html =>
  html`<div class="sysval">${t().sysYou}: ${row.have || t().sysUnknown}</div>${row.min && html`<div class="sysreq">${t().sysMin}: ${row.min}</div>`}${row.rec && html`<div class="sysreq">${t().sysRec}: ${row.rec}</div>`}`;

const entryHtml = (row: SysRow): Html =>
  html`<div class=${['sysrow', `lv-${row.st}`]} data-k=${row.k}>${entryTitle(row)}${row.k === 'disk' ? diskLines(row) : itemLines(row)}</div>`;

/** The filled block's inside: the head with the verdict, and the entries, hidden at first. */
export function sysInside(result: SysResult): Html {
  const head = html`<button type="button" class="syshead" data-on="sys-toggle" aria-expanded="false"><span class="sysic">${VERDICT_ICON[result.verdict]}</span><span class="systext">${t()[verdictKey(result)]}</span><span class="sysmore">${moreLabel(false)}</span></button>`;
  return html`${head}<div class="sysbody" hidden>${result.rows.map(entryHtml)}<p class="sysnote">${t().sysNote}</p></div>`;
}

/** A failed call, or an answer with nothing in it. */
const unanswered = (info: unknown): boolean =>
  typeof info !== 'object' ||
  info === null ||
  (info as { ok?: unknown }).ok === false ||
  Object.keys(info).length === 0;

/** The last fill asked for each placeholder: an answer overtaken by a newer one is dropped. */
const asked = new WeakMap<Element, object>();

/**
 * Fills the placeholder of `g` under `root` once `sysinfo` answers. The answer is dropped when
 * the view's `life` has ended, the placeholder has left the page or a later fill was asked;
 * no answer, or nothing to show, takes the block away.
 */
export async function fillSys(g: Game, root: ParentNode, life: Life): Promise<void> {
  const box = $(`.sysbox[data-sys="${CSS.escape(g.id)}"]`, root);
  if (!box) return;
  const ticket = {};
  asked.set(box, ticket);
  const gen = life.gen();
  const info = await call('sysinfo', { game: g });
  if (!gen.live || !box.isConnected || asked.get(box) !== ticket) return;
  if (unanswered(info)) {
    box.remove();
    return;
  }
  const result = sysCompare(info, g.media?.req, sysNeed(g), lang());
  if (result.rows.length === 0) {
    box.remove();
    return;
  }
  box.className = `sysbox v-${result.verdict}`;
  patch(box, sysInside(result));
}

/** The head's click: shows or hides the entries, and says which the next click does. */
export function toggleSys(head: HTMLElement): void {
  const body = head.nextElementSibling as HTMLElement | null;
  const label = $('.sysmore', head);
  if (!body || !label) return;
  const open = body.hidden;
  body.hidden = !open;
  head.setAttribute('aria-expanded', String(open));
  head.closest('.sysbox')?.classList.toggle('open', open);
  patch(label, html`${moreLabel(open)}`);
}
