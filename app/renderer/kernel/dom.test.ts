// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { delegate, langActions, langSw, patch, patchBetween } from './dom';
import { html } from './html';
import { newLife } from './life';
import { lang, setLang } from './locale';

let root: HTMLElement;

beforeEach(() => {
  document.body.innerHTML = '<main id="root"></main>';
  root = document.querySelector('#root') as HTMLElement;
});
afterEach(() => {
  delete (globalThis as { vzm?: unknown }).vzm;
});

/** Counts the changes the page sees while `fn` runs. */
async function changesDuring(fn: () => void): Promise<number> {
  const seen: MutationRecord[] = [];
  const observer = new MutationObserver((records) => seen.push(...records));
  observer.observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
  fn();
  await Promise.resolve();
  seen.push(...observer.takeRecords());
  observer.disconnect();
  return seen.length;
}

interface Item {
  id: string;
  title: string;
}

const list = (items: Item[], query: string) =>
  html`<label><input id="q" value=${query}></label><ul>${items.map(
    (item) => html`<li data-key=${item.id} data-on="open">${item.title}<b>${item.id}</b></li>`,
  )}</ul>`;

const items = (...ids: string[]) => ids.map((id) => ({ id, title: `Game ${id}` }));

describe('patch', () => {
  it('keeps keyed elements through a reorder and changes nothing for an unchanged redraw', async () => {
    patch(root, list(items('a', 'b', 'c', 'd'), ''));
    const before = new Map([...root.querySelectorAll('li')].map((li) => [li.dataset.key, li]));
    patch(root, list(items('d', 'b', 'a', 'e'), ''));
    const after = [...root.querySelectorAll('li')];
    expect(after.map((li) => li.dataset.key)).toEqual(['d', 'b', 'a', 'e']);
    expect(after.slice(0, 3)).toEqual(['d', 'b', 'a'].map((k) => before.get(k)));
    expect(after.map((li) => li.textContent)).toEqual(['Game dd', 'Game bb', 'Game aa', 'Game ee']);
    expect(await changesDuring(() => patch(root, list(items('d', 'b', 'a', 'e'), '')))).toBe(0);

    // One changed record touches only its own element's text.
    const changed = items('d', 'b', 'a', 'e').map((it) =>
      it.id === 'b' ? { ...it, title: 'New' } : it,
    );
    expect(await changesDuring(() => patch(root, list(changed, '')))).toBe(1);
    expect(root.querySelector('[data-key="b"]')).toBe(before.get('b'));
  });

  it('leaves the field the player types in, with its focus, caret and text, through redraws', () => {
    patch(root, list(items('a', 'b'), ''));
    const field = root.querySelector('#q') as HTMLInputElement;
    field.focus();
    field.value = 'tomb r';
    field.setSelectionRange(4, 4);
    // A poll redraws the list around the field; the model has not heard of the typing yet.
    patch(root, list(items('b', 'a', 'c'), ''));
    patch(root, list(items('c', 'b'), ''));
    expect(root.querySelector('#q')).toBe(field);
    expect(document.activeElement).toBe(field);
    expect([field.value, field.selectionStart]).toEqual(['tomb r', 4]);
    // A value the model itself changes reaches the field.
    patch(root, list(items('c'), 'reset'));
    expect(field.value).toBe('reset');
  });

  it('keeps the focused element still when its neighbours swap places', () => {
    const buttons = (order: string[]) =>
      html`${order.map((k) => html`<button data-key=${k}>${k}</button>`)}`;
    patch(root, buttons(['a', 'b', 'c']));
    const b = root.querySelector<HTMLButtonElement>('[data-key="b"]');
    b?.focus();
    patch(root, buttons(['b', 'c', 'a']));
    patch(root, buttons(['c', 'a', 'b']));
    expect([...root.children].map((el) => el.textContent)).toEqual(['c', 'a', 'b']);
    expect(document.activeElement).toBe(b);
  });
});

describe('patchBetween', () => {
  it('patches only the piece between its marks: its neighbours, and the field in them, stay', async () => {
    const piece = (n: number | null) => (n === null ? html`` : html`<b id="chip">${n}</b>`);
    const bar = (n: number | null) =>
      html`<input id="q"><!--m-->${piece(n)}<!--m--><i id="next"></i>`;
    patch(root, bar(null));
    const field = root.querySelector('input') as HTMLInputElement;
    field.focus();
    field.value = 'tung';
    const [from, to] = [...root.childNodes].filter((n) => n.nodeType === Node.COMMENT_NODE);
    if (!from || !to) throw new Error('no marks');

    patchBetween(from, to, piece(5));
    expect(root.querySelector('#q + #chip + #next')).not.toBeNull();
    const chip = root.querySelector('#chip');
    patchBetween(from, to, piece(7));
    expect(root.querySelector('#chip')).toBe(chip);
    expect(chip?.textContent).toBe('7');
    expect(await changesDuring(() => patchBetween(from, to, piece(7)))).toBe(0);
    patchBetween(from, to, piece(null));
    expect(root.querySelector('#chip')).toBeNull();

    expect(root.querySelector('input')).toBe(field);
    expect(document.activeElement).toBe(field);
    expect(field.value).toBe('tung');
    expect(root.querySelector('#next')).not.toBeNull();
  });
});

describe('delegate', () => {
  it('runs a click once through one listener however often the view is patched', () => {
    const life = newLife();
    const open = vi.fn();
    const go = vi.fn();
    delegate(root, life, { open: (el) => open(el.dataset.key), go: (el) => go(el.dataset.go) });
    for (const ids of [
      ['a', 'b'],
      ['b', 'a'],
      ['b', 'a', 'c'],
    ])
      patch(root, list(items(...ids), ''));
    root.querySelector<HTMLElement>('[data-key="a"] b')?.click();
    expect(open.mock.calls).toEqual([['a']]);

    patch(root, html`<a data-go="news"><i>News</i></a>`);
    root.querySelector('i')?.click();
    expect(go.mock.calls).toEqual([['news']]);
    life.end();
    root.querySelector('i')?.click();
    expect(go).toHaveBeenCalledTimes(1);
  });

  it('hands an event to the nearest element whose action a root knows, once across roots', () => {
    const life = newLife();
    const outer = vi.fn();
    const inner = vi.fn();
    const typed = vi.fn();
    patch(
      root,
      html`<section data-on="close"><div id="view"><button data-on="buy">Buy</button><input data-on-input="filter"></div></section>`,
    );
    const view = root.querySelector('#view') as HTMLElement;
    delegate(root, life, { close: outer, buy: outer });
    delegate(view, life, { buy: inner, filter: (el) => typed((el as HTMLInputElement).value) });
    root.querySelector('button')?.click();
    expect([inner.mock.calls.length, outer.mock.calls.length]).toEqual([1, 0]);
    view.click();
    expect(outer).toHaveBeenCalledTimes(1);
    const input = root.querySelector('input') as HTMLInputElement;
    input.value = 'tomb';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    expect(typed.mock.calls).toEqual([['tomb']]);
  });
});

describe('language switch', () => {
  it('switches the language, tells the main process and redraws', () => {
    const asked: unknown[] = [];
    (globalThis as { vzm?: unknown }).vzm = { setLang: async (l: unknown) => asked.push(l) };
    const life = newLife();
    const draw = () => patch(root, langSw());
    delegate(root, life, langActions(draw));
    draw();
    root.querySelector<HTMLElement>('[data-lang="ru"]')?.click();
    expect(lang()).toBe('ru');
    expect(document.documentElement.lang).toBe('ru');
    expect(asked).toEqual(['ru']);
    expect(root.querySelector('.on')?.textContent).toBe('RU');
    setLang('uz');
    life.end();
  });
});
