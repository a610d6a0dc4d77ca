/** Windows, the message line, double-press guards, local storage and the language switch. */

import { S } from '../shell/state';
import { T } from '../texts';
import { ask } from './bridge';
import { esc } from './text';

export const $ = <E extends Element = HTMLElement>(sel: string, root: ParentNode = document) =>
  root.querySelector<E>(sel);

export const $$ = <E extends Element = HTMLElement>(sel: string, root: ParentNode = document) => [
  ...root.querySelectorAll<E>(sel),
];

/** A window over the page: its close action may be replaced (a question answered "no"). */
export interface ModalElement extends HTMLDivElement {
  close: () => void;
}

export function modal(html: string): ModalElement {
  const el = document.createElement('div') as unknown as ModalElement;
  el.className = 'modal';
  el.innerHTML = `<div class="mbox">${html}</div>`;
  el.close = () => el.remove();
  el.addEventListener('click', (e) => {
    if (e.target === el) el.close();
  });
  document.body.append(el);
  return el;
}

export function confirmBox(text: string, yes: () => void): ModalElement {
  const box = modal(
    `<p>${esc(text)}</p><div class="mbtns"><button class="btn primary" data-yes>OK</button>` +
      `<button class="btn" data-no>${esc(S.t.close)}</button></div>`,
  );
  $('[data-yes]', box)?.addEventListener('click', () => {
    box.remove();
    yes();
  });
  $('[data-no]', box)?.addEventListener('click', () => box.remove());
  return box;
}

let toastTimer: ReturnType<typeof setTimeout> | null = null;

/** One message at a time, as plain text; it hides 4.5 s after the last call. */
export function toast(msg: string, bad = false): void {
  const el = $('#toast');
  if (!el) return;
  el.textContent = msg;
  el.classList.toggle('bad', bad);
  el.classList.add('show');
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => el.classList.remove('show'), 4500);
}

/** Keys of the requests in flight. */
export const BUSY = new Set<string>();

/** Runs `fn` unless a request under `key` is in flight; the key is freed however it ends. */
export async function once<R>(key: string, fn: () => Promise<R> | R): Promise<R | undefined> {
  if (BUSY.has(key)) return undefined;
  BUSY.add(key);
  try {
    return await fn();
  } finally {
    BUSY.delete(key);
  }
}

export function lsGet(k: string): string {
  try {
    return localStorage.getItem(k) ?? '';
  } catch {
    return '';
  }
}

export function lsSet(k: string, v: string): void {
  try {
    localStorage.setItem(k, v);
  } catch {
    // Storage full or unavailable: the choice is simply not remembered.
  }
}

/** Switches the interface language and tells the main process to keep it. */
export function setLang(l: unknown): void {
  S.L = l === 'ru' ? 'ru' : 'uz';
  S.t = T[S.L];
  document.documentElement.lang = S.L;
  void ask('setLang', S.L);
}

export const langSw = (): string =>
  `<div class="langsw">${(['uz', 'ru'] as const)
    .map(
      (l) =>
        `<button type="button" data-lang="${l}" class="${S.L === l ? 'on' : ''}">${l.toUpperCase()}</button>`,
    )
    .join('')}</div>`;

export function bindLang(root: ParentNode, redraw: () => void): void {
  for (const button of $$('[data-lang]', root)) {
    button.addEventListener('click', (e) => {
      e.stopPropagation();
      setLang(button.dataset.lang);
      redraw();
    });
  }
}
