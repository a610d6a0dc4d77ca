/**
 * The install place window: the drives and folders an installer game or a whole game can go
 * to, with their free space, the low ones marked, and another folder to pick.
 */
import type { Game } from '../../../bridge';
import {
  $,
  ask,
  call,
  delegate,
  fill,
  gb,
  type Html,
  html,
  modal,
  patch,
  pick,
  t,
} from '../../kernel';
import { account } from '../../shell';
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
} from './place-rules';

function placeHtml(game: Game, choice: PlaceChoice, place: Place): Html {
  const low = isLow(game, place, choice.need);
  const free =
    place.free >= 0 &&
    fill(t().whereFree, { n: gb(place.free) }) + (low ? ` · ${t().whereLow}` : '');
  const used = usedPct(place);
  return html`<button type="button" class=${['place', place.base === choice.selected && 'on', low && 'low']} data-key=${place.base} data-on="place-pick" data-base=${place.base}><span class="pname">${place.custom ? '📁' : '💽'} ${place.label}</span>${free && html`<span class="pfree">${free}</span>`}${used !== null && html`<span class="pused"><i style=${`width:${used}%`}></i></span>`}</button>`;
}

function placeWindow(game: Game, choice: PlaceChoice): Html {
  const path = choice.selected
    ? `${t().whereSaved}: ${placePath(choice.selected, game.id, pick('app').sep)}`
    : '';
  return html`<div class="placewin" id="placeWin"><h3>${t().whereTitle}</h3><p class="note">${fill(t().whereHint, { n: gb(choice.need) })}</p><div class="places" id="places">${choice.places.map((p) => placeHtml(game, choice, p))}</div><button type="button" class="btn" id="placeOther" data-on="place-other">📁 ${t().whereOther}</button><p class="ppath" id="placePath">${path}</p><div class="mbtns"><button type="button" class="btn p" id="placeGo" data-on="place-go" disabled=${!canDownload(game, choice)}>${t().download}</button><button type="button" class="btn" id="placeClose" data-on="place-close">${t().close}</button></div></div>`;
}

/**
 * Asks where to install the game: answers the chosen base folder, or null when the player
 * closes the window in any way or signs out. The window lives in a Life of its own inside the
 * account's: its end closes the window and answers, once.
 */
export async function pickInstallPlace(game: Game): Promise<string | null> {
  const drives = (await call('drives')) as DrivesAnswer;
  let choice = placeChoice(game, drives);
  const life = account().child();
  return new Promise((resolve) => {
    const box = modal(placeWindow(game, choice));
    let chosen: string | null = null;
    life.onEnd(() => {
      box.remove();
      resolve(chosen);
    });
    const finish = (base: string | null) => {
      chosen = base;
      life.end();
    };
    box.close = () => finish(null);
    const draw = () => {
      const inside = $('.mbox', box);
      if (inside) patch(inside, placeWindow(game, choice));
    };
    delegate(box, life, {
      'place-pick': (el) => {
        choice = { ...choice, selected: el.dataset.base ?? '' };
        draw();
      },
      'place-other': async () => {
        const picked = (await ask('pickBase')) as { base?: unknown; free?: unknown } | null;
        if (!life.live || !picked || typeof picked.base !== 'string' || !picked.base) return;
        choice = withPicked(choice, {
          base: picked.base,
          ...(typeof picked.free === 'number' ? { free: picked.free } : {}),
        });
        draw();
      },
      'place-go': () => {
        if (canDownload(game, choice)) finish(choice.selected);
      },
      'place-close': () => finish(null),
    });
  });
}
