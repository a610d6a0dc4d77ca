/*
 * Checks the catalog search from the outside in: first the folding of text, the haystack and the
 * match on hand-picked titles, then the cached index, then the fast word test against the slow
 * window scan. The hand-written cases state the expected answers; the comparison cases state none
 * and only demand that both implementations agree. For those, one seeded generator feeds the
 * titles, whose haystacks in turn feed the queries, so the order of random draws fixes the whole
 * table.
 */
import { describe, expect, it } from 'vitest';
import type { Game } from '../../../bridge';
import { lev, matchWindows, wordInWindows } from './search-reference';
import { compileQuery, indexGames, qfilter, qhay, qmatch, qn, wordIn } from './search-rules';

const game = (id: string, title: string, more: Partial<Game> = {}): Game => ({
  id,
  title_uz: title,
  ...more,
});
/**
 * Uses || and not ??, so an empty Uzbek title falls through to the Russian one and then to the id.
 */
const shown = (g: Game) => g.title_uz || g.title_ru || g.id;
/**
 * The query is folded first because qmatch expects a normalised one; the game's own texts are
 * folded inside qhay.
 */
const finds = (query: string, g: Game) => qmatch(g, qn(query), shown(g));

describe('qn', () => {
  // Apostrophes vanish while other punctuation becomes a blank, so o'zbek stays one word but
  // Sky-Rider becomes two. Letters outside the table and a-z, such as Ü and é, also turn into
  // blanks, which is why Über—Café gives "ber caf".
  it.each([
    ['Sky-Rider', 'sky rider'],
    ['  SKY   RIDER!! ', 'sky rider'],
    ['Ўзбек', 'ozbek'],
    ["o'zbek", 'ozbek'],
    ['o‘zbek', 'ozbek'],
    ['oʻzbek', 'ozbek'],
    ['o`zbek', 'ozbek'],
    ["Qo'shiq", 'koshik'],
    ['Қўшиқ', 'koshik'],
    ['Xo‘ja / Ҳожа / Хожа', 'hoja hoja hoja'],
    ['Щука, Цирк, Чай, Юла, Яма, Ёж', 'shuka sirk chay yula yama ej'],
    ['Объект «Подъезд» съел', 'obekt podezd sel'],
    ['Ғалаба Мы Эхо', 'galaba mi eho'],
    ['"Half-Life 2"', 'half life 2'],
    ['Über—Café', 'ber caf'],
    ['...', ''],
    [null, ''],
    [undefined, ''],
  ])('%s -> %s', (text, normal) => {
    expect(qn(text)).toBe(normal);
  });
});

describe('qhay', () => {
  it('joins titles, id, shown title and aliases, then the same without blanks', () => {
    // The doubled semicolon, the line break and the trailing comma test the alias split: all of
    // them separate, and the empty piece left at the end is dropped.
    const g = game('sky', 'Sky-Rider', {
      title_ru: 'Небесный гонщик',
      media: { search: 'SR 2;; skyrider\nНебо,' },
    });
    expect(qhay(g, 'Sky-Rider')).toBe(
      'sky rider | nebesniy gonshik | sky | sky rider | sr 2 | skyrider | nebo | ' +
        'skyrider | nebesniygonshik | sky | skyrider | sr2 | skyrider | nebo',
    );
  });
});

describe('qmatch', () => {
  const sky = game('g1', 'Sky-Rider');
  const uz = game('g2', 'O‘zbek qo‘shig‘i', { title_ru: 'Узбекская песня' });
  const kingdom = game('g3', 'Kingdom of Dragons');

  // The pairs sit on either side of the edit limit. With 7 letters one edit is allowed, so kingdon
  // finds kingdom and kimgdon, two edits away, does not; with 8 letters two are allowed, so
  // dragunss finds dragons and drugunss, at three, does not. Below 4 letters nothing is forgiven,
  // hence sku fails. A query of punctuation alone folds to "" and matches everything.
  it.each([
    ['Sky-Rider', sky, true],
    ['skyrider', sky, true],
    ['sky rider', sky, true],
    ['SKY RIDER', sky, true],
    ['kyrider', sky, true],
    ['skyrdr', sky, false],
    ['Ўзбек', uz, true],
    ['o`zbek', uz, true],
    ['ўзбек кўшиги', uz, true],
    ['узбекская', uz, true],
    ['sky', sky, true],
    ['sku', sky, false],
    ['ridr', sky, true],
    ['rxdr', sky, false],
    ['kingdon', kingdom, true],
    ['kimgdon', kingdom, false],
    ['dragunss', kingdom, true],
    ['drugunss', kingdom, false],
    ['dragons kingdom', kingdom, true],
    ['dragons kingdon', kingdom, true],
    ['dragons queendom', kingdom, false],
    ['dragons sky', kingdom, false],
    ['!!!', kingdom, true],
    ['', sky, true],
  ])('%s finds %s: %s', (query, g, found) => {
    expect(finds(query, g)).toBe(found);
  });

  it('lets either alias of a list find the game', () => {
    const g = game('g4', 'Shadow Tactics', { media: { search: 'Blades of the Shogun, shogun' } });
    expect(finds('blades', g)).toBe(true);
    expect(finds('shogun', g)).toBe(true);
    expect(finds('samurai', g)).toBe(false);
  });

  it('finds a game by its id and by the shown title', () => {
    const g = game('metro-2033', '');
    expect(finds('metro 2033', g)).toBe(true);
    expect(qmatch(game('x', ''), qn('ночь'), 'Ночь')).toBe(true);
  });

  it('filters keeping the catalog order', () => {
    const games = [kingdom, sky, uz, game('g5', 'Rider of Kings')];
    expect(qfilter(games, qn('rider'), shown).map((g) => g.id)).toEqual(['g1', 'g5']);
    expect(qfilter(games, '', shown)).toHaveLength(4);
  });
});

describe('the index of haystacks', () => {
  it('lets a keystroke scan the index without reading the records again', () => {
    let reads = 0;
    const counted = (g: Game): Game =>
      Object.defineProperty({ ...g }, 'media', {
        // Building a haystack reads media once, so this getter counts how many haystacks are made.
        get: () => {
          reads++;
          return g.media;
        },
      });
    // The same record objects must go to indexGames and qfilter, since the index is keyed on
    // object identity; fresh copies would miss it and raise the count.
    const games = [
      counted(game('g1', 'Sky-Rider', { media: { search: 'skyrider' } })),
      counted(game('g2', 'Kingdom of Dragons')),
    ];
    indexGames(games, shown);
    const built = reads;
    const found = ['sky', 'kingdon', 'dragons kingdom', 'zzzz'].map((q) =>
      qfilter(games, qn(q), shown).map((g) => g.id),
    );
    expect(found).toEqual([['g1'], ['g2'], ['g2'], []]);
    // Two reads for two games while indexing, and still two after four queries.
    expect([built, reads]).toEqual([2, 2]);
  });

  it('answers for the record and shown title of now, never an older entry', () => {
    const first = game('g1', 'Kingdom of Dragons', { media: { search: 'castle' } });
    const reloaded = { ...first, title_uz: 'Shadow Legends', media: {} };
    const inLang = (shownTitle: string) => () => shownTitle;
    indexGames([first], inLang('Metro'));
    const ids = (games: Game[], query: string, title: (g: Game) => string) =>
      qfilter(games, qn(query), title).map((g) => g.id);
    // The calls run in order and share the index, so each one meets the entry left by those before
    // it. The second finds an entry made for Metro, sees another shown title and rebuilds it.
    expect([
      ids([first], 'metro', inLang('Metro')),
      // The shown title followed a change of language.
      ids([first], 'metro', inLang('Ночь')),
      ids([first], 'noch', inLang('Ночь')),
      // A load brought a new record of the same game; the old one keeps its own entry.
      ids([reloaded], 'castle', shown),
      ids([reloaded], 'shadow', shown),
      ids([first], 'castle', shown),
    ]).toEqual([['g1'], [], ['g1'], [], ['g1'], ['g1']]);
  });
});

describe('the reference', () => {
  // When the distance exceeds max the answer is max + 1, not the true distance: abc against abcdef
  // differs by 3 in length alone, so with max 2 it returns 3 before any row is computed.
  it.each([
    ['kitten', 'sitting', 5, 3],
    ['kitten', 'sitting', 2, 3],
    ['abc', 'abcdef', 2, 3],
    ['', 'ab', 2, 2],
    ['flaw', 'lawn', 2, 2],
    ['same', 'same', 0, 0],
  ])('lev(%s, %s, %i) = %i', (a, b, max, d) => {
    expect(lev(a, b, max)).toBe(d);
  });
});

/** A small seeded generator, so a failing case can be run again. */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer, and the result is divided by 2 to the 32nd,
  // so it lies from 0 up to but not including 1 and can safely scale to a list index.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Latin and Cyrillic pieces, some with apostrophes, are mixed so that the generated titles also
 * pass through the folding in qn.
 */
const SYLLABLES = [
  'ka',
  'ri',
  'do',
  'mon',
  'sha',
  'tor',
  'el',
  'qo‘',
  'g‘a',
  'xan',
  'zu',
  'ver',
  'lin',
  'o',
  'sky',
  'rid',
  'er',
  'dra',
  'gon',
  'st',
  'ar',
  'нур',
  'ўз',
  'қал',
  'ша',
  'ҳа',
  'ё',
  'щи',
];

function titles(rnd: () => number, count: number): Game[] {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;
  const word = () =>
    Array.from({ length: 1 + Math.floor(rnd() * 4) }, () => pick(SYLLABLES)).join('');
  // One separator is drawn for the whole phrase. The apostrophe is removed by qn, so words joined
  // by it fuse into one long word.
  const phrase = (n: number) =>
    Array.from({ length: n }, word).join(pick([' ', '-', ': ', ' ', "'"]));
  return Array.from({ length: count }, (_, i) =>
    game(`game-${i}`, phrase(1 + Math.floor(rnd() * 4)), {
      title_ru: rnd() < 0.5 ? phrase(2) : '',
      media: rnd() < 0.3 ? { search: `${phrase(1)}, ${phrase(2)}` } : {},
    }),
  );
}

/**
 * Applies up to `edits` random replacements, insertions or deletions. The real distance can be
 * smaller: a deletion at the very end removes nothing, and a replacement may pick the letter
 * already there.
 */
function edited(rnd: () => number, w: string, edits: number): string {
  let out = w;
  for (let e = 0; e < edits; e++) {
    const at = Math.floor(rnd() * (out.length + 1));
    const letter = 'abdegikmnorstuz'[Math.floor(rnd() * 15)] as string;
    const kind = rnd();
    if (kind < 0.34) out = out.slice(0, at) + letter + out.slice(at + 1);
    else if (kind < 0.67) out = out.slice(0, at) + letter + out.slice(at);
    else out = out.slice(0, at) + out.slice(at + 1);
  }
  return out;
}

function queries(rnd: () => number, hays: string[], count: number): string[] {
  const out: string[] = [];
  while (out.length < count) {
    const hay = hays[Math.floor(rnd() * hays.length)] as string;
    // Stretches of a haystack, so windows across " | " are tried too; some longer than 32.
    const long = rnd() < 0.1;
    const from = long ? hay.replace(/[ |]/g, '') : hay;
    const start = Math.floor(rnd() * from.length);
    const len = long ? 33 + Math.floor(rnd() * 10) : 2 + Math.floor(rnd() * 11);
    // Dropping blanks and bars turns a stretch over a boundary into one word: "rider | sky"
    // becomes "ridersky", which the haystack holds only with the separator in between.
    const stretch = from.slice(start, start + len).replace(/[ |]/g, '');
    const w = edited(rnd, stretch, Math.floor(rnd() * 4));
    // A stretch of separators alone, or one edited away, leaves no word; the loop draws again, so
    // the count is still reached.
    if (!w) continue;
    // The second word comes from the start of the same haystack, so a two-word query has a fair
    // chance to match.
    const second =
      rnd() < 0.3
        ? ` ${edited(rnd, hay.slice(0, 3 + Math.floor(rnd() * 6)).replace(/[ |]/g, ''), Math.floor(rnd() * 3))}`
        : '';
    out.push(qn(w + second));
  }
  return out.filter(Boolean);
}

describe('the word test against the window scan', () => {
  it('answers the same on a large table of titles and queries', () => {
    const rnd = random(20270101);
    const hays = titles(rnd, 120).map((g) => qhay(g, shown(g)));
    const qs = queries(rnd, hays, 160);
    let fuzzyPass = 0;
    let fuzzyFail = 0;
    let long = 0;
    const differ: string[] = [];
    for (const q of qs) {
      const test = compileQuery(q);
      // Words over 32 letters do not fit the bit masks and take the table path; this limit has to
      // follow the one in wordTest.
      if (q.split(' ').some((w) => w.length > 32)) long++;
      for (const hay of hays) {
        const want = matchWindows(q, hay);
        if (test(hay) !== want) differ.push(`${q} in ${hay}: ${want}`);
        // Words under 4 letters allow no edits, and a query found verbatim needs none, so neither
        // kind of pair is counted.
        if (!hay.includes(q) && q.split(' ').every((w) => w.length >= 4)) {
          if (want) fuzzyPass++;
          else fuzzyFail++;
        }
      }
    }
    // Mismatches are collected rather than asserted one by one, so a failure lists every differing
    // query, haystack and expected answer.
    expect(differ).toEqual([]);
    // The table must exercise both answers of the edit path, and the long-word path.
    expect(fuzzyPass).toBeGreaterThan(300);
    expect(fuzzyFail).toBeGreaterThan(5000);
    expect(long).toBeGreaterThan(3);
  });

  it('agrees word by word at the edges of the allowed edits', () => {
    // The haystack ends in a run longer than 32 letters, so the 36-letter words can be tried with
    // no, two and three changed letters, around their limit of two.
    const hay = 'abcdefgh | ijklmnopqrstuvwxyz0123456789abcdefghijklmn';
    const words = [
      'abcd',
      'abxd',
      'axxd',
      'bcdf',
      'abcdefgi',
      'abcxefgx',
      'axcxefgx',
      'hijk',
      'ghij',
      'ijklmnopqrstuvwxyz0123456789abcdefgh',
      'ijklmnopqrstuvwxyz0123456789abcdxfgy',
      'ijklmnopqrstuvwxyz0123456789abcdxfyy',
      'zab',
      'mn',
      'efghijkl',
      'fgh ij',
    ];
    // The word is part of both compared values so that a failure names it.
    for (const w of words) expect([w, wordIn(w, hay)]).toEqual([w, wordInWindows(w, hay)]);
  });
});
