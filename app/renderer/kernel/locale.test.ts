/*
 * Pins down how the interface writes numbers, dates, plurals, names and errors in Uzbek and
 * Russian. The functions take no language argument: they follow the one last set through
 * `act.setLang`, so a test switches it first and a hook puts Uzbek back afterwards. Date results
 * also depend on the process time zone, and relative times on the current clock, so both are fixed
 * here. Most cases are tables of input and exact output, chosen at the edges where rounding, units
 * or wording change.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { T } from '../texts';
import { html, markupOf } from './html';
import {
  agoText,
  bigSum,
  collate,
  ctime,
  errText,
  fmtTime,
  gb,
  initialOf,
  lng,
  lngPlain,
  money,
  nbNum,
  ndate,
  paras,
  plRu,
  title,
  uzq,
} from './locale';
import { act } from './store';

// Tashkent is UTC+5 without summer time, so the expected days and hours are the same on every
// machine.
process.env.TZ = 'Asia/Tashkent';

const inLang = (l: 'uz' | 'ru') => {
  act.setLang(l);
};

// The language is shared state: tests that never set one, such as those of `agoText` and
// `fmtTime`, expect Uzbek words and would fail after a Russian row.
afterEach(() => inLang('uz'));

/**
 * A no-break space, written as an escape because it looks just like an ordinary one in the
 * expected strings.
 */
const NB = '\u00a0';

// Text drawn by a template, as the views draw every value.
const esc = (v: unknown) => markupOf(html`${v}`);

describe('escaping', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [
      '<img src=x onerror="a(\'b\')">&',
      '&lt;img src=x onerror=&quot;a(&#39;b&#39;)&quot;&gt;&amp;',
    ],
  ])('%j -> %j', (input, out) => {
    expect(esc(input)).toBe(out);
  });

  it('splits escaped paragraphs at blank lines and keeps single breaks', () => {
    // Three newlines in a row still make one split and no empty paragraph; the single newline
    // becomes a <br>, and the typed <b> stays text.
    expect(markupOf(paras('a <b>\nc\n\n\nd'))).toBe('<p>a &lt;b&gt;<br>c</p><p>d</p>');
  });
});

describe('sums and sizes', () => {
  it.each([
    [0, '0'],
    [undefined, '0'],
    [1000, '1 000'],
    [1234567, '1 234 567'],
    [999, '999'],
  ])('money(%j) = %j', (n, out) => {
    expect(money(n)).toBe(out);
  });

  it.each([
    ['uz', 1_500_000, '1,5 mln so‘m'],
    ['ru', 1_500_000, '1,5 млн сум'],
    ['uz', 2_000_000_000, '2 mlrd so‘m'],
    ['uz', 1_250_000_000, '1,3 mlrd so‘m'],
    ['uz', 999_999, '999 999 so‘m'],
  ] as const)('bigSum in %s of %d', (l, n, out) => {
    inLang(l);
    // From a million up the sum is cut to one decimal, 1,25 rounding to 1,3, and a whole number
    // drops its decimal; 999 999 is still written out in full.
    expect(bigSum(n)).toBe(out);
  });

  it.each([
    ['uz', 999_999_999, `1000${NB}MB`],
    ['uz', 1_000_000_000, `1,0${NB}GB`],
    ['ru', 1_550_000_000, `1,6${NB}ГБ`],
    // A half rounds up, however the quotient is held in binary.
    ['uz', 1_450_000_000, `1,5${NB}GB`],
    ['uz', 1_049_999_999, `1,0${NB}GB`],
    ['uz', 99_940_000_000, `99,9${NB}GB`],
    ['uz', 150_450_000_000, `150${NB}GB`],
    ['uz', 150_000_000_000, `150${NB}GB`],
    ['uz', 0, `1${NB}MB`],
    ['ru', 400_000, `1${NB}МБ`],
    ['uz', 12_600_000, `13${NB}MB`],
  ] as const)('gb in %s of %d', (l, b, out) => {
    inLang(l);
    // The unit changes at exactly 1 000 000 000 bytes, so one byte less reads 1000 MB. Below 100
    // GB one decimal is kept, even in 1,0; above it none, so 150.45 gives 150. Nothing goes under
    // 1 MB, not even 0.
    expect(gb(b)).toBe(out);
  });

  it('keeps digit groups and the currency word together', () => {
    // Only the spaces inside the number and before the word that follows it are bound; those after
    // 'Jami' and after the comma stay ordinary, so the line can still wrap there.
    expect(nbNum('Jami 1 234 567 so‘m, 12 mln')).toBe(
      `Jami 1${NB}234${NB}567${NB}so‘m, 12${NB}mln`,
    );
    // Four digits are no thousands group, so these are two separate numbers and the space between
    // them is left alone.
    expect(nbNum('2 1234')).toBe('2 1234');
  });
});

describe('plRu', () => {
  // The order matters: the form for 1, then for 2 to 4, then for 5 and more.
  const forms = ['оценка', 'оценки', 'оценок'] as const;
  it.each([
    [0, 'оценок'],
    [1, 'оценка'],
    [2, 'оценки'],
    [4, 'оценки'],
    [5, 'оценок'],
    [11, 'оценок'],
    [12, 'оценок'],
    [14, 'оценок'],
    [21, 'оценка'],
    [22, 'оценки'],
    [25, 'оценок'],
    [104, 'оценки'],
    [111, 'оценок'],
    [112, 'оценок'],
    [-2, 'оценки'],
  ])('%d %s', (n, word) => {
    // The last digit picks the form unless the last two are 11 to 14: 21 goes like 1, but 111
    // takes the third form. The sign is ignored, so -2 goes like 2.
    expect(plRu(n, ...forms)).toBe(word);
  });
});

describe('collate', () => {
  const TITLES = ['Яблоко', 'apple', 'Ёлка', 'Ель', 'ch', 'cz', 'Zebra', 'o‘q', 'ob'];
  it.each([
    // The root order: Latin first, ch among the c's, o‘ as o, whatever the machine's locale.
    ['uz', ['apple', 'ch', 'cz', 'o‘q', 'ob', 'Zebra', 'Ёлка', 'Ель', 'Яблоко']],
    // Cyrillic first, Ё as Е rather than after Я.
    ['ru', ['Ёлка', 'Ель', 'Яблоко', 'apple', 'ch', 'cz', 'o‘q', 'ob', 'Zebra']],
  ] as const)('%s', (l, order) => {
    inLang(l);
    // Sorts a copy, because sort works in place and both rows share TITLES.
    expect([...TITLES].sort(collate)).toEqual(order);
  });

  it('follows a change of language', () => {
    // Comparing the same pair in both languages shows that the order is not fixed at first use:
    // Cyrillic leads in Russian, Latin in Uzbek.
    inLang('ru');
    expect(collate('a', 'я')).toBeGreaterThan(0);
    inLang('uz');
    expect(collate('a', 'я')).toBeLessThan(0);
  });
});

describe('ndate in a fixed time zone (UTC+5)', () => {
  it.each([
    ['uz', 0, '1-yanvar 1970'],
    ['ru', 0, '1 января 1970'],
    // 2026-10-08 20:00 UTC is already the 9th at UTC+5.
    ['uz', Date.UTC(2026, 9, 8, 20) / 1000, '9-oktabr 2026'],
    ['ru', Date.UTC(2026, 9, 8, 20) / 1000, '9 октября 2026'],
    ['ru', undefined, '1 января 1970'],
  ] as const)('%s %j', (l, at, out) => {
    inLang(l);
    // Stamps are in seconds, and a missing one counts as 0. The month in Date.UTC starts from
    // zero, so 9 is October; 20:00 UTC plus five hours is 01:00 on the next day.
    expect(ndate(at)).toBe(out);
  });
});

describe('uzq', () => {
  it.each([
    ["o'zbek", 'o‘zbek'],
    ['O`ZBEK', 'O‘ZBEK'],
    ['g’alaba', 'g‘alaba'],
    ["mablag'.", 'mablag‘.'],
    ["bog'", 'bog‘'],
    ["Steam'dagi", 'Steam’dagi'],
    ["King's Quest", 'King’s Quest'],
    ["Dog's", 'Dog’s'],
    ["o'sha", 'o‘sha'],
    ['ma´lumot', 'ma’lumot'],
    ['Привет', 'Привет'],
  ])('%j -> %j', (input, out) => {
    // After o or g the mark becomes ‘ as part of the letter, elsewhere ’. An ending 's after g, as
    // in "King's" and "Dog's", is the exception and gets ’, while "o'sha" keeps the letter's mark.
    expect(uzq(input)).toBe(out);
  });
});

describe('language pick', () => {
  // The empty Russian title stands for a missing translation: an empty string must fall back just
  // as an absent field does.
  const g = { id: 'x', title_uz: "O'yin", title_ru: '' };

  it('falls back to the other language, fixing Uzbek apostrophes', () => {
    expect(title(g)).toBe('O‘yin');
    inLang('ru');
    expect(title(g)).toBe('O‘yin');
    expect(lng({ title_uz: 'a', title_ru: 'б' }, 'title')).toBe('б');
    // With no title in either language the id is shown, so a game never appears nameless.
    expect(title({ id: 'only-id' })).toBe('only-id');
    expect(lng(undefined, 'title')).toBe('');
    expect(lngPlain({ uz: "to'liq", ru: '' })).toBe('to‘liq');
    inLang('uz');
    expect(lngPlain({ uz: '', ru: 'полный' })).toBe('полный');
  });
});

describe('errText', () => {
  it.each([
    ['uz', 'wrong_login', 'Login yoki parol noto‘g‘ri.'],
    ['ru', 'wrong_login', 'Неверный логин или пароль.'],
    ['uz', 'av_blocked:C:\\Games\\server\\x.dll', T.uz.err.av_blocked],
    ['uz', 'saves_too_big', 'Fayl juda katta'],
    ['ru', 'saves_too_big', 'Слишком большой файл'],
    ['uz', 'http_502', 'Xato: http_502'],
    ['ru', 'ENOENT', 'Ошибка: ENOENT'],
    ['uz', undefined, 'Xato: '],
    ['ru', 'EACCES', T.ru.err.EPERM],
  ] as const)('%s %j', (l, code, out) => {
    inLang(l);
    // A code may carry a detail after a colon; the path in the av_blocked row contains 'server'
    // and a colon of its own, and neither may change the text chosen. EACCES shares the text of
    // EPERM, and an unknown code is shown after the general word for an error.
    expect(errText(code)).toBe(out);
  });
});

describe('times of messages, of presence and of play', () => {
  // 2026-03-02 00:30 in Tashkent (UTC+5): just after midnight, so "yesterday" is minutes away.
  const NOW = Date.UTC(2026, 2, 1, 19, 30) / 1000;
  afterEach(() => vi.useRealTimers());
  const at = (seconds: number) => {
    // The fake clock takes milliseconds while the stamps are in seconds.
    vi.useFakeTimers({ now: seconds * 1000 });
  };

  it.each([
    ['uz', NOW - 60, '00:29'],
    ['uz', NOW - 40 * 60, 'kecha 23:50'],
    ['ru', NOW - 40 * 60, 'вчера 23:50'],
    ['uz', NOW - 2 * 86400, '28-fevral, 00:30'],
    ['ru', NOW - 2 * 86400, '28 февраля, 00:30'],
    ['uz', NOW - 400 * 86400, '26-yanvar 2025, 00:30'],
  ] as const)('ctime in %s of %i', (l, stamp, text) => {
    at(NOW);
    inLang(l);
    // "Yesterday" goes by the calendar day, not by 24 hours: 40 minutes before 00:30 is already
    // 23:50 of the day before. The year appears only when it differs from the current one, as 400
    // days back.
    expect(ctime(stamp)).toBe(text);
  });

  it.each([
    [0, 'ancha oldin'],
    ['x', 'ancha oldin'],
    [NOW - 30, 'hozirgina'],
    [NOW + 500, 'hozirgina'],
    [NOW - 100, '2 daqiqa oldin'],
    [NOW - 3599, '60 daqiqa oldin'],
    [NOW - 5400, '2 soat oldin'],
    [NOW - 30 * 3600, '28-fevral 2026'],
  ])('agoText(%s)', (stamp, text) => {
    at(NOW);
    // Minutes and hours are rounded: 100 s gives 2 minutes, and 3599 s gives 60 minutes because
    // the hour is not yet full. A stamp in the future counts as just now, one that is zero or no
    // number as long ago, and 30 hours back is written as a date.
    expect(agoText(stamp)).toBe(text);
  });

  it.each([
    [0, '0 daq'],
    [undefined, '0 daq'],
    ['many', '0 daq'],
    [-50, '0 daq'],
    [20, '1 daq'],
    [150, '3 daq'],
    [3600, '1 soat'],
    [5400, '1.5 soat'],
    [35_999, '10 soat'],
    [43_000, '12 soat'],
  ])('fmtTime(%s)', (sec, text) => {
    // Any play time above zero shows at least one minute. Hours keep one decimal unless it is
    // zero, so 35 999 s rounds to 10 and not 10.0; 43 000 s, about 11.94 hours, is already shown
    // whole as 12.
    expect(fmtTime(sec)).toBe(text);
  });

  it.each([
    ['sardor', 'S'],
    ['', '?'],
    [null, '?'],
    ['😀abc', '😀'],
    ['ёлка', 'Ё'],
    [7, '7'],
  ])('initialOf(%s)', (text, letter) => {
    // The first character is taken whole: the emoji fills two UTF-16 units, and cutting after one
    // would leave half a symbol. Empty and null give a question mark.
    expect(initialOf(text)).toBe(letter);
  });
});
