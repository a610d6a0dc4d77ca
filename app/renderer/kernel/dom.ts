/**
 * The page: templates patched into it, one delegated listener per event type, windows, the
 * message line, double-press guards, local storage and the language switch.
 */
import { type Html, html, markupOf } from './html';
import type { Life } from './life';
import { lang, setLang, t } from './locale';

export const $ = <E extends Element = HTMLElement>(sel: string, root: ParentNode = document) =>
  root.querySelector<E>(sel);

export const $$ = <E extends Element = HTMLElement>(sel: string, root: ParentNode = document) => [
  ...root.querySelectorAll<E>(sel),
];

function parse(template: Html): DocumentFragment {
  const holder = document.createElement('template');
  holder.innerHTML = markupOf(template);
  return holder.content;
}

/**
 * Makes `el`'s content the template's, changing as little as it can: an element that matches
 * one drawn before (the same `data-key`, or the same tag in the same run of unkeyed ones)
 * stays, with its focus, caret, typed text and scroll; a reordered keyed list moves elements
 * rather than drawing them again.
 */
export function patch(el: Element, template: Html): void {
  patchChildren(el, parse(template));
}

/**
 * Patches only the nodes between `from` and `to`, two marks of one parent (comments drawn with
 * the rest): one piece of a larger drawing follows its template while its neighbours stay.
 */
export function patchBetween(from: ChildNode, to: ChildNode, template: Html): void {
  const parent = from.parentNode;
  if (parent && to.parentNode === parent) patchChildren(parent, parse(template), from, to);
}

/** The children of `parent` after `from` and before `to`; all of them without marks. */
function childrenBetween(parent: Node, from: ChildNode | null, to: ChildNode | null): ChildNode[] {
  const nodes: ChildNode[] = [];
  for (let n = from ? from.nextSibling : parent.firstChild; n && n !== to; n = n.nextSibling) {
    nodes.push(n);
  }
  return nodes;
}

const keyOf = (node: Node): string | null =>
  node instanceof Element && node.hasAttribute('data-key')
    ? `${node.tagName}#${node.getAttribute('data-key')}`
    : null;

const kindOf = (node: Node): string => (node instanceof Element ? node.tagName : node.nodeName);

/** Pairs each new node with the old one it continues, if any. */
function pairUp(olds: readonly ChildNode[], news: readonly ChildNode[]): (ChildNode | null)[] {
  const keyed = new Map<string, ChildNode>();
  const unkeyed = new Map<string, ChildNode[]>();
  for (const node of olds) {
    const key = keyOf(node);
    if (key !== null && !keyed.has(key)) keyed.set(key, node);
    else {
      const kind = kindOf(node);
      const run = unkeyed.get(kind);
      if (run) run.push(node);
      else unkeyed.set(kind, [node]);
    }
  }
  const taken = new Map<string, number>();
  return news.map((node) => {
    const key = keyOf(node);
    if (key !== null) {
      const old = keyed.get(key) ?? null;
      keyed.delete(key);
      return old;
    }
    const kind = kindOf(node);
    const at = taken.get(kind) ?? 0;
    const old = unkeyed.get(kind)?.[at] ?? null;
    if (old) taken.set(kind, at + 1);
    return old;
  });
}

/** Indices of a longest run of `values` that rises; -1 entries never belong to it. */
function risingRun(values: readonly number[], from = 0, to = values.length, above = -1): number[] {
  const tails: number[] = [];
  const before = new Map<number, number>();
  for (let i = from; i < to; i++) {
    const v = values[i] ?? -1;
    if (v <= above) continue;
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((values[tails[mid] ?? 0] ?? 0) < v) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) before.set(i, tails[lo - 1] ?? -1);
    tails[lo] = i;
  }
  const run: number[] = [];
  for (let i = tails.at(-1); i !== undefined && i >= 0; i = before.get(i)) run.push(i);
  return run.reverse();
}

function rises(values: readonly number[]): boolean {
  let last = -1;
  for (const v of values) {
    if (v < 0) continue;
    if (v <= last) return false;
    last = v;
  }
  return true;
}

/**
 * The new positions whose old nodes stay where they are; the others move around them. The node
 * holding the focus is kept still (a moved element loses its focus).
 */
function staying(oldAt: readonly number[], focused: number): Set<number> {
  if (rises(oldAt)) return new Set(oldAt.keys());
  const pivot = oldAt[focused] ?? -1;
  if (focused < 0 || pivot < 0) return new Set(risingRun(oldAt));
  const below = risingRun(
    oldAt.map((v) => (v < pivot ? v : -1)),
    0,
    focused,
  );
  return new Set([...below, focused, ...risingRun(oldAt, focused + 1, oldAt.length, pivot)]);
}

function patchChildren(
  parent: Node,
  next: Node,
  from: ChildNode | null = null,
  to: ChildNode | null = null,
): void {
  const olds = childrenBetween(parent, from, to);
  const news = [...next.childNodes];
  const pairs = pairUp(olds, news);
  const kept = new Set(pairs);
  for (const node of olds) if (!kept.has(node)) node.remove();
  const oldIndex = new Map(olds.map((node, i) => [node, i]));
  const oldAt = pairs.map((old) => (old ? (oldIndex.get(old) ?? -1) : -1));
  const active = document.activeElement;
  const focused = active ? pairs.findIndex((old) => old?.contains(active)) : -1;
  const still = staying(oldAt, focused);
  let anchor: Node | null = to;
  for (let i = news.length - 1; i >= 0; i--) {
    const fresh = news[i] as ChildNode;
    const old = pairs[i];
    if (old) {
      morph(old, fresh);
      if (!still.has(i)) parent.insertBefore(old, anchor);
      anchor = old;
    } else {
      parent.insertBefore(fresh, anchor);
      anchor = fresh;
    }
  }
}

/** An attribute that also lives as a property once the player has changed the field. */
function syncProperty(el: Element, name: string, value: string | null): void {
  if (name === 'value' && (el instanceof HTMLInputElement || el instanceof HTMLSelectElement)) {
    if (el.value !== (value ?? '')) el.value = value ?? '';
  } else if (name === 'checked' && el instanceof HTMLInputElement) el.checked = value !== null;
  else if (name === 'selected' && el instanceof HTMLOptionElement) el.selected = value !== null;
}

function morph(old: ChildNode, fresh: ChildNode): void {
  if (!(old instanceof Element) || !(fresh instanceof Element)) {
    if (old.nodeValue !== fresh.nodeValue) old.nodeValue = fresh.nodeValue;
    return;
  }
  // Equal markup leaves nothing to do: what the player typed lives in properties, not in it.
  if (old.isEqualNode(fresh)) return;
  for (const { name } of [...old.attributes]) {
    if (!fresh.hasAttribute(name)) {
      old.removeAttribute(name);
      syncProperty(old, name, null);
    }
  }
  for (const { name, value } of [...fresh.attributes]) {
    if (old.getAttribute(name) === value) continue;
    old.setAttribute(name, value);
    syncProperty(old, name, value);
  }
  if (old instanceof HTMLTextAreaElement) {
    // What the player typed stays unless the drawn text itself changed.
    const text = fresh.textContent ?? '';
    if (old.defaultValue !== text) {
      old.defaultValue = text;
      old.value = text;
    }
    return;
  }
  patchChildren(old, fresh);
}

/** A handler of a delegated action: the element that names the action, and the event. */
export type Handler = (el: HTMLElement, event: Event) => void;
export type Actions = Readonly<Record<string, Handler>>;

/** The event types a view's root listens to, one listener each. */
const DELEGATED = ['click', 'input', 'change', 'keydown', 'submit', 'focusout'] as const;

/**
 * The action an element names for an event type: `data-on` for a click (`data-go`, a view to go
 * to, names the action "go"), `data-on-<type>` for the others (`data-on-input="filter"`).
 */
function actionName(el: HTMLElement, type: string): string | undefined {
  if (type === 'click') return el.dataset.on ?? (el.dataset.go !== undefined ? 'go' : undefined);
  return el.dataset[`on${type.charAt(0).toUpperCase()}${type.slice(1)}`];
}

/** Events an inner root has run an action for: an outer root leaves them alone. */
const handled = new WeakSet<Event>();

/**
 * One listener per event type on `root` for as long as `life` lasts. An event runs the action
 * of the nearest element that names one this table holds; markup patched in later needs no
 * binding of its own.
 */
export function delegate(root: Element | Document, life: Life, actions: Actions): void {
  for (const type of DELEGATED) {
    life.listen(root, type, (event) => {
      if (handled.has(event)) return;
      for (let el = event.target as Element | null; el; el = el.parentElement) {
        if (el instanceof HTMLElement) {
          const handler = actions[actionName(el, type) ?? ''];
          if (handler) {
            handled.add(event);
            handler(el, event);
            return;
          }
        }
        if (el === root) return;
      }
    });
  }
}

/** A window over the page: its close action may be replaced (a question answered "no"). */
export interface ModalElement extends HTMLDivElement {
  close: () => void;
}

export function modal(content: Html): ModalElement {
  const el = document.createElement('div') as unknown as ModalElement;
  el.className = 'modal';
  patch(el, html`<div class="mbox">${content}</div>`);
  el.close = () => el.remove();
  el.addEventListener('click', (e) => {
    if (e.target === el) el.close();
  });
  document.body.append(el);
  return el;
}

/** A question with OK and close; only OK runs `yes`, the backdrop closes without it. */
export function confirmBox(question: string | Html, yes: () => void): ModalElement {
  const box = modal(
    html`<p>${question}</p><div class="mbtns"><button class="btn primary" data-yes>OK</button><button class="btn" data-no>${t().close}</button></div>`,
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

/** The two language buttons, the current one marked on; their action is `langActions`'. */
export const langSw = (): Html =>
  html`<div class="langsw">${(['uz', 'ru'] as const).map(
    (l) =>
      html`<button type="button" data-on="lang" data-lang=${l} class=${lang() === l && 'on'}>${l.toUpperCase()}</button>`,
  )}</div>`;

/** The language switch's action: the language changes, then the caller's screen is redrawn. */
export const langActions = (redraw: () => void): Actions => ({
  lang: (el, event) => {
    event.stopPropagation();
    setLang(el.dataset.lang);
    redraw();
  },
});
