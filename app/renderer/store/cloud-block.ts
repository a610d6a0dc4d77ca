/**
 * The cloud-save block of an owned game's page, its window of stored copies, and the question
 * asked before a game starts when the cloud holds newer saves. The main process compares, packs
 * and transfers; this draws its verdict and asks.
 */
import type { Answer, Game } from '../../bridge';
import { definePart, pick, t } from '../kernel';
import {
  $,
  call,
  errText,
  esc,
  fill,
  gb,
  listen,
  M,
  type ModalElement,
  modal,
  ndate,
  toast,
} from '../lib';
import type { Texts } from '../texts';

/** A stored copy of the server's save list, newest first. */
export interface CloudCopy {
  id: number;
  at?: number;
  size?: number;
  files?: number;
  device_name?: string;
  here?: boolean;
}

/** The fields of the `cloudStatus` answer that the block reads. */
export interface CloudStatus extends Answer {
  configured?: boolean;
  busy?: boolean;
  verdict?: string;
  local?: { files?: number };
  cloud?: CloudCopy[];
}

/** Whether the game's page shows the block and play asks first: owned, on, with save folders. */
export function hasSaves(game: Game | null | undefined, cloudOn: boolean): boolean {
  const paths = M(game).saves?.paths;
  return !!game?.owned && cloudOn && Array.isArray(paths) && paths.length > 0;
}

const cloudOn = (): boolean => pick('catalog')?.settings.cloud !== false;

const two = (n: number) => String(n).padStart(2, '0');

/** A server time as the date, a comma and the local hours and minutes: "9-oktabr 2026, 14:05". */
export function dtShort(at: unknown): string {
  const d = new Date((Number(at) || 0) * 1000);
  return `${ndate(at)}, ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Which computer a copy came from. */
export function devName(copy: CloudCopy | undefined, t: Pick<Texts, 'clThisPc' | 'clOtherPc'>) {
  if (copy?.here === true) return t.clThisPc;
  return copy?.device_name || t.clOtherPc;
}

export type CloudLine =
  | 'clBusy'
  | 'clOffline'
  | 'clConflict'
  | 'clCloudNew'
  | 'clLocalNew'
  | 'clSynced'
  | 'clNone'
  | 'clNoLocal';

/** What the block shows for a status: its line, the box's extra class and its buttons. */
export interface CloudView {
  line: CloudLine;
  cls: '' | 'warn' | 'ok';
  upload: boolean;
  restore: boolean;
}

export function cloudView(status: CloudStatus): CloudView {
  const view = (line: CloudLine, cls: CloudView['cls'], upload = false, restore = false) => ({
    line,
    cls,
    upload,
    restore,
  });
  if (status.busy === true) return view('clBusy', '');
  switch (status.verdict) {
    case 'offline':
      return view('clOffline', 'warn');
    case 'conflict':
      return view('clConflict', 'warn', true, true);
    case 'cloud_newer':
      return view('clCloudNew', 'warn', false, true);
    case 'upload':
      return view('clLocalNew', '', true);
    case 'synced':
      return view('clSynced', 'ok');
    default: {
      const local = (Number(status.local?.files) || 0) > 0;
      return view(local ? 'clNone' : 'clNoLocal', '', local);
    }
  }
}

const copies = (status: CloudStatus): CloudCopy[] =>
  Array.isArray(status.cloud)
    ? status.cloud.filter((c) => typeof c === 'object' && c !== null)
    : [];

/** The line's text; the newer-copy and synced lines name the newest copy. */
function lineText(view: CloudView, newest: CloudCopy | undefined): string {
  if (view.line === 'clCloudNew') {
    return `${t().clCloudNew}: ${dtShort(newest?.at)} · ${devName(newest, t())}`;
  }
  if (view.line === 'clSynced') return `✓ ${t().clSynced}: ${dtShort(newest?.at)}`;
  return t()[view.line];
}

const header = () => `<div class="clhead">☁ ${esc(t().clH)}`;

/** The placeholder the game page places in its buy column; empty without cloud saves. */
export function cloudBlockHtml(game: Game): string {
  if (!hasSaves(game, cloudOn())) return '';
  return (
    `<div class="cloudbox" data-cloud="${esc(game.id)}">${header()}</div>` +
    `<div class="note">${esc(t().cmLoading)}</div></div>`
  );
}

const findBox = (game: Game, root: ParentNode = document) =>
  $(`.cloudbox[data-cloud="${CSS.escape(game.id)}"]`, root);

/** Runs one upload or restore from a button, reports it, then fills the block again. */
async function transfer(
  button: HTMLButtonElement,
  game: Game,
  run: () => Promise<Answer>,
  okText: string,
): Promise<void> {
  button.disabled = true;
  const answer = await run();
  if (answer.ok) toast(okText);
  else toast(errText(answer.error), true);
  await fillCloud(game);
}

/** Asks the main process and redraws the block; a failed status leaves the placeholder. */
export async function fillCloud(game: Game, root?: ParentNode): Promise<void> {
  const box = findBox(game, root);
  if (!box) return;
  const status = (await call('cloudStatus', game)) as CloudStatus;
  if (!box.isConnected || !status.ok || status.configured !== true) return;
  const view = cloudView(status);
  const list = copies(status);
  box.className = `cloudbox${view.cls ? ` ${view.cls}` : ''}`;
  const versions = list.length
    ? ` <button type="button" class="link" data-clv>${esc(t().clVersions)} (${list.length})</button>`
    : '';
  const buttons = [
    view.upload
      ? `<button type="button" class="btn small" data-clup>${esc(t().clUpload)}</button>`
      : '',
    view.restore
      ? `<button type="button" class="btn small" data-clre>${esc(t().clRestore)}</button>`
      : '',
  ].join('');
  box.innerHTML =
    `${header()}${versions}</div>` +
    `<div class="clline">${esc(lineText(view, list[0]))}</div>` +
    (buttons ? `<div class="clbtns">${buttons}</div>` : '');
  $('[data-clv]', box)?.addEventListener('click', () => cloudVersions(game, status));
  const up = $<HTMLButtonElement>('[data-clup]', box);
  up?.addEventListener('click', () =>
    transfer(up, game, () => call('cloudUpload', game), t().clUploaded),
  );
  const re = $<HTMLButtonElement>('[data-clre]', box);
  re?.addEventListener('click', () =>
    transfer(re, game, () => call('cloudRestore', { game }), t().clRestored),
  );
}

/** The window of stored copies, drawn once from the status it was given. */
export function cloudVersions(game: Game, status: CloudStatus): ModalElement {
  const rows = copies(status)
    .map(
      (copy, i) =>
        '<div class="clrow"><div class="clwhen">' +
        `<b>${esc(dtShort(copy.at))}</b> <span>${esc(devName(copy, t()))} · ${esc(gb(copy.size))} · ` +
        `${esc(fill(t().clFiles, { n: Number(copy.files) || 0 }))}</span></div>` +
        `<button type="button" class="btn small" data-clcopy="${i}">${esc(t().clRestore)}</button></div>`,
    )
    .join('');
  const box = modal(
    `<h3>☁ ${esc(t().clVersions)}</h3><div class="clrows">${rows}</div>` +
      `<div class="mbtns"><button type="button" class="btn" data-clopen>📁 ${esc(t().clOpen)}</button>` +
      `<button type="button" class="btn" data-clclose>${esc(t().close)}</button></div>`,
  );
  box.classList.add('clvers');
  const list = copies(status);
  for (const button of box.querySelectorAll<HTMLButtonElement>('[data-clcopy]')) {
    button.addEventListener('click', async () => {
      const copy = list[Number(button.dataset.clcopy)];
      if (!copy) return;
      button.disabled = true;
      const answer = await call('cloudRestore', { game, id: Number(copy.id) });
      if (answer.ok) toast(t().clRestored);
      else toast(errText(answer.error), true);
      box.close();
      await fillCloud(game);
    });
  }
  $('[data-clopen]', box)?.addEventListener('click', () => void call('openSaveFolder', game));
  $('[data-clclose]', box)?.addEventListener('click', () => box.close());
  return box;
}

/**
 * Before a game starts: when the cloud holds a newer copy (or one that conflicts), asks which
 * saves to play with. True starts the game; closing the question in any way but an answer is no.
 */
export async function cloudBeforePlay(game: Game): Promise<boolean> {
  if (!hasSaves(game, cloudOn())) return true;
  const status = (await call('cloudStatus', game)) as CloudStatus;
  if (!status.ok || (status.verdict !== 'cloud_newer' && status.verdict !== 'conflict')) {
    return true;
  }
  const newest = copies(status)[0];
  return new Promise<boolean>((resolve) => {
    let answered = false;
    const box = modal(
      `<h3>☁ ${esc(t().clAskH)}</h3>` +
        `<p>${esc(fill(t().clAskText, { d: dtShort(newest?.at), dev: devName(newest, t()) }))}</p>` +
        '<div class="mbtns">' +
        `<button type="button" class="btn primary" data-ask-cloud>${esc(t().clAskCloud)}</button>` +
        `<button type="button" class="btn" data-ask-local>${esc(t().clAskLocal)}</button></div>`,
    );
    box.classList.add('clask');
    const answer = (yes: boolean) => {
      if (answered) return;
      answered = true;
      box.remove();
      resolve(yes);
    };
    box.close = () => answer(false);
    $('[data-ask-local]', box)?.addEventListener('click', () => answer(true));
    const cloud = $<HTMLButtonElement>('[data-ask-cloud]', box);
    cloud?.addEventListener('click', async () => {
      if (answered || !cloud) return;
      cloud.disabled = true;
      cloud.textContent = t().clRestoring;
      const which = newest ? { game, id: Number(newest.id) } : { game };
      const restored = await call('cloudRestore', which);
      if (restored.ok) toast(t().clRestored);
      else toast(errText(restored.error), true);
      answer(restored.ok === true);
    });
  });
}

/** A finished transfer refills the block of the page on screen; automatic uploads are told. */
export const CLOUD_REFILL_MS = 300;

listen('onCloud', (data) => {
  const { id, state } = (data ?? {}) as { id?: unknown; state?: unknown };
  if (state === 'auto_ok') toast(t().clAutoOk);
  else if (state === 'done' && typeof id === 'string' && pick('route').view === `game:${id}`) {
    setTimeout(() => {
      const game = pick('catalog')?.games.find((g) => g.id === id);
      if (game && pick('route').view === `game:${id}`) void fillCloud(game);
    }, CLOUD_REFILL_MS);
  }
});

/** The cloud-save block of a game's page, and its question before a game starts. */
export const cloudPart = definePart({ name: 'cloud', hooks: { cloudBeforePlay } });
