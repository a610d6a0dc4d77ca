import type { Game } from '../app/bridge';
import { matchWindows } from '../app/renderer/parts/store/search-reference';
import { indexGames, qfilter, qhay, qn } from '../app/renderer/parts/store/search-rules';
import { fastest, fmt } from './measure';

const GOAL_MS = 5;
/** Runs of each keystroke, one per sweep over all of them, so a busy moment hits one run only. */
const SWEEPS = 7;

/**
 * Every search keystroke over 1,000 games, against the index the catalog load made: the store's
 * matching against the plain window scan. Runs in Node; the window's engine is the same V8.
 */
export default async function searchBench(): Promise<void> {
  const games = catalog(1000);
  const title = (g: Game) => g.title_uz || g.title_ru || g.id;
  const typed = ['Qo‘rqmas ritsar', 'кўрқмас рицар', 'kingdon dragns', 'xalqaro', 'zzzzzzzz q'];

  // The load's part: fresh records each run, as every load brings.
  const loads = Array.from({ length: 5 }, () => games.map((g) => ({ ...g })));
  const built = await fastest(loads.length, () => indexGames(loads.pop() ?? [], title));
  indexGames(games, title);

  // Every keystroke of each text: its prefixes, folded once as the field does.
  const queries = typed.flatMap((text) =>
    Array.from(text, (_, n) => ({ query: qn(text.slice(0, n + 1)), last: n === text.length - 1 })),
  );
  const best = queries.map(() => Number.POSITIVE_INFINITY);
  const found = queries.map(() => 0);
  for (let sweep = 0; sweep < SWEEPS; sweep++) {
    for (const [i, { query }] of queries.entries()) {
      const start = performance.now();
      found[i] = qfilter(games, query, title).length;
      best[i] = Math.min(best[i] as number, performance.now() - start);
    }
  }

  let worstLiteral = 0;
  for (const [i, { query, last }] of queries.entries()) {
    if (!last) continue;
    const literal = await fastest(
      2,
      () => games.filter((g) => matchWindows(query, qhay(g, title(g)))).length,
    );
    worstLiteral = Math.max(worstLiteral, literal.ms);
    if (literal.value !== found[i]) throw new Error(`"${query}": answers differ`);
    console.log(
      `"${query}": ${found[i]} found, ${fmt(best[i] as number)} ms (window scan ${fmt(literal.ms)} ms)`,
    );
  }
  const worst = Math.max(...best);
  console.log(`index of 1000 games, once per catalog load: ${fmt(built.ms)} ms`);
  console.log(
    `slowest keystroke: ${fmt(worst)} ms (goal ≤ ${GOAL_MS} ms${worst <= GOAL_MS ? ', met' : ', NOT met'}); ` +
      `window scan ${fmt(worstLiteral)} ms`,
  );
  console.log(`${queries.length} keystrokes, best of ${SWEEPS} runs each, one run per sweep`);
}

/** 1,000 titles in Uzbek Latin and Russian, with aliases on some, from a fixed seed. */
function catalog(count: number): Game[] {
  let seed = 7;
  const rnd = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;
  const uz = ['qo‘rqmas', 'ritsar', 'shahar', 'sirli', 'o‘rmon', 'g‘alaba', 'yo‘l', 'tun', 'qal’a'];
  const ru = ['бесстрашный', 'рыцарь', 'город', 'тайна', 'лес', 'победа', 'дорога', 'ночь'];
  const en = ['kingdom', 'dragons', 'shadow', 'rider', 'legends', 'war', 'sky', 'metro', 'dead'];
  const words = (list: readonly string[], n: number) =>
    Array.from({ length: n }, () => pick(list)).join(pick([' ', '-', ': ']));
  return Array.from({ length: count }, (_, i) => ({
    id: `game-${i}`,
    title_uz: `${words(en, 1 + Math.floor(rnd() * 3))} ${rnd() < 0.5 ? words(uz, 2) : ''}`,
    title_ru: words(ru, 2 + Math.floor(rnd() * 2)),
    media: rnd() < 0.4 ? { search: `${words(en, 2)}, ${words(uz, 1)}; ${i}` } : {},
  }));
}
