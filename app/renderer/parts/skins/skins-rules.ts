/**
 * Skins and title case, as rules over plain values: the skin table, which skin is in effect for
 * the player's choice and the editors' settings, what those settings store, and the title case
 * of one display text. Storage, the page marks and the page observer live in the Part's index.
 */
import type { Settings } from '../../../bridge';

export interface Skin {
  id: string;
  /** Tile colours (CSS values): title and menu bar, page, cards, accent, primary, buy/play, text. */
  deep: string;
  bg: string;
  card: string;
  acc: string;
  pri: string;
  go: string;
  txt: string;
}

const ltr = (from: string, to: string) => `linear-gradient(90deg, ${from}, ${to})`;
const glow = (rgba: string) => `radial-gradient(150px 60px at 70% 0, ${rgba}, transparent 75%)`;

/** In tile order, which is also the order of the fallback. */
export const SKINS: readonly Skin[] = [
  {
    id: 'classic',
    deep: '#0b101a',
    bg: '#0f1522',
    card: '#1b2436',
    acc: '#ffd400',
    pri: '#ffd400',
    go: '#ffd400',
    txt: '#f1f5fb',
  },
  {
    id: 'new',
    deep: '#171d25',
    bg: '#2b313a',
    card: '#3d4450',
    acc: '#1a9fff',
    pri: ltr('#3a9bed', '#235ecf'),
    go: ltr('#6ccc2c', '#0bab55'),
    txt: '#dcdedf',
  },
  {
    id: 'vzm',
    deep: '#200f12',
    bg: '#3a1f24',
    card: '#573139',
    acc: '#ffd400',
    pri: ltr('#ffe04a', '#f2b200'),
    go: ltr('#ef3b3f', '#b3111a'),
    txt: '#f2e7e3',
  },
  {
    id: 'green',
    deep: '#15271f',
    bg: '#293c33',
    card: '#3b5247',
    acc: '#2fd27c',
    pri: ltr('#2cbf70', '#0c7d41'),
    go: ltr('#c9ef4d', '#86b81c'),
    txt: '#e1ebe5',
  },
  {
    id: 'ps',
    deep: '#000000',
    bg: `${glow('rgba(255, 255, 255, 0.12)')}, linear-gradient(180deg, #141414, #000000)`,
    card: '#252525',
    acc: '#1a85e0',
    pri: '#0070d1',
    go: '#ffffff',
    txt: '#ffffff',
  },
  {
    id: 'xb',
    deep: '#040405',
    bg: `${glow('rgba(22, 163, 22, 0.28)')}, linear-gradient(180deg, #1a1a1c, #0e0e10)`,
    card: '#2a2a2e',
    acc: '#16a316',
    pri: '#107c10',
    go: '#3a3a40',
    txt: '#ffffff',
  },
];

const IDS = new Set(SKINS.map((s) => s.id));

/** The editors' settings as stored on this computer. */
export interface SkinCfg {
  def: string;
  hidden: string[];
}

/** Stored settings text as a record; anything unreadable counts as no settings. */
export function parseSkinCfg(text: string): SkinCfg {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = null;
  }
  const o = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  return {
    def: typeof o.def === 'string' ? o.def : '',
    hidden: Array.isArray(o.hidden)
      ? o.hidden.filter((h): h is string => typeof h === 'string')
      : [],
  };
}

/** A stored own choice that names no skin counts as none. */
export const ownSkin = (stored: string): string => (IDS.has(stored) ? stored : '');

/** The skins not hidden, in table order; all of them when the editors hid every one. */
export function skinsVisible(cfg: SkinCfg): Skin[] {
  const shown = SKINS.filter((s) => !cfg.hidden.includes(s.id));
  return shown.length > 0 ? shown : [...SKINS];
}

/** The skin in effect: the own choice, the editors' default, classic, the first visible. */
export function skinId(own: string, cfg: SkinCfg): string {
  const visible = skinsVisible(cfg).map((s) => s.id);
  for (const id of [own, cfg.def, 'classic']) if (id && visible.includes(id)) return id;
  return visible[0] ?? 'classic';
}

/** The console skins open the store with the full-width hero under a see-through menu bar. */
export const isConsole = (id: string): boolean => id === 'ps' || id === 'xb';

/** Every skin but classic uses the second layout. */
export const secondLayout = (id: string): boolean => id !== 'classic';

/** Title case is on in the second layout and in Uzbek only. */
export const titleCaseOn = (id: string, lang: string): boolean => secondLayout(id) && lang === 'uz';

/** The report of the skin in effect: `own` when the player chose exactly that skin. */
export function skinReport(own: string, cfg: SkinCfg): { id: string; own: boolean } {
  const id = skinId(own, cfg);
  return { id, own: own === id };
}

/**
 * What a catalog's settings change: the text to store (null: keep what is stored) and whether
 * the skin in effect changes with it (then the shell applies and reports it). `stored` is the
 * stored settings text as it stands, `own` the player's own choice (`ownSkin` of the stored one).
 */
export function skinCfgUpdate(
  settings: Settings | null | undefined,
  stored: string,
  own: string,
): { store: string | null; reskin: boolean } {
  if (!settings || !('skins_hidden' in settings || 'skin_default' in settings)) {
    return { store: null, reskin: false };
  }
  const next = JSON.stringify({
    def: settings.skin_default || '',
    hidden: Array.isArray(settings.skins_hidden) ? settings.skins_hidden : [],
  });
  if (next === stored) return { store: null, reskin: false };
  const before = skinId(own, parseSkinCfg(stored));
  return { store: next, reskin: skinId(own, parseSkinCfg(next)) !== before };
}

/** Words left in lower case after the first word (o‘, g‘ and apostrophe signs kept). */
export const TC_STOP: ReadonlySet<string> = new Set([
  'va',
  'bilan',
  'uchun',
  'yoki',
  'ham',
  'bu',
  'shu',
  'bir',
  'u',
  'ga',
  'da',
  'dan',
  'ni',
  'ning',
  'so‘m',
  "so'm",
  'soʻm',
  'sum',
  'of',
  'the',
  'a',
  'an',
  'and',
  'or',
  'in',
  'on',
  'at',
  'to',
  'for',
  'with',
  'by',
]);

const LETTER = /\p{L}/u;
const NOT_STOP_SIGN = /[^\p{L}‘'ʻ’]/gu;

/** The word with its first letter in upper case; signs before and after it stay. */
function capitalise(word: string): string {
  const chars = [...word];
  const at = chars.findIndex((c) => LETTER.test(c));
  const letter = chars[at];
  if (letter === undefined) return word;
  chars[at] = letter.toUpperCase();
  return chars.join('');
}

/** Title case of a display text: every word capitalised but the stop words after the first. */
export function tcText(s: string): string {
  let first = true;
  return s
    .split(/(\s+)/)
    .map((part) => {
      if (!LETTER.test(part)) return part;
      const stop = !first && TC_STOP.has(part.toLowerCase().replace(NOT_STOP_SIGN, ''));
      first = false;
      return stop ? part : capitalise(part);
    })
    .join('');
}
