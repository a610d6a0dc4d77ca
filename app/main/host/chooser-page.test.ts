// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { CHOOSER_BINDING, CHOOSER_JS, chooserHtml } from './chooser-page';
import { chooserTexts } from './chooser-rules';

/**
 * Parsed as markup this would become an image element whose failed load runs its handler; set as
 * text it is only an odd folder name. The first test lists it as a folder and then looks for an
 * image in the list.
 */
const HOSTILE = '<img src=x onerror="window.hit=1">';

type Listing = { ok: true; folder: string; up: string | null; folders: Row[]; files: Row[] };
type Row = { name: string; path: string };

/**
 * The replace mends the doubled slash at the root: folder `/` with the name `home` first gives
 * `//home`, then `/home`.
 */
const listing = (folder: string, up: string | null, folders: string[], files: string[] = []) => ({
  ok: true as const,
  folder,
  up,
  folders: folders.map((name) => ({ name, path: `${folder}/${name}`.replace('//', '/') })),
  files: files.map((name) => ({ name, path: `${folder}/${name}` })),
});

/**
 * The page as its window shows it, over a scripted binding: every call is recorded, and
 * `answer` gives what the next calls of an operation answer, in order (a promise to hold one).
 */
function openPage(mode: 'folder' | 'file', start: Listing) {
  const page = chooserHtml({
    lang: 'uz',
    mode,
    filters: [{ name: 'Rasm', extensions: ['png'] }],
    texts: chooserTexts('uz'),
  });
  // The body alone: the page's own style sheet and script are not fetched here.
  const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(page)?.[1] ?? '';
  // The script tag is dropped because the same script is run by hand below, once the binding is in
  // place.
  document.body.innerHTML = body.replace(/<script[^>]*><\/script>/, '');
  // Only what stands inside the body tag was copied, so its mode attribute has to be set again
  // before the script reads it.
  document.body.dataset.mode = mode;
  const calls: [string, unknown][] = [];
  const queued: Record<string, unknown[]> = {};
  // This must be set before the script runs, since the script calls `start` at once.
  (window as unknown as Record<string, unknown>)[CHOOSER_BINDING] = async (
    op: string,
    arg: unknown,
  ) => {
    calls.push([op, arg]);
    if (op === 'start') return { listing: start, places: [{ name: 'Uy', path: '/home/ali' }] };
    // The answer is taken when the call is made, so answers follow the order of calls. A queued
    // promise keeps its call pending until the test resolves it, and an operation with nothing
    // queued answers null.
    return queued[op]?.shift() ?? null;
  };
  // Code made this way sees globals but none of this module's names, so the script has to work
  // from its own text, as it does in the page.
  new Function(CHOOSER_JS)();
  return {
    calls,
    answer: (op: string, ...answers: unknown[]) => {
      queued[op] = [...(queued[op] ?? []), ...answers];
    },
  };
}

/**
 * Promise callbacks that are ready run before a timer does, so after this wait each answer that
 * was not held back has been handled.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const $ = <T extends HTMLElement>(sel: string) => document.querySelector(sel) as T;
const rows = () => [...document.querySelectorAll('#list li')].map((li) => li.textContent);
const field = () => $<HTMLInputElement>('#path');
/**
 * The page listens for keys on the document, so an event sent to the field must bubble to get
 * there; its target is still the field.
 */
const key = (target: EventTarget, k: string, extra: KeyboardEventInit = {}) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, ...extra }));

afterEach(() => {
  delete (window as unknown as Record<string, unknown>)[CHOOSER_BINDING];
  delete (window as unknown as { hit?: unknown }).hit;
});

describe('the chooser page', () => {
  it('draws names as text, goes into a folder and Up by the paths it was given', async () => {
    const page = openPage('folder', listing('/home/ali', '/home', ['Games', HOSTILE]));
    await settle();
    expect(rows()).toEqual(['Games', HOSTILE]);
    expect(document.querySelector('#list img')).toBeNull();
    expect(field().value).toBe('/home/ali');
    expect($<HTMLButtonElement>('#up').disabled).toBe(false);

    // The first listing answers the click on Games, the second answers Alt+Up. The page asks for
    // `/home/ali` but is told `/`, and from then on `/` is the folder it shows and sends as
    // `from`.
    page.answer('list', listing('/home/ali/Games', '/home/ali', []), listing('/', null, ['home']));
    $('#list .dir').click();
    await settle();
    expect(page.calls.at(-1)).toEqual(['list', { to: '/home/ali/Games', from: '/home/ali' }]);
    expect(rows()).toEqual(['Bu papkada ichki papkalar yo‘q.']);
    // Alt+Up is Up; at a root Up is off.
    key(document, 'ArrowUp', { altKey: true });
    await settle();
    expect(page.calls.at(-1)).toEqual(['list', { to: '/home/ali', from: '/home/ali/Games' }]);
    expect($<HTMLButtonElement>('#up').disabled).toBe(true);

    // Choose sends what the field holds; Escape cancels wherever the focus is.
    page.answer('choose', { ok: false, error: 'Bu papka emas.' });
    field().value = '/etc/passwd';
    $('#choose').click();
    await settle();
    expect(page.calls.at(-1)).toEqual(['choose', { to: '/etc/passwd', from: '/' }]);
    expect($('#error').textContent).toBe('Bu papka emas.');
    key(field(), 'Escape');
    // No wait is needed here: the binding records a call before it answers, in the same turn as
    // the key press.
    expect(page.calls.at(-1)).toEqual(['cancel', undefined]);
  });

  it('keeps the folder shown when the next cannot be read, and draws only the latest answer', async () => {
    const page = openPage('folder', listing('/srv', '/', ['a', 'b']));
    await settle();
    page.answer('list', { ok: false, error: 'Bunday papka yo‘q.' });
    field().value = '/srv/gone';
    key(field(), 'Enter');
    await settle();
    expect($('#error').hidden).toBe(false);
    expect($('#error').textContent).toBe('Bunday papka yo‘q.');
    expect(rows()).toEqual(['a', 'b']);
    // Typed text stays to be mended; the next request still starts from the folder shown.
    expect(field().value).toBe('/srv/gone');

    let late: (value: unknown) => void = () => {};
    // The click on `a` takes the held promise and the click on `b` takes the listing that is
    // ready, so the later request is answered first.
    page.answer(
      'list',
      new Promise((resolve) => (late = resolve)),
      listing('/srv/b', '/srv', ['c']),
    );
    const [first, second] = document.querySelectorAll<HTMLElement>('#list .dir');
    first?.click();
    second?.click();
    await settle();
    // By now `b` is drawn. This answer belongs to the earlier request, so it must change neither
    // the rows nor the field.
    late(listing('/srv/a', '/srv', ['late']));
    await settle();
    expect(rows()).toEqual(['c']);
    expect(field().value).toBe('/srv/b');
    expect($('#error').hidden).toBe(true);
  });

  it('in a file dialog, a click puts a file in the field and Enter or a double click chooses it', async () => {
    const page = openPage('file', listing('/p', '/', ['Sub'], ['scan.png']));
    await settle();
    expect($('#filters').textContent).toBe('Rasm: *.png');
    const file = $('#list .file');
    file.click();
    expect(field().value).toBe('/p/scan.png');
    expect(file.classList.contains('on')).toBe(true);
    key(field(), 'Enter');
    // Sent alone, without the two clicks a real double click brings, so it adds exactly one
    // `choose` to the one from Enter.
    file.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    await settle();
    expect(page.calls.filter(([op]) => op === 'choose')).toEqual([
      ['choose', { to: '/p/scan.png', from: '/p' }],
      ['choose', { to: '/p/scan.png', from: '/p' }],
    ]);
  });
});
