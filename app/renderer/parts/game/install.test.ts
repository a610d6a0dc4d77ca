// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { Catalog, Game } from '../../../bridge';
import { act, html, patch, pick } from '../../kernel';
import { T } from '../../texts';
import './action-view';
import { doAddon, doInstall } from './install';

type Handler = (arg?: unknown) => unknown;
let handlers: Record<string, Handler>;
let calls: string[];

/**
 * `dub` has no `setup`, so `doInstall` opens no place window and passes its `folder` straight to
 * the install call.
 */
const dub: Game = {
  id: 'ovoz',
  title_uz: 'Ovoz',
  owned: true,
  size: 5_000_000,
  version: '2',
  pack_url: 'https://x/ovoz',
  folder: 'C:\\Games\\Ovoz',
  media: { tag_uz: 'Dublyaj' },
};
/** The same game with a light update due (the catalog never lists it, so none starts by itself). */
const withAddon: Game = {
  ...dub,
  addon: { version: '2.1', size: 1_000, folder: 'C:\\Games\\Ovoz', need: true },
};

/**
 * Each flow ends in a catalog load, so this default answer has to be a usable one. It lists `dub`
 * alone, which has no `addon`.
 */
const catalog = (): Catalog => ({ ok: true, games: [dub], user: { login: 'sardor' } });

beforeEach(() => {
  document.body.replaceChildren();
  patch(document.body, html`<div id="app"></div><div id="toast"></div>`);
  calls = [];
  handlers = { catalog };
  // Any property read on this bridge yields an async function, so a method without a handler still
  // answers `{ ok: true }`.
  (globalThis as { vzm?: unknown }).vzm = new Proxy(
    {},
    {
      get: (_, name: string) => async (arg?: unknown) => {
        // The name is recorded before the handler runs, so a call that then fails still counts in
        // `calls`.
        calls.push(name);
        const handler = handlers[name];
        return handler ? handler(arg) : { ok: true };
      },
    },
  );
  act.signedOut();
  act.setLang('uz');
  // The model outlives a single test, and an entry left in it would make both flows return before
  // their call.
  for (const id of Object.keys(pick('progress'))) act.progress(id, null);
});

const toastText = () => document.querySelector('#toast')?.textContent;

describe('the install and light-update flows', () => {
  it('hold the progress entry during the call and drop it however the call ends', async () => {
    const seen: unknown[] = [];
    handlers.install = () => {
      // The entry has to be read inside the call: `withEntry` sets it before `run` and takes it
      // away in `finally`.
      seen.push({ ...pick('progress').ovoz });
      return Promise.reject(new Error('bridge_gone'));
    };
    await doInstall(dub);
    expect(seen).toEqual([{ stage: 'download', done: 0, total: 5_000_000 }]);
    expect(pick('progress')).toEqual({});
    // A failed install reloads the catalog too, since `doInstall` does so whatever the answer was.
    expect(calls).toEqual(['install', 'catalog']);
    expect(toastText()).toBe('Xato: bridge_gone');

    calls = [];
    handlers.addon = () => {
      // Thrown inside the async bridge function, this reaches `withEntry` as a rejection and
      // becomes `{ ok: false, error: 'boom' }`.
      throw new Error('boom');
    };
    await doAddon(withAddon, true);
    expect(pick('progress')).toEqual({});
    expect(calls).toEqual(['addon', 'catalog']);
  });

  it('reports each answer of the install call with its own message', async () => {
    const cases: [unknown, string][] = [
      [{ ok: false, error: 'paused' }, T.uz.dlPaused],
      [
        { ok: false, error: 'no_space', need: 2_500_000_000 },
        T.uz.noSpace.replace('{n}', '2,5\u00a0GB'),
      ],
      [{ ok: true, setup: true }, T.uz.setupStarted],
      [{ ok: true, version: '2' }, T.uz.done],
    ];
    for (const [answer, text] of cases) {
      handlers.install = () => answer;
      await doInstall(dub);
      expect(toastText()).toBe(text);
    }
  });

  // Both flows look for an entry before calling, so neither replaces the entry of the job already
  // running nor removes it at its end.
  it('starts nothing for a game that already has a progress entry', async () => {
    act.progress('ovoz', { stage: 'download', done: 1, total: 2 });
    await doAddon(withAddon, false);
    await doInstall(dub);
    expect(calls).toEqual([]);
    expect(pick('progress').ovoz).toEqual({ stage: 'download', done: 1, total: 2 });
  });

  it('a second install of a game while its first runs leaves the first its progress', async () => {
    let answer: (a: unknown) => void = () => {};
    // The promise stays open until the test calls `answer`, which keeps the first install in its
    // call.
    handlers.install = () => new Promise((resolve) => (answer = resolve));
    // Not awaited: without a place window the flow sets its entry synchronously, so the second
    // install already finds it.
    const first = doInstall(dub);
    await doInstall(dub);
    expect(pick('progress').ovoz).toEqual({ stage: 'download', done: 0, total: 5_000_000 });
    answer({ ok: true, version: '2' });
    await first;
    // One install and one catalog load: the second flow returned ahead of both.
    expect(calls).toEqual(['install', 'catalog']);
    expect(pick('progress')).toEqual({});
  });
});
