/**
 * The catalog search: titles and queries folded onto one plain Latin form (Uzbek Cyrillic and
 * Latin, Russian, English; apostrophes, blanks and hyphens), and a word test that forgives one
 * wrong letter in words of 4 to 7 letters and two from 8 letters on.
 *
 * The word test asks whether some stretch of the haystack lies within k edits of the word. That
 * is the least edit distance of the word to any substring, computed in one pass over the
 * haystack (the first row of the table is all zeros, so a match may start anywhere), with the
 * word's columns held as bits of one integer for words up to 32 letters. It answers exactly as
 * scanning every window of the haystack with a bounded distance, which search-reference.ts
 * keeps as the tests' oracle.
 */
import type { Game } from '../../../bridge';

const TRL: Record<string, string> = {
  а: 'a',
  б: 'b',
  в: 'v',
  г: 'g',
  д: 'd',
  е: 'e',
  ё: 'e',
  ж: 'j',
  з: 'z',
  и: 'i',
  й: 'y',
  к: 'k',
  л: 'l',
  м: 'm',
  н: 'n',
  о: 'o',
  п: 'p',
  р: 'r',
  с: 's',
  т: 't',
  у: 'u',
  ф: 'f',
  х: 'h',
  ц: 's',
  ч: 'ch',
  ш: 'sh',
  щ: 'sh',
  ъ: '',
  ы: 'i',
  ь: '',
  э: 'e',
  ю: 'yu',
  я: 'ya',
  ў: 'o',
  қ: 'k',
  ғ: 'g',
  ҳ: 'h',
};

/** The normalised form: lower-case Latin letters and digits, one blank between words. */
export function qn(s: unknown): string {
  return String(s ?? '')
    .toLowerCase()
    .replace(/[\u2018\u2019`\u02bb\u02bc'"]/g, '')
    .replace(/[а-яёўқғҳ]/g, (c) => TRL[c] ?? c)
    .replace(/x/g, 'h')
    .replace(/q/g, 'k')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/**
 * What a game is found by: its titles, id, shown title and aliases, each normalised, joined by
 * " | ", then once more with the blanks removed (so Sky-Rider is found as skyrider too).
 */
export function qhay(game: Game, shownTitle: string): string {
  const aliases = (game.media?.search ?? '').split(/[,;\r\n]+/);
  const parts = [game.title_uz, game.title_ru, game.id, shownTitle, ...aliases]
    .map(qn)
    .filter(Boolean);
  return `${parts.join(' | ')} | ${parts.map((p) => p.replace(/ /g, '')).join(' | ')}`;
}

/**
 * The haystacks of the games held, made once per catalog load and read by every keystroke.
 * Keyed on the game records themselves: a load or a changed game brings new records, so an
 * entry never outlives what it was made from, and the library's lists of the same records
 * share it. The shown title follows the language, so an entry keeps the one it was made with.
 */
const HAYSTACKS = new WeakMap<Game, { shown: string; hay: string }>();

/** The game's haystack for the shown title, from the index; made and kept on a miss. */
function indexedHay(game: Game, shownTitle: string): string {
  const kept = HAYSTACKS.get(game);
  if (kept?.shown === shownTitle) return kept.hay;
  const hay = qhay(game, shownTitle);
  HAYSTACKS.set(game, { shown: shownTitle, hay });
  return hay;
}

/** Makes the index of a catalog's games, so that the first keystroke after a load only scans. */
export function indexGames<G extends Game>(games: readonly G[], title: (game: G) => string): void {
  for (const g of games) indexedHay(g, title(g));
}

/** Allowed edits of a query word; words under 4 letters must be found exactly. */
const allowedEdits = (length: number): number => (length < 4 ? 0 : length < 8 ? 1 : 2);

/** Bit masks of a word's positions per character, for words of at most 32 characters. */
function positionMasks(word: string): Int32Array {
  const masks = new Int32Array(128);
  for (let i = 0; i < word.length; i++) {
    const c = word.charCodeAt(i);
    if (c < 128) masks[c] = (masks[c] as number) | (1 << i);
  }
  return masks;
}

/**
 * Whether some substring of `hay` is within `k` edits of the word whose masks are given
 * (Myers' bit-parallel edit distance, search form: the carry into the top row is always 0).
 */
function nearInBits(masks: Int32Array, length: number, k: number, hay: string): boolean {
  const top = 1 << (length - 1);
  let pv = -1;
  let mv = 0;
  let score = length;
  for (let j = 0; j < hay.length; j++) {
    const c = hay.charCodeAt(j);
    const eq = c < 128 ? (masks[c] as number) : 0;
    const xv = eq | mv;
    const xh = (((eq & pv) + pv) ^ pv) | eq;
    let ph = mv | ~(xh | pv);
    let mh = pv & xh;
    if (ph & top) score++;
    else if (mh & top) score--;
    if (score <= k) return true;
    ph <<= 1;
    mh <<= 1;
    pv = mh | ~(xv | ph);
    mv = ph & xv;
  }
  return false;
}

/** The same question for longer words, one column of the table at a time. */
function nearInTable(word: string, k: number, hay: string): boolean {
  const m = word.length;
  const col = new Int32Array(m + 1);
  for (let i = 0; i <= m; i++) col[i] = i;
  for (let j = 0; j < hay.length; j++) {
    const c = hay.charCodeAt(j);
    let diag = 0;
    for (let i = 1; i <= m; i++) {
      const above = col[i] as number;
      const cost = word.charCodeAt(i - 1) === c ? 0 : 1;
      col[i] = Math.min(above + 1, (col[i - 1] as number) + 1, diag + cost);
      diag = above;
    }
    if ((col[m] as number) <= k) return true;
  }
  return false;
}

/** One word of a query, prepared once for testing many haystacks. */
type WordTest = (hay: string) => boolean;

function wordTest(word: string): WordTest {
  const k = allowedEdits(word.length);
  if (k === 0) return (hay) => hay.includes(word);
  if (word.length <= 32) {
    const masks = positionMasks(word);
    return (hay) => hay.includes(word) || nearInBits(masks, word.length, k, hay);
  }
  return (hay) => hay.includes(word) || nearInTable(word, k, hay);
}

/** One query word against a haystack: found as it is, or within its allowed edits. */
export const wordIn = (word: string, hay: string): boolean => wordTest(word)(hay);

/** A normalised query, prepared once: true for the haystacks it matches (all for ""). */
export function compileQuery(query: string): (hay: string) => boolean {
  if (!query) return () => true;
  const joined = query.replace(/ /g, '');
  const words = query.split(' ').map(wordTest);
  return (hay) => hay.includes(query) || hay.includes(joined) || words.every((test) => test(hay));
}

/** Whether the game matches the normalised query. */
export function qmatch(game: Game, query: string, shownTitle: string): boolean {
  return compileQuery(query)(qhay(game, shownTitle));
}

/** The games that match the normalised query, in their order; `title` gives the shown title. */
export function qfilter<G extends Game>(
  games: readonly G[],
  query: string,
  title: (game: G) => string,
): G[] {
  if (!query) return [...games];
  const test = compileQuery(query);
  return games.filter((g) => test(indexedHay(g, title(g))));
}
