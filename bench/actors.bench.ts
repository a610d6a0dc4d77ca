import type { ActorProfile, Game } from '../app/bridge';
import { act, type Model } from '../app/renderer/kernel';
import { actorSlug, actorsAll } from '../app/renderer/parts/actors/actors-rules';
import { fmt } from './measure';

const GAMES = 2000;
const ENTRIES = 10_000;
const ACTORS = 3000;
const PROFILES = 300;
const RUNS = 15;
const GOAL_MS = 4;

const FIRST = [
  'Aziz',
  'Dilnoza',
  'Jasur',
  'Sevara',
  'Otabek',
  'Ко‘к',
  'Шоҳида',
  'Ғайрат',
  'Ўлмас',
  'Ёқут',
];
const LAST = ['Karimov', 'Rahimova', 'Toshmatov', 'Назарова', 'Qodirov', 'Юлдашев', 'Ҳамроев'];

/** Actor `i`'s name: a first and a last name and a number, in either script. */
const nameOf = (i: number): string =>
  `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]} ${i}`;

/** 2,000 games sharing 10,000 cast entries among 3,000 actors, 300 of them with a profile. */
function catalog(): Model {
  const games: Game[] = Array.from({ length: GAMES }, (_, g) => ({
    id: `game-${g}`,
    title_uz: `O‘yin ${g}`,
    media: {
      cast: Array.from({ length: ENTRIES / GAMES }, (_, k) => ({
        name: nameOf((g * 7 + k * 613) % ACTORS),
        role_uz: `Rol ${k}`,
        role_ru: `Роль ${k}`,
        ...(k === 0 && { photo: { id: `face-${g}` } }),
      })),
    },
  }));
  const actors: ActorProfile[] = Array.from({ length: PROFILES }, (_, i) => ({
    id: actorSlug(nameOf(i * 10)),
    name: nameOf(i * 10),
    bio_uz: 'Aktyor',
    sort: i % 3,
    samples: [{ url: `sample-${i}.wav`, title_uz: 'Namuna' }],
  }));
  return { ok: true, games, actors, actor_tips: {} } as unknown as Model;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] ?? 0;
};

function timed(fn: () => unknown): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

/**
 * The merged list of voice actors over a store-sized catalog, in Node (the window's engine is
 * the same V8): the first call, which makes every name's slug; a catalog loaded again with the
 * same names, merged and ordered afresh with the slugs made; and the same catalog asked again,
 * as each drawing asks it; against the slugs alone made afresh for every entry.
 */
export default async function actorsBench(): Promise<void> {
  const model = catalog();
  const names = model.games.flatMap((g) => (g.media?.cast ?? []).map((c) => c.name));
  act.setLang('uz');
  const first = timed(() => actorsAll({ ...model }));
  for (const lang of ['uz', 'ru'] as const) {
    act.setLang(lang);
    const reloaded = median(
      Array.from({ length: RUNS }, () => timed(() => actorsAll({ ...model }))),
    );
    actorsAll(model);
    const again = median(Array.from({ length: RUNS }, () => timed(() => actorsAll(model))));
    const slugs = median(Array.from({ length: RUNS }, () => timed(() => names.map(actorSlug))));
    const found = actorsAll(model).length;
    console.log(
      `actorsAll (${lang}) over ${ENTRIES} cast entries of ${found} actors, median of ${RUNS}: ` +
        `${fmt(reloaded)} ms for a catalog loaded again after the first call ` +
        `(goal <= ${GOAL_MS} ms: ${reloaded <= GOAL_MS ? 'met' : 'NOT met'}), ${fmt(again, 3)} ms for ` +
        `the same catalog asked again; the first call ${fmt(first)} ms; the slugs alone, made ` +
        `afresh, ${fmt(slugs)} ms (${fmt(slugs / reloaded)}× the catalog loaded again)`,
    );
  }
}
