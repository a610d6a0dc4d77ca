/**
 * Voice actors: the views "actors" and "actor:" + id, the store's strip, the samples played on
 * an actor's page, the viewers' additions, and the actors' names for the community's rooms.
 */
import './actors.css';
import { $, ask, definePart, type Life, type Model, patch, pick } from '../../kernel';
import { go, goBack } from '../../shell';
import { mountRoom } from '../rooms';
import { type Actor, actorById, actorsAll } from './actors-rules';
import {
  ACTOR_ROOM,
  actorPage,
  actorRoom,
  actorsPage,
  actorsStripHtml as stripOf,
} from './actors-view';
import { toggleSample } from './samples';
import { openActorTip, openTipPicture } from './tip-window';

export {
  ACT_TRC,
  type Actor,
  type ActorRole,
  actorPh,
  actorSlug,
  actorsAll,
  roleOf,
} from './actors-rules';
export { sampStop } from './samples';
export { openActorTip } from './tip-window';

/** The store's strip of the catalog's actors; nothing for fewer than two. */
export const actorsStripHtml = (model: Readonly<Model> | null = pick('catalog')) =>
  stripOf(actorsAll(model));

const ACTOR_VIEW = 'actor:';

/** The actor page on screen and the Life it was drawn in, for its buttons. */
let here: { actor: Actor; life: Life } | null = null;

function drawActors(stage: HTMLElement): void {
  patch(stage, actorsPage(actorsAll(pick('catalog'))));
}

/** An actor that has gone is the fallback's: the page draws nothing and goes nowhere itself. */
function drawActor(stage: HTMLElement, view: string, life: Life): void {
  const actor = actorById(pick('catalog'), view.slice(ACTOR_VIEW.length));
  if (!actor) return;
  if (here?.life !== life) {
    life.onEnd(() => {
      if (here?.life === life) here = null;
    });
  }
  here = { actor, life };
  patch(stage, actorPage(actor));
  const box = $('.cmts .cmbox', stage);
  if (box) mountRoom(box, actorRoom(actor.id), ACTOR_ROOM, life);
}

const openUrl = (el: HTMLElement): void => void ask('openUrl', el.dataset.url ?? '');

export const actorsPart = definePart({
  name: 'actors',
  views: { actors: drawActors, actor: drawActor },
  /** An actor page whose actor left the catalog shows the store, and Back does not return. */
  fallback: (view, model) =>
    model && view.startsWith(ACTOR_VIEW) && !actorById(model, view.slice(ACTOR_VIEW.length))
      ? 'store'
      : null,
  hooks: {
    actorName: (slug) => actorById(pick('catalog'), slug)?.name ?? '',
  },
  on: {
    /** A card opens its actor's page; the click goes no further. */
    'actor-open': (el, event) => {
      event.stopPropagation();
      const id = el.dataset.actor;
      if (id) go(`${ACTOR_VIEW}${id}`);
    },
    'actor-back': () => goBack(),
    'actor-link': openUrl,
    'actor-sample': (el) => {
      if (here) toggleSample(el.dataset.samp ?? '', el.dataset.url ?? '', here.life);
    },
    'actor-tip': () => {
      if (here) openActorTip(here.actor);
    },
    'actor-photo': (el) => openTipPicture(el.dataset.pic ?? ''),
  },
});
