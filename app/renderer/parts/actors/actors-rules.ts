/**
 * Voice actors put together from the catalog: the id of a name (the server makes the same),
 * the merged and ordered list of actors, an actor's picture and role texts, and what a
 * viewer's addition sends and how its link reads.
 */
import type { ActorTip, Game, Lang, Picture } from '../../../bridge';
import { collate, lang, lng, type Model } from '../../kernel';

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const records = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : []);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Cyrillic letters as the server spells them in Latin; ъ and ь are dropped. */
export const ACT_TRC: Readonly<Record<string, string>> = {
  а: 'a',
  б: 'b',
  в: 'v',
  г: 'g',
  д: 'd',
  е: 'e',
  ё: 'yo',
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
  х: 'x',
  ц: 'ts',
  ч: 'ch',
  ш: 'sh',
  щ: 'sh',
  ъ: '',
  ь: '',
  ы: 'i',
  э: 'e',
  ю: 'yu',
  я: 'ya',
  ў: 'o',
  қ: 'q',
  ғ: 'g',
  ҳ: 'h',
};

const APOSTROPHES = /[\u2018\u2019\u0060\u02bb\u02bc\u0027]/g;
const SLUG_MAX = 60;

/**
 * The actor id of a name, in exactly the server's steps: lower case, apostrophes out, Cyrillic
 * spelt in Latin, every other run of characters one "-", none at the ends, 60 characters.
 * Nothing is normalised, so "İlhom" gives "i-lhom" as it does on the server.
 */
export function actorSlug(name: unknown): string {
  const lower = text(name).toLowerCase().replace(APOSTROPHES, '');
  const latin = Array.from(lower, (c) => ACT_TRC[c] ?? c).join('');
  return latin
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, SLUG_MAX);
}

/** The slugs of the names met so far: a catalog names the same actors on every load. */
const SLUGS = new Map<string, string>();

function slugOf(name: string): string {
  let slug = SLUGS.get(name);
  if (slug === undefined) {
    slug = actorSlug(name);
    SLUGS.set(name, slug);
  }
  return slug;
}

export interface ActorRole {
  g: Game;
  role_uz: string;
  role_ru: string;
}

export interface ActorSample {
  url: string;
  title_uz: string;
  title_ru: string;
}

export interface ActorLink {
  label: string;
  url: string;
}

/** An actor as the catalog shows one; shared by every reader of the same catalog. */
export interface Actor {
  readonly id: string;
  readonly name: string;
  readonly roles: readonly ActorRole[];
  readonly photo: Picture | null;
  readonly bio_uz: string;
  readonly bio_ru: string;
  readonly samples: readonly ActorSample[];
  readonly links: readonly ActorLink[];
  /** Smaller first. */
  readonly sort: number;
  /** The studio keeps a profile of the actor. */
  readonly profile: boolean;
  /** The viewers' additions the studio approved. */
  readonly tips: readonly ActorTip[];
}

/** An actor while the catalog's sources are merged into it. */
type Draft = { -readonly [K in keyof Actor]: Actor[K] } & { roles: ActorRole[] };

/** A picture that names its media. */
const withId = (p: unknown): Picture | null =>
  isRec(p) && (typeof p.id === 'string' || typeof p.id === 'number') && String(p.id) !== ''
    ? (p as Picture)
    : null;

/** The lists an actor has none of; shared, as nothing writes into them. */
const NONE: readonly never[] = Object.freeze([]);

const newActor = (id: string, name: string): Draft => ({
  id,
  name,
  roles: [],
  photo: null,
  bio_uz: '',
  bio_ru: '',
  samples: NONE,
  links: NONE,
  sort: 0,
  profile: false,
  tips: NONE,
});

const sampleOf = (s: Rec): ActorSample => ({
  url: text(s.url),
  title_uz: text(s.title_uz),
  title_ru: text(s.title_ru),
});

const linkOf = (l: Rec): ActorLink => ({ label: text(l.label), url: text(l.url) });

/** Each game's cast, in catalog order: one record per slug, a role per entry. */
function fromCasts(games: readonly Game[], byId: Map<string, Draft>): void {
  for (const g of games) {
    const cast: unknown = g.media?.cast;
    if (!Array.isArray(cast)) continue;
    for (const entry of cast) {
      if (!isRec(entry)) continue;
      const name = text(entry.name);
      const id = slugOf(name);
      if (!id) continue;
      let actor = byId.get(id);
      if (!actor) {
        actor = newActor(id, name.trim());
        byId.set(id, actor);
      }
      actor.roles.push({ g, role_uz: text(entry.role_uz), role_ru: text(entry.role_ru) });
      actor.photo ??= withId(entry.photo);
    }
  }
}

/** The studio's profiles: their texts, samples, links and place; their photo comes first. */
function fromProfiles(profiles: readonly unknown[], byId: Map<string, Draft>): void {
  for (const p of records(profiles)) {
    if (typeof p.id !== 'string' && typeof p.id !== 'number') continue;
    const id = String(p.id);
    const name = text(p.name).trim();
    let actor = byId.get(id);
    if (!actor) {
      actor = newActor(id, name);
      byId.set(id, actor);
    }
    if (name) actor.name = name;
    actor.bio_uz = text(p.bio_uz);
    actor.bio_ru = text(p.bio_ru);
    actor.samples = records(p.samples).map(sampleOf);
    actor.links = records(p.links).map(linkOf);
    actor.sort = typeof p.sort === 'number' && Number.isFinite(p.sort) ? p.sort : 0;
    actor.profile = true;
    actor.photo = withId(p.photo) ?? actor.photo;
  }
}

/** Every actor of the catalog by id, merged from the casts, the profiles and the additions. */
function merged(model: Readonly<Model>): Map<string, Actor> {
  const byId = new Map<string, Draft>();
  fromCasts(model.games, byId);
  fromProfiles(model.actors, byId);
  const tips = isRec(model.actor_tips) ? model.actor_tips : {};
  for (const actor of byId.values()) {
    if (Object.hasOwn(tips, actor.id)) actor.tips = records(tips[actor.id]) as ActorTip[];
  }
  return byId;
}

/** Smaller `sort` first, then more roles, then the name in the interface language's order. */
const byPlace = (a: Actor, b: Actor): number =>
  a.sort - b.sort || b.roles.length - a.roles.length || collate(a.name, b.name);

/**
 * The actors of each catalog, and their order in each language it was asked in. A catalog is
 * never changed in place (a change is a new model), so what was merged from it holds.
 */
const MERGED = new WeakMap<
  Readonly<Model>,
  { byId: Map<string, Actor>; ordered: Partial<Record<Lang, readonly Actor[]>> }
>();

function actorsOf(model: Readonly<Model>) {
  let known = MERGED.get(model);
  if (!known) {
    known = { byId: merged(model), ordered: {} };
    MERGED.set(model, known);
  }
  return known;
}

/** Every actor of the catalog in their order; none without a catalog. */
export function actorsAll(model: Readonly<Model> | null): readonly Actor[] {
  if (!model) return [];
  const known = actorsOf(model);
  const l = lang();
  let list = known.ordered[l];
  if (!list) {
    list = [...known.byId.values()].sort(byPlace);
    known.ordered[l] = list;
  }
  return list;
}

/** The actor with that id; null when the catalog knows none. */
export const actorById = (model: Readonly<Model> | null, id: string): Actor | null =>
  (model && actorsOf(model).byId.get(id)) ?? null;

/** An actor's picture: the photo, else the first letters of the first two words, in capitals. */
export function actorPh(
  actor: Pick<Actor, 'name' | 'photo'>,
): { photo: Picture } | { letters: string } {
  const photo = withId(actor.photo);
  if (photo) return { photo };
  const words = actor.name.split(/\s+/).filter(Boolean).slice(0, 2);
  return {
    letters: words
      .map((w) => Array.from(w)[0] ?? '')
      .join('')
      .toUpperCase(),
  };
}

/** A role's text in the interface language, else the other one; "" for none. */
export const roleOf = (role: Pick<ActorRole, 'role_uz' | 'role_ru'>): string => lng(role, 'role');

/** The number of games an actor has roles in: two roles in one game count one. */
export const gamesOf = (actor: Actor): number => new Set(actor.roles.map((r) => r.g.id)).size;

export const TIP_KINDS = ['info', 'role', 'link', 'photo'] as const;
export type TipKind = (typeof TIP_KINDS)[number];

export const tipKindOf = (v: unknown): TipKind => TIP_KINDS.find((k) => k === v) ?? 'info';

/** What the addition window sends. */
export interface TipSend {
  actor: string;
  kind: TipKind;
  text: string;
  url: string;
  data?: string;
}

const SCHEME = /^https?:\/\//i;

/**
 * The addition as it is sent: texts trimmed, a link typed without its scheme made secure, the
 * picture only when there is one; null when there is nothing to send.
 */
export function tipSend(form: {
  actor: string;
  kind: unknown;
  text: string;
  url: string;
  data: string;
}): TipSend | null {
  const said = form.text.trim();
  const typed = form.url.trim();
  if (!said && !typed && !form.data) return null;
  const url = typed && !SCHEME.test(typed) ? `https://${typed}` : typed;
  return {
    actor: form.actor,
    kind: tipKindOf(form.kind),
    text: said,
    url,
    ...(form.data && { data: form.data }),
  };
}

const LINK_SHOWN = 60;

/** An addition's link as it is shown: no scheme, no leading "www.", 60 characters and " ›". */
export function tipLinkText(url: string): string {
  const bare = url.replace(SCHEME, '').replace(/^www\./i, '');
  return `${Array.from(bare).slice(0, LINK_SHOWN).join('')} ›`;
}

/** The studio's own account, whose additions carry no profile link. */
export const STUDIO_LOGIN = 'Vozmir';
