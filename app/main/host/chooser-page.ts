/**
 * The chooser's page: its markup, style sheet and script, served from an origin of its own.
 * Nothing on it comes from elsewhere; names from the disk are set as text, never as markup.
 */

import type { ChooserMode, ChooserTexts } from './chooser-rules';
import type { FileFilter } from './host';

/** Served by request interception like the launcher's page; it never resolves (.invalid). */
export const CHOOSER_ORIGIN = 'https://chooser.vozmir.invalid';
export const CHOOSER_URL = `${CHOOSER_ORIGIN}/`;
/** The one function the chooser's window exposes to its page: (operation, argument) -> answer. */
export const CHOOSER_BINDING = '__vzmChooser';

/**
 * All five characters are replaced in one pass, so the ampersand of a new entity is not escaped
 * again: `a<b&c` becomes `a&lt;b&amp;c`. Quotes are included because the results also go into
 * quoted attributes.
 */
const escapeHtml = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/** The kinds a file dialog takes, as a line under the list: "Picture: *.jpg, *.png". */
export const filterLine = (filters: readonly FileFilter[]): string =>
  filters.map((f) => `${f.name}: ${f.extensions.map((e) => `*.${e}`).join(', ')}`).join('; ');

/**
 * Builds the page without a single name from the disk; those arrive later through the binding. The
 * script finds its elements by the ids written here and reads `data-mode` and `data-empty`, and
 * the style sheet uses the same ids, so a rename has to be made in all three.
 */
export function chooserHtml(options: {
  lang: string;
  mode: ChooserMode;
  filters: readonly FileFilter[];
  texts: ChooserTexts;
}): string {
  const { texts, mode } = options;
  const t = (text: string) => escapeHtml(text);
  const title = mode === 'folder' ? texts.folderTitle : texts.fileTitle;
  const empty = mode === 'folder' ? texts.noFolders : texts.noFiles;
  // A folder dialog, or a file dialog without filters, gets an empty string here, and that is what
  // adds `hidden` to the line below the list.
  const filters = mode === 'file' ? filterLine(options.filters) : '';
  return `<!doctype html>
<html lang="${t(options.lang)}">
<head>
<meta charset="utf-8">
<title>${t(title)} — Vozmir</title>
<link rel="stylesheet" href="/chooser.css">
</head>
<body data-mode="${mode}">
<div class="bar">
<button type="button" id="up" disabled>↑ ${t(texts.up)}</button>
<input id="path" aria-label="${t(texts.path)}" spellcheck="false" autocomplete="off">
</div>
<nav id="places"></nav>
<p id="error" role="alert" hidden></p>
<ul id="list" data-empty="${t(empty)}"></ul>
<p id="filters"${filters ? '' : ' hidden'}>${t(filters)}</p>
<div class="foot">
<button type="button" id="cancel">${t(texts.cancel)}</button>
<button type="button" id="choose" class="main">${t(texts.choose)}</button>
</div>
<script src="/chooser.js"></script>
</body>
</html>
`;
}

/**
 * The list alone grows and scrolls, which keeps the path bar and the buttons in view. `#error` and
 * `#filters` must not be given a `display` of their own: it would override the `hidden` attribute
 * that the markup and script rely on. The classes `dir`, `on` and `empty` are set by the script.
 */
export const CHOOSER_CSS = `
* { box-sizing: border-box; }
html, body { height: 100%; margin: 0; }
body { display: flex; flex-direction: column; gap: 8px; padding: 12px; background: #0f1522;
  color: #e8ecf4; font: 14px system-ui, sans-serif; }
button { font: inherit; color: inherit; background: #1d2638; border: 1px solid #2c3954;
  border-radius: 6px; padding: 6px 12px; cursor: pointer; }
button:disabled { opacity: 0.45; cursor: default; }
button.main { background: #2f6fe4; border-color: #2f6fe4; }
.bar { display: flex; gap: 8px; }
#path { flex: 1; min-width: 0; font: inherit; color: inherit; background: #151d2d;
  border: 1px solid #2c3954; border-radius: 6px; padding: 6px 8px; }
nav { display: flex; flex-wrap: wrap; gap: 6px; }
nav button { padding: 3px 10px; font-size: 13px; }
#error { margin: 0; padding: 6px 10px; border-radius: 6px; background: #4a1d24; color: #ffd6dc; }
#list { flex: 1; overflow: auto; margin: 0; padding: 4px; list-style: none; background: #151d2d;
  border: 1px solid #2c3954; border-radius: 6px; }
#list button { display: block; width: 100%; text-align: left; border: 0; background: none;
  padding: 5px 8px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
#list button:hover, #list button:focus-visible { background: #1d2638; }
#list button.on { background: #2f6fe4; }
#list .dir::before { content: ""; display: inline-block; width: 12px; height: 9px;
  margin-right: 8px; border-radius: 2px; background: #e0b44c; }
#list .empty { padding: 8px; color: #8f9bb3; }
#filters { margin: 0; color: #8f9bb3; font-size: 13px; }
.foot { display: flex; justify-content: flex-end; gap: 8px; }
`;

/**
 * What the page needs to draw one folder. Each entry brings its full path, so the script never
 * joins or splits paths itself; `up` is null at a root.
 */
interface PageListing {
  ok: true;
  folder: string;
  up: string | null;
  folders: { name: string; path: string }[];
  files: { name: string; path: string }[];
}
type PageAnswer = PageListing | { ok: false; error: string } | null;
type PageCall = (op: string, arg?: unknown) => Promise<unknown>;

/**
 * The page's script. It runs in the chooser's page, so it is sent as its own source text and
 * may use nothing from this module at run time.
 */
function chooserScript(bindingName: string): void {
  // The binding's name comes in as an argument because the module's constant does not exist in the
  // page. The casts check nothing at run time.
  const call = (op: string, arg?: unknown): Promise<PageAnswer> =>
    ((window as unknown as Record<string, PageCall>)[bindingName] as PageCall)(
      op,
      arg,
    ) as Promise<PageAnswer>;
  const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  const field = byId<HTMLInputElement>('path');
  const list = byId<HTMLUListElement>('list');
  const error = byId<HTMLParagraphElement>('error');
  const up = byId<HTMLButtonElement>('up');
  const places = byId<HTMLElement>('places');
  const fileMode = document.body.dataset.mode === 'file';
  // The folder on show, sent as `from` with each request so that typed text can be read relative
  // to it. Only `draw` changes it, so a failed request leaves it as it was.
  let current = '';
  let upPath: string | null = null;
  // Only the answer to the latest request is drawn.
  let ticket = 0;

  const showError = (text: string) => {
    error.textContent = text;
    error.hidden = text === '';
  };
  // The path travels on the element, so one listener on the container can serve whatever rows are
  // drawn later.
  const button = (className: string, name: string, path: string) => {
    const el = document.createElement('button');
    el.type = 'button';
    el.className = className;
    el.textContent = name;
    el.title = name;
    el.dataset.path = path;
    return el;
  };
  const item = (child: HTMLElement) => {
    const li = document.createElement('li');
    li.append(child);
    return li;
  };
  // Replaces the whole view from one listing, including any text typed in the field, and clears an
  // earlier error. Folders come before files, each group in the order it was received.
  const draw = (listing: PageListing) => {
    current = listing.folder;
    upPath = listing.up;
    field.value = current;
    up.disabled = upPath === null;
    const rows = [
      ...listing.folders.map((e) => item(button('dir', e.name, e.path))),
      ...listing.files.map((e) => item(button('file', e.name, e.path))),
    ];
    // This row holds no button, so the click handlers, which look for the nearest button, pass
    // over it.
    if (rows.length === 0) {
      const li = document.createElement('li');
      li.className = 'empty';
      li.textContent = list.dataset.empty ?? '';
      rows.push(li);
    }
    list.replaceChildren(...rows);
    list.scrollTop = 0;
    showError('');
  };
  // Numbers each request and drops an answer that a newer request has overtaken. Clicking `a` then
  // `b` gives them 1 and 2; when the answer for `a` arrives, 1 no longer equals the counter and
  // null is returned. Listing and choosing share the counter, so either one overtakes the other.
  // Errors are shown here, which leaves callers only the successful case.
  const answered = async (op: string, arg?: unknown) => {
    const mine = ++ticket;
    const answer = await call(op, arg);
    if (mine !== ticket || !answer) return null;
    if (!answer.ok) showError(answer.error);
    return answer;
  };
  const go = async (to: string) => {
    const answer = await answered('list', { to, from: current });
    if (answer?.ok) draw(answer);
  };
  // Nothing is drawn on success; only a refusal shows, through `answered`.
  const choose = (to: string) => void answered('choose', { to, from: current });
  const cancel = () => void call('cancel');

  list.addEventListener('click', (event) => {
    const el = (event.target as HTMLElement).closest('button');
    if (!el) return;
    const path = el.dataset.path ?? '';
    if (el.classList.contains('dir')) return void go(path);
    // Clearing the old mark first keeps at most one file selected, which the Enter handler counts
    // on when it looks up a single marked row.
    for (const other of list.querySelectorAll('button.on')) other.classList.remove('on');
    el.classList.add('on');
    field.value = path;
  });
  // Files only: a folder has already been entered by the click that comes before the double click.
  list.addEventListener('dblclick', (event) => {
    const el = (event.target as HTMLElement).closest('button.file') as HTMLElement | null;
    if (el) choose(el.dataset.path ?? '');
  });
  places.addEventListener('click', (event) => {
    const el = (event.target as HTMLElement).closest('button');
    if (el) void go(el.dataset.path ?? '');
  });
  up.addEventListener('click', () => {
    if (upPath !== null) void go(upPath);
  });
  byId('choose').addEventListener('click', () => choose(field.value));
  byId('cancel').addEventListener('click', cancel);
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      cancel();
    } else if (event.key === 'ArrowUp' && event.altKey) {
      event.preventDefault();
      // A click made by script on a disabled button fires no event, so this does nothing at a
      // root.
      up.click();
    } else if (event.key === 'Enter' && event.target === field) {
      // Enter is taken over only in the field. On a focused row or button the browser's own
      // behaviour stays, which turns Enter into a click.
      event.preventDefault();
      // A file's path in the field of a file dialog is the choice; anything else is gone to.
      const selected = list.querySelector<HTMLElement>('button.file.on');
      // The marked row counts only while the field still holds its path. With `/p/scan.png`
      // marked, Enter chooses it; once the text is edited to `/p/sub`, Enter goes there instead.
      if (fileMode && selected?.dataset.path === field.value) choose(field.value);
      else void go(field.value);
    }
  });

  // Called directly and not through `answered`, because this answer has another shape: a listing
  // plus the places. The places are drawn even when the listing failed, so there is still
  // somewhere to go.
  void (async () => {
    const start = (await call('start')) as {
      listing: PageListing | { ok: false; error: string };
      places: { name: string; path: string }[];
    } | null;
    if (!start) return;
    places.replaceChildren(...start.places.map((p) => button('place', p.name, p.path)));
    if (start.listing.ok) draw(start.listing);
    else showError(start.listing.error);
    field.focus();
  })();
}

/**
 * Joins the function's source text to a call of it, with the name quoted as a string literal, so
 * loading the file runs the script at once.
 */
export const CHOOSER_JS = `(${chooserScript.toString()})(${JSON.stringify(CHOOSER_BINDING)});\n`;

/** The chooser page's own files by their address path; anything else is not served. */
export function chooserFile(pathname: string, html: string): { body: string; type: string } | null {
  // The markup is passed in because it depends on the dialog's options, while the script and style
  // sheet are the same for each dialog.
  if (pathname === '/') return { body: html, type: 'text/html; charset=utf-8' };
  if (pathname === '/chooser.js')
    return { body: CHOOSER_JS, type: 'text/javascript; charset=utf-8' };
  if (pathname === '/chooser.css') return { body: CHOOSER_CSS, type: 'text/css; charset=utf-8' };
  return null;
}

/** Nothing but the page's own script and style runs, and nothing is fetched from elsewhere. */
export const CHOOSER_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";
