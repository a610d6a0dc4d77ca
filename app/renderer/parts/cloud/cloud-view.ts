/**
 * The cloud-save block, its window of stored copies and the question before play: templates
 * of a status answer, as cloud-rules.ts reads it.
 */
import { fill, gb, type Html, html, ndate, t } from '../../kernel';
import { type CloudCopy, type CloudView, devName } from './cloud-rules';

const two = (n: number) => String(n).padStart(2, '0');

/** A server time as the date, a comma and the local hours and minutes: "9-oktabr 2026, 14:05". */
export function dtShort(at: unknown): string {
  const d = new Date((Number(at) || 0) * 1000);
  return `${ndate(at)}, ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The line's text; the newer-copy and synced lines name the newest copy. */
function lineText(view: CloudView, newest: CloudCopy | undefined): string {
  if (view.line === 'clCloudNew') {
    return `${t().clCloudNew}: ${dtShort(newest?.at)} · ${devName(newest, t())}`;
  }
  if (view.line === 'clSynced') return `✓ ${t().clSynced}: ${dtShort(newest?.at)}`;
  return t()[view.line];
}

/** The box the game page places in its buy column, until the status comes. */
export const placeholderHtml = (id: string): Html =>
  html`<div class="cloudbox" data-cloud=${id}><div class="clhead">☁ ${t().clH}</div><div class="note">${t().cmLoading}</div></div>`;

/** The box's class for a status. */
export const boxClass = (view: CloudView): string => `cloudbox${view.cls ? ` ${view.cls}` : ''}`;

/** The filled box's content: header with the link to the copies, the line, the buttons. */
export function boxHtml(view: CloudView, list: readonly CloudCopy[]): Html {
  const versions =
    list.length > 0 &&
    html` <button type="button" class="link" data-on="cloud-versions" data-clv>${t().clVersions} (${list.length})</button>`;
  const buttons = [
    view.upload &&
      html`<button type="button" class="btn small" data-on="cloud-upload" data-clup>${t().clUpload}</button>`,
    view.restore &&
      html`<button type="button" class="btn small" data-on="cloud-restore" data-clre>${t().clRestore}</button>`,
  ].filter((button) => button !== false);
  return html`<div class="clhead">☁ ${t().clH}${versions}</div><div class="clline">${lineText(view, list[0])}</div>${buttons.length > 0 && html`<div class="clbtns">${buttons}</div>`}`;
}

/** The window of stored copies, each with its restore button. */
export const versionsHtml = (list: readonly CloudCopy[]): Html =>
  html`<h3>☁ ${t().clVersions}</h3><div class="clrows">${list.map(
    (copy, i) =>
      html`<div class="clrow"><div class="clwhen"><b>${dtShort(copy.at)}</b> <span>${devName(copy, t())} · ${gb(copy.size)} · ${fill(t().clFiles, { n: Number(copy.files) || 0 })}</span></div><button type="button" class="btn small" data-on="copy" data-clcopy=${i}>${t().clRestore}</button></div>`,
  )}</div><div class="mbtns"><button type="button" class="btn" data-on="open" data-clopen>📁 ${t().clOpen}</button><button type="button" class="btn" data-on="close" data-clclose>${t().close}</button></div>`;

/** The question's buttons; while the cloud copy is restored, its button says so. */
export const askButtonsHtml = (restoring: boolean): Html =>
  html`<button type="button" class="btn primary" data-on="cloud" data-ask-cloud disabled=${restoring}>${restoring ? t().clRestoring : t().clAskCloud}</button><button type="button" class="btn" data-on="local" data-ask-local>${t().clAskLocal}</button>`;

/** The question before play: which saves to play with, naming the newest copy. */
export const askHtml = (newest: CloudCopy | undefined): Html =>
  html`<h3>☁ ${t().clAskH}</h3><p>${fill(t().clAskText, { d: dtShort(newest?.at), dev: devName(newest, t()) })}</p><div class="mbtns">${askButtonsHtml(false)}</div>`;
