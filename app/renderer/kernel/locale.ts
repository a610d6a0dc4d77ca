/**
 * The interface language, its texts and the formats every screen shares: one format for sums,
 * sizes and dates, one rule for picking a language's text and one for error texts.
 */
import type { Game, Lang } from '../../bridge';
import { T, type Texts } from '../texts';
import { ask } from './bridge';
import { type Html, html } from './html';
import { act, pick } from './store';

export const lang = (): Lang => pick('ui').lang;

export const t = (): Texts => T[lang()];

/** Switches the interface language and tells the main process to keep it. */
export function setLang(l: unknown): void {
  act.setLang(l === 'ru' ? 'ru' : 'uz');
  document.documentElement.lang = lang();
  void ask('setLang', lang());
}

/** Escaped paragraphs: two or more line breaks part them, one becomes a line break. */
export function paras(s: unknown): Html {
  const text = String(s ?? '')
    .replace(/\r\n?/g, '\n')
    .trim();
  if (!text) return html``;
  const lines = (p: string) => p.split('\n').map((line, i) => (i ? html`<br>${line}` : line));
  return html`${text.split(/\n{2,}/).map((p) => html`<p>${lines(p)}</p>`)}`;
}

const NBSP = '\u00a0';

/** A whole sum in groups of three parted by plain blanks: 1 234 567. */
export function money(n: unknown): string {
  const value = Math.round(Number(n) || 0);
  const digits = String(Math.abs(value)).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  return value < 0 ? `−${digits}` : digits;
}

/** One decimal at most, with a decimal comma: 1,5 and 2. */
const oneDecimal = (x: number): string => String(Math.round(x * 10) / 10).replace('.', ',');

/** A large sum shortened to millions or milliards, always followed by the currency word. */
export function bigSum(n: unknown): string {
  const value = Number(n) || 0;
  const texts = t();
  if (value >= 1e9) return `${oneDecimal(value / 1e9)} ${texts.mlrd} ${texts.sum}`;
  if (value >= 1e6) return `${oneDecimal(value / 1e6)} ${texts.mln} ${texts.sum}`;
  return `${money(value)} ${texts.sum}`;
}

/** Keeps a number's digit groups and the word after it on one line. */
export const nbNum = (s: unknown): string =>
  String(s ?? '')
    .replace(/(\d) (?=\d{3}(?!\d))/g, `$1${NBSP}`)
    .replace(/(\d) (?=so‘m|so'm|сум|sum|mln|млн)/g, `$1${NBSP}`);

/** A size in decimal units: "1,5 GB", "150 GB", "640 MB" (never below 1 MB). */
export function gb(b: unknown): string {
  const bytes = Number(b) || 0;
  const ru = lang() === 'ru';
  if (bytes >= 1e9) {
    // Rounded from the whole bytes, so that 1.45 GB rounds up like every other half.
    const shown =
      bytes >= 1e11
        ? String(Math.round(bytes / 1e9))
        : (Math.round(bytes / 1e8) / 10).toFixed(1).replace('.', ',');
    return `${shown}${NBSP}${ru ? 'ГБ' : 'GB'}`;
  }
  return `${Math.max(1, Math.round(bytes / 1e6))}${NBSP}${ru ? 'МБ' : 'MB'}`;
}

const MONTHS_UZ = [
  'yanvar',
  'fevral',
  'mart',
  'aprel',
  'may',
  'iyun',
  'iyul',
  'avgust',
  'sentabr',
  'oktabr',
  'noyabr',
  'dekabr',
];
const MONTHS_RU = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
];

/** A server time (Unix seconds) as a date in the player's time zone: "9-oktabr 2026". */
export function ndate(at: unknown): string {
  const d = new Date((Number(at) || 0) * 1000);
  const day = d.getDate();
  const year = d.getFullYear();
  if (lang() === 'ru') return `${day} ${MONTHS_RU[d.getMonth()]} ${year}`;
  return `${day}-${MONTHS_UZ[d.getMonth()]} ${year}`;
}

const two = (n: number): string => String(n).padStart(2, '0');
const sameDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();

/**
 * A message's time (Unix seconds) in local time: the clock today, "yesterday" and the clock
 * the day before, else the date without this year, and the clock.
 */
export function ctime(at: unknown): string {
  const when = new Date((Number(at) || 0) * 1000);
  const now = new Date();
  const clock = `${two(when.getHours())}:${two(when.getMinutes())}`;
  if (sameDay(when, now)) return clock;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(when, yesterday)) return `${t().cmYesterday} ${clock}`;
  const date = ndate(at);
  const thisYear = ` ${now.getFullYear()}`;
  return `${date.endsWith(thisYear) ? date.slice(0, -thisYear.length) : date}, ${clock}`;
}

/** How long ago a Unix-seconds stamp was: just now, minutes, hours, else its date. */
export function agoText(ts: unknown): string {
  const stamp = Number(ts);
  const texts = t();
  if (!Number.isFinite(stamp) || stamp === 0) return texts.longAgo;
  const d = Math.max(0, Math.floor(Date.now() / 1000 - stamp));
  if (d < 90) return texts.justNow;
  if (d < 3600) return fill(texts.minAgo, { n: Math.round(d / 60) });
  if (d < 86400) return fill(texts.hourAgo, { n: Math.round(d / 3600) });
  return ndate(stamp);
}

/**
 * The Russian word form a count needs: `one` after 1 (21, 101), `few` after 2 to 4 (22, 104),
 * `many` after 0 and 5 to 9, and after 11 to 19 of every hundred.
 */
export function plRu(n: number, one: string, few: string, many: string): string {
  const rest = Math.abs(n) % 100;
  if (rest >= 11 && rest <= 19) return many;
  const last = rest % 10;
  if (last === 1) return one;
  return last >= 2 && last <= 4 ? few : many;
}

const COLLATORS = new Map<Lang, Intl.Collator>();

/**
 * Compares two texts in the interface language's order: Russian puts Cyrillic before Latin.
 * Chromium carries no Uzbek collation, so Uzbek takes the root order, named here as English
 * (which has no rules of its own) so that no machine's own locale decides it.
 */
export function collate(a: string, b: string): number {
  const l = lang();
  let collator = COLLATORS.get(l);
  if (!collator) {
    collator = new Intl.Collator(l === 'ru' ? 'ru' : 'en');
    COLLATORS.set(l, collator);
  }
  return collator.compare(a, b);
}

/** A play time: whole minutes (at least 1 when not 0) under an hour, else hours. */
export function fmtTime(sec: unknown): string {
  const value = Number(sec);
  const seconds = Number.isFinite(value) && value > 0 ? value : 0;
  const texts = t();
  if (seconds < 3600) {
    const minutes = seconds === 0 ? 0 : Math.max(1, Math.round(seconds / 60));
    return `${minutes} ${texts.minShort}`;
  }
  const hours = seconds / 3600;
  const shown = hours < 10 ? String(Math.round(hours * 10) / 10) : String(Math.round(hours));
  return `${shown} ${texts.hourShort}`;
}

/** The letter of a letter avatar: the first character, in capital, "?" for an empty text. */
export function initialOf(text: unknown): string {
  const [first] = typeof text === 'string' || typeof text === 'number' ? String(text) : '';
  return first ? first.toUpperCase() : '?';
}

/** A media id as an address through the server's media path; full addresses stay. */
export function murl(id: unknown): string {
  const text = id === null || id === undefined ? '' : String(id);
  if (!text) return '';
  if (/^(https?|data):/i.test(text)) return text;
  return `${pick('app').api}/m/${text}`;
}

/** A login as shown: its first character in upper case. */
export const dn = (s: unknown): string => {
  const text = String(s ?? '');
  return text.charAt(0).toUpperCase() + text.slice(1);
};

const APOS = "['\u2019\u02bb\u02bc`\u00b4]";
const O_G_APOS = new RegExp(`([oOgG])${APOS}(?=([A-Za-z])([A-Za-z]?))`, 'g');
const FINAL_G_APOS = new RegExp(`([A-Za-z][gG])${APOS}(?=[\\s.,!?;:)»"—-]|$)`, 'g');
const INNER_APOS = /([A-Za-z])['`\u00b4\u02bc](?=[A-Za-z])/g;

/**
 * Brings an Uzbek text to the letter signs of the interface: o‘ and g‘ with U+2018, the
 * apostrophe inside a word with U+2019. An English possessive ("King's") is not an o‘ or g‘.
 */
export function uzq(s: unknown): string {
  return String(s ?? '')
    .replace(O_G_APOS, (whole, letter: string, next: string, after: string) =>
      /[sS]/.test(next) && after === '' ? whole : `${letter}‘`,
    )
    .replace(FINAL_G_APOS, '$1‘')
    .replace(INNER_APOS, '$1’');
}

/** A record's field as text; "" when absent. */
export const field = (o: Record<string, unknown>, key: string): string => {
  const v = o[key];
  return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
};

/** The language rule: Russian as it is, else Uzbek after fixing; each falls back on the other. */
function pickLang(uz: string, ru: string): string {
  if (lang() === 'ru') return ru || uzq(uz);
  return uz ? uzq(uz) : ru;
}

/** The current language's text of the pair `k`_uz / `k`_ru, else the other one. */
export function lng(o: unknown, k: string): string {
  if (!o || typeof o !== 'object') return '';
  const rec = o as Record<string, unknown>;
  return pickLang(field(rec, `${k}_uz`), field(rec, `${k}_ru`));
}

/** The same rule for texts given as plain `uz` and `ru` fields. */
export function lngPlain(o: unknown): string {
  if (!o || typeof o !== 'object') return '';
  const rec = o as Record<string, unknown>;
  return pickLang(field(rec, 'uz'), field(rec, 'ru'));
}

export const title = (g: Game | null | undefined): string =>
  g ? lng(g, 'title') || String(g.id ?? '') : '';

export const desc = (g: Game | null | undefined): string => lng(g, 'desc');

/** A text of the current language by a key made at run time; "" for a key the table lacks. */
export function textOf(key: string): string {
  const value = (t() as unknown as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : '';
}

/** The first placeholder of each name filled in: fill(t().qNone, {q: text}). */
export function fill(text: string, values: Record<string, string | number>): string {
  let out = text;
  for (const [name, value] of Object.entries(values)) {
    out = out.replace(`{${name}}`, () => String(value));
  }
  return out;
}

/**
 * The message of a code: the first key of the error table, in its order, that the code equals,
 * begins with before ":", or contains. Unknown codes show after "Xato: " / "Ошибка: ".
 */
export function errText(code: unknown): string {
  const text = code === null || code === undefined ? '' : String(code);
  const table = t().err as Record<string, string>;
  for (const key of Object.keys(table)) {
    if (text === key || text.startsWith(`${key}:`) || text.includes(key)) return table[key] ?? '';
  }
  return (lang() === 'ru' ? 'Ошибка: ' : 'Xato: ') + text;
}
