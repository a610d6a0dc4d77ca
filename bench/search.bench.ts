import type { Game } from '../app/bridge';
import { matchWindows } from '../app/renderer/parts/store/search-reference';
import { qfilter, qhay, qn } from '../app/renderer/parts/store/search-rules';
import { fastest, fmt } from './measure';

/**
 * One search keystroke over 1,000 games: the store's matching (haystacks rebuilt, as on every
 * keystroke) against the plain window scan. Runs in Node; the window's engine is the same V8.
 */
export default async function searchBench(): Promise<void> {
  const games = catalog(1000);
  const title = (g: Game) => g.title_uz || g.title_ru || g.id;
  const typed = ['Qo‘rqmas ritsar', 'кўрқмас рицар', 'kingdon dragns', 'xalqaro', 'zzzzzzzz q'];
  let worst = 0;
  let worstLiteral = 0;
  for (const text of typed) {
    // Every keystroke of the text: its prefixes.
    for (let n = 1; n <= text.length; n++) {
      const query = qn(text.slice(0, n));
      const fast = await fastest(5, () => qfilter(games, query, title).length);
      worst = Math.max(worst, fast.ms);
      if (n === text.length) {
        const literal = await fastest(
          2,
          () => games.filter((g) => matchWindows(query, qhay(g, title(g)))).length,
        );
        worstLiteral = Math.max(worstLiteral, literal.ms);
        if (literal.value !== fast.value) throw new Error(`"${query}": answers differ`);
        console.log(
          `"${query}": ${fast.value} found, ${fmt(fast.ms)} ms (window scan ${fmt(literal.ms)} ms)`,
        );
      }
    }
  }
  const hays = await fastest(5, () => games.map((g) => qhay(g, title(g))).length);
  console.log(`haystacks of 1000 games: ${fmt(hays.ms)} ms`);
  console.log(
    `slowest keystroke: ${fmt(worst)} ms (goal <= 16); window scan ${fmt(worstLiteral)} ms`,
  );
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
