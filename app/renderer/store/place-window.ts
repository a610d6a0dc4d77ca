/**
 * The install place window: the drives and folders an installer game or a whole game can go
 * to, with their free space, the low ones marked, and another folder to pick.
 */
import type { Game } from '../../bridge';
import { t } from '../kernel';
import { $, ask, call, esc, fill, gb, modal } from '../lib';
import {
  canDownload,
  type DrivesAnswer,
  isLow,
  type Place,
  type PlaceChoice,
  placeChoice,
  placePath,
  usedPct,
  withPicked,
} from './place';

/**
 * The button carries its base folder in `data-base`, which the click handler in `pickInstallPlace`
 * reads back as the selection.
 */
function placeHtml(game: Game, choice: PlaceChoice, place: Place): string {
  const low = isLow(game, place, choice.need);
  const on = place.base === choice.selected;
  let free = '';
  // A negative `free` drops the whole text, the low note included, while the `low` class is set
  // regardless. A `free` of 0 is still printed.
  if (place.free >= 0) {
    free = fill(t().whereFree, { n: gb(place.free) }) + (low ? ` · ${t().whereLow}` : '');
  }
  const used = usedPct(place);
  // The bar is left out only for null; a `used` of 0 draws an empty bar.
  return (
    `<button type="button" class="place${on ? ' on' : ''}${low ? ' low' : ''}" data-base="${esc(place.base)}">` +
    `<span class="pname">${place.custom ? '📁' : '💽'} ${esc(place.label)}</span>` +
    (free ? `<span class="pfree">${esc(free)}</span>` : '') +
    (used === null ? '' : `<span class="pused"><i style="width:${used}%"></i></span>`) +
    '</button>'
  );
}

/**
 * Asks where to install the game: answers the chosen base folder, or null when the player
 * closes the window in any way.
 */
export async function pickInstallPlace(game: Game): Promise<string | null> {
  // Awaited before the window opens, so a rejected call rejects the returned promise and no window
  // appears.
  const drives = (await call('drives')) as DrivesAnswer;
  // The handlers below share this one variable and replace it whole; each change needs a `draw()`
  // after it to show.
  let choice = placeChoice(game, drives);
  return new Promise((resolve) => {
    const box = modal(
      `<div class="placewin" id="placeWin"><h3>${esc(t().whereTitle)}</h3>` +
        `<p class="note">${esc(fill(t().whereHint, { n: gb(choice.need) }))}</p>` +
        '<div class="places" id="places"></div>' +
        `<button type="button" class="btn" id="placeOther">📁 ${esc(t().whereOther)}</button>` +
        '<p class="ppath" id="placePath"></p>' +
        `<div class="mbtns"><button type="button" class="btn p" id="placeGo">${esc(t().download)}</button>` +
        `<button type="button" class="btn" id="placeClose">${esc(t().close)}</button></div></div>`,
    );
    let settled = false;
    // Only the first call counts: it removes the window and settles the promise, and later ones do
    // nothing.
    const finish = (base: string | null) => {
      if (settled) return;
      settled = true;
      box.remove();
      resolve(base);
    };
    // Closing by way of the box must also answer null, or the caller would wait forever.
    box.close = () => finish(null);

    const draw = () => {
      const list = $('#places', box);
      if (list) list.innerHTML = choice.places.map((p) => placeHtml(game, choice, p)).join('');
      const path = $('#placePath', box);
      if (path) {
        path.textContent = choice.selected
          ? `${t().whereSaved}: ${placePath(choice.selected, game.id)}`
          : '';
      }
      const go = $<HTMLButtonElement>('#placeGo', box);
      if (go) go.disabled = !canDownload(game, choice);
    };
    // Bound to the list, not to the buttons, since `draw` rewrites them each time. `closest` finds
    // the button when the click lands on a span inside it, and a click between buttons is ignored.
    $('#places', box)?.addEventListener('click', (e) => {
      const entry = (e.target as Element).closest<HTMLElement>('[data-base]');
      if (!entry) return;
      choice = { ...choice, selected: entry.dataset.base ?? '' };
      draw();
    });
    $('#placeOther', box)?.addEventListener('click', async () => {
      const picked = (await ask('pickBase')) as { base?: unknown; free?: unknown } | null;
      // The window may have been closed while the folder was being picked, so `settled` is tested
      // again after the wait.
      if (settled || !picked || typeof picked.base !== 'string' || !picked.base) return;
      choice = withPicked(choice, {
        base: picked.base,
        ...(typeof picked.free === 'number' ? { free: picked.free } : {}),
      });
      draw();
    });
    // Answers the base folder itself, not the path from `placePath` shown under the list.
    $('#placeGo', box)?.addEventListener('click', () => {
      if (canDownload(game, choice)) finish(choice.selected);
    });
    $('#placeClose', box)?.addEventListener('click', () => finish(null));
    // The markup above leaves the list and the path empty, so this first call fills them and sets
    // the button's state.
    draw();
  });
}
