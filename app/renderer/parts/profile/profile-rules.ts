/**
 * Profiles as the window reads them: the server's record made safe to draw, the actions a
 * relation offers, the games a page lists, a person's presence, and how a picture is cut and
 * scaled into a JPEG within a byte budget.
 */

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/** An id as text: ids compare as text whether the server sent a number or a string. */
const idText = (v: unknown): string =>
  typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? String(v) : '';
/** A count or a stamp: a finite number of at least 0, else 0. */
const amount = (v: unknown): number =>
  typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0;
const records = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : []);

export type Relation = 'me' | 'friends' | 'in' | 'out' | 'none';

export interface Badge {
  readonly i: string;
  readonly uz: string;
  readonly ru: string;
  readonly duz: string;
  readonly dru: string;
}

export interface PlayedGame {
  readonly id: string;
  readonly sec: number;
}

/** What a presence line reads: of a profile, or of a person in a friends list. */
export interface Presence {
  readonly online: boolean;
  /** The id of the game being played, or "". */
  readonly playing: string;
  readonly last_seen: number;
}

export type Profile = Presence & {
  readonly id: string;
  readonly login: string;
  readonly avatar: string;
  readonly me: boolean;
  readonly relation: Relation;
  readonly bio: string;
  readonly created: number;
  readonly games: readonly PlayedGame[];
  readonly total_sec: number;
  readonly shots: readonly Readonly<Rec>[];
  readonly likes: number;
  readonly friends: number;
  readonly badges: readonly Badge[];
  readonly badges_all: number;
};

const RELATIONS: Readonly<Record<string, Relation>> = { friends: 'friends', in: 'in', out: 'out' };

export const presenceOf = (person: unknown): Presence => {
  const p = isRec(person) ? person : {};
  return { online: p.online === true, playing: idText(p.playing), last_seen: amount(p.last_seen) };
};

/** The profile record of an answer; null when it is none. */
export function profileOf(raw: unknown): Profile | null {
  if (!isRec(raw)) return null;
  const me = raw.me === true;
  return {
    ...presenceOf(raw),
    id: idText(raw.id),
    login: text(raw.login),
    avatar: text(raw.avatar),
    me,
    relation: me ? 'me' : (RELATIONS[text(raw.friend)] ?? 'none'),
    bio: text(raw.bio),
    created: amount(raw.created),
    games: records(raw.games)
      .map((g) => ({ id: idText(g.id), sec: amount(g.sec) }))
      .filter((g) => g.id !== ''),
    total_sec: amount(raw.total_sec),
    shots: records(raw.shots),
    likes: amount(raw.likes),
    friends: amount(raw.friends),
    badges: records(raw.badges).map((b) => ({
      i: text(b.i),
      uz: text(b.uz),
      ru: text(b.ru),
      duz: text(b.duz),
      dru: text(b.dru),
    })),
    badges_all: amount(raw.badges_all),
  };
}

/** The games a page lists: those of the catalog, in the answer's order. */
export const shownGames = (
  profile: Profile,
  inCatalog: (id: string) => boolean,
): readonly PlayedGame[] => profile.games.filter((g) => inCatalog(g.id));

/** What a profile offers the player, by the relation, in the order they stand. */
export type ProfileAction =
  'edit' | 'write' | 'call' | 'unfriend' | 'accept' | 'decline' | 'sent' | 'cancel' | 'add';

export const ACTIONS: Readonly<Record<Relation, readonly ProfileAction[]>> = {
  me: ['edit'],
  friends: ['write', 'call', 'unfriend'],
  in: ['accept', 'decline'],
  out: ['sent', 'cancel'],
  none: ['add'],
};

/** The question before a friendship or a request goes. */
export const dropQuestion = (relation: Relation): 'unfriendQ' | 'cancelQ' =>
  relation === 'friends' ? 'unfriendQ' : 'cancelQ';

/** A picture cut and scaled: the part of the source drawn, and the size drawn into. */
export interface JpegPlan {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  width: number;
  height: number;
}

/**
 * A square takes the centred square of the smaller side, at most `maxW`; any other picture is
 * scaled down to `maxW` wide, its height following (only the width is limited). Null for a
 * picture without a size.
 */
export function jpegPlan(w: number, h: number, maxW: number, square: boolean): JpegPlan | null {
  if (!(w > 0 && h > 0 && maxW > 0)) return null;
  if (square) {
    const side = Math.min(w, h);
    const target = Math.min(side, maxW);
    return {
      sx: (w - side) / 2,
      sy: (h - side) / 2,
      sw: side,
      sh: side,
      width: target,
      height: target,
    };
  }
  const k = Math.min(1, maxW / w);
  return { sx: 0, sy: 0, sw: w, sh: h, width: Math.round(w * k), height: Math.round(h * k) };
}

/** The (scale, quality) pairs tried in turn until one fits the budget. */
export const JPEG_STEPS: readonly (readonly [number, number])[] = [
  [1, 0.9],
  [1, 0.82],
  [0.85, 0.8],
  [0.7, 0.78],
  [0.55, 0.72],
];

/**
 * Whether an encoding is a JPEG within the budget, the whole address counted. A canvas the
 * engine cannot make encodes as "data:,", which is no picture, however small.
 */
export const jpegFits = (data: string, maxBytes: number): boolean =>
  data.startsWith('data:image/jpeg') && data.length * 0.75 <= maxBytes;
