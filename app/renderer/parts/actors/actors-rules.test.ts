/*
 * Checks the rules that turn the catalog into actors: the id made from a name, the one record
 * gathered from casts and profiles, and its order in the list. It also covers what is shown for an
 * actor (photo or initials, role, short link text) and what a tip form sends. The interface
 * language comes from the kernel's shared store and not from an argument, so it affects both the
 * order and the role chosen. The catalog cases pass their data through `withDefaults`, so a case
 * names just the fields it needs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Catalog } from '../../../bridge';
import { act } from '../../kernel';
import { withDefaults } from '../../shell';
import {
  actorById,
  actorPh,
  actorSlug,
  actorsAll,
  gamesOf,
  roleOf,
  tipLinkText,
  tipSend,
} from './actors-rules';

// The language sits in a store shared by all the cases, so without this a case that switches to
// "ru" would change the ones after it.
beforeEach(() => act.setLang('uz'));

// Apostrophes of every form listed here vanish inside a word, while another run of foreign
// characters becomes one hyphen, and none is left at the edges. Latin and Cyrillic spellings of a
// name can therefore meet in one id.
describe('actorSlug', () => {
  // Lowercasing "İ" gives "i" and a combining dot, and the dot turns into the hyphen of "i-lhom".
  // In the long row the cut to 60 characters comes after the edges are trimmed, so 59 letters keep
  // their hyphen. A value that is not a string gives "".
  it.each([
    ['Ko‘k Tog‘', 'kok-tog'],
    ['Кўк Тоғ', 'kok-tog'],
    ['Щука Ёлка', 'shuka-yolka'],
    ['  «— … —»  ', ''],
    ['Oʻlmas Gʼani', 'olmas-gani'],
    ["D'Artanyan `Jr`", 'dartanyan-jr'],
    // Every letter of the table, then its capitals.
    ['абвгдеёжзийклмнопрстуфхцчшщъыьэюяўқғҳ', 'abvgdeyojziyklmnoprstufxtschshshieyuyaoqgh'],
    ['ЁЎҚҒҲ Подъезд', 'yooqgh-podezd'],
    // Nothing beyond the table and no normalisation: the server makes these ids too.
    ['Київ', 'ki-v'],
    ['İlhom', 'i-lhom'],
    ['Zoë', 'zo'],
    ['R2-D2 & C-3PO', 'r2-d2-c-3po'],
    [`${'a'.repeat(59)} ${'b'.repeat(10)}`, `${'a'.repeat(59)}-`],
    [42, ''],
    [null, ''],
    [['Aziz'], ''],
  ])('%j -> %j', (name, slug) => {
    expect(actorSlug(name)).toBe(slug);
  });
});

/** Two games sharing an actor in two scripts, one playing two roles in one game. */
function catalog(extra: Partial<Catalog> = {}): ReturnType<typeof withDefaults> {
  // The name without letters, the numeric name, the bare string and the cast that is not a list
  // must add no actor and must not throw. `extra` is spread last, so a case that passes `games`
  // replaces these games altogether.
  return withDefaults({
    ok: true,
    games: [
      {
        id: 'sahro',
        title_uz: 'Sahro',
        media: {
          cast: [
            { name: ' Ko‘k Tog‘ ', role_uz: 'Karvonboshi', photo: { id: '' } },
            { name: 'Aziz Karimov', role_uz: 'Oqsoqol', role_ru: 'Старейшина' },
            { name: 'Aziz Karimov', role_uz: 'Hikoyachi', photo: { id: 'aziz-1' } },
            { name: '— … —', role_uz: 'Olomon' },
            { name: 7 as never, role_uz: 'Raqam' },
            'Nodir' as never,
          ],
        },
      },
      {
        id: 'tungi',
        title_uz: 'Tungi',
        media: { cast: [{ name: 'Кўк Тоғ', role_ru: 'Сторож', photo: { id: 'kok-2' } }] },
      },
      { id: 'bosh', media: { cast: 'Aziz' as never } },
    ],
    ...extra,
  });
}

const ids = (list: readonly { id: string }[]) => list.map((a) => a.id);

describe('actorsAll', () => {
  it('makes one record per actor from every cast, with a role per entry', () => {
    const all = actorsAll(catalog());
    // Both actors have two roles and no profile, so the name decides the order.
    expect(ids(all)).toEqual(['aziz-karimov', 'kok-tog']);
    const [aziz, kok] = all;
    expect(aziz?.roles.map((r) => [r.g.id, r.role_uz, r.role_ru])).toEqual([
      ['sahro', 'Oqsoqol', 'Старейшина'],
      ['sahro', 'Hikoyachi', ''],
    ]);
    // Two roles in one game count as one game, though `roles` keeps both entries.
    expect(aziz && gamesOf(aziz)).toBe(1);
    // Both scripts meet under one id, named as the catalog first wrote it, trimmed.
    expect(kok).toMatchObject({ name: 'Ko‘k Tog‘', profile: false, tips: [], samples: [] });
    expect(kok && gamesOf(kok)).toBe(2);
    // The first photo that names its media, whichever entry it came with.
    expect(aziz?.photo).toEqual({ id: 'aziz-1' });
    expect(kok?.photo).toEqual({ id: 'kok-2' });
  });

  it('takes the profiles: a record of their own without a cast, their texts and photo', () => {
    const all = actorsAll(
      catalog({
        actors: [
          {
            id: 'kok-tog',
            name: 'Ko‘k Tog‘ aka',
            bio_uz: 'Aktyor',
            samples: [{ url: 'a.wav', title_uz: 'Birinchi' }, 'b.wav' as never],
            links: 'x' as never,
            sort: '1' as never,
            photo: { id: 'kok-profile' },
          },
          { id: 'sevara', name: 'Sevara', sort: -1, photo: { pos: { x: 1 } } },
          { id: 'aziz-karimov', name: '  ', photo: {} },
        ],
        actor_tips: {
          sevara: [{ kind: 'info', text: 'Fakt', login: 'malika', at: 1 }, 'x' as never],
        },
      }),
    );
    // Sevara's -1 comes first. The text "1" is no number and counts as 0, so the other two tie on
    // sort and on their two roles, and the name decides.
    expect(ids(all)).toEqual(['sevara', 'aziz-karimov', 'kok-tog']);
    const [sevara, aziz, kok] = all;
    // Her photo has a position but no id, so it counts as no photo.
    expect(sevara).toMatchObject({ name: 'Sevara', profile: true, roles: [], photo: null });
    expect(sevara?.tips).toEqual([{ kind: 'info', text: 'Fakt', login: 'malika', at: 1 }]);
    // A blank name and a photo without an id leave the cast's.
    expect(aziz).toMatchObject({ name: 'Aziz Karimov', photo: { id: 'aziz-1' }, profile: true });
    // The profile's name and photo win over the cast's. The sample that is not a record is
    // dropped, a missing title becomes "", and links that are not a list become an empty one.
    expect(kok).toMatchObject({
      name: 'Ko‘k Tog‘ aka',
      bio_uz: 'Aktyor',
      samples: [{ url: 'a.wav', title_uz: 'Birinchi', title_ru: '' }],
      links: [],
      sort: 0,
      photo: { id: 'kok-profile' },
    });
    // A profile leaves the roles gathered from the casts as they were.
    expect(kok?.roles).toHaveLength(2);
  });

  it('orders by sort, then by roles, then by name in the interface language', () => {
    // Repeats one name within a single cast. Each entry is a role, so Zafar has three roles from
    // one game.
    const cast = (name: string, n: number) => Array.from({ length: n }, () => ({ name }));
    const model = catalog({
      games: [
        {
          id: 'g',
          media: {
            cast: [
              ...cast('Anvar', 1),
              ...cast('Борис', 1),
              ...cast('Zafar', 3),
              ...cast('Ali', 1),
            ],
          },
        },
      ],
      actors: [{ id: 'ali', sort: 5 }],
    });
    // Ali would lead by name, but sort 5 puts him last. Zafar leads the rest with three roles, and
    // Anvar and Boris tie at one role each.
    expect(ids(actorsAll(model))).toEqual(['zafar', 'anvar', 'boris', 'ali']);
    act.setLang('ru');
    // Russian collation puts Cyrillic before Latin, so the tied pair swaps while sort and role
    // count still decide the rest.
    expect(ids(actorsAll(model))).toEqual(['zafar', 'boris', 'anvar', 'ali']);
  });

  it('knows no actors without a catalog', () => {
    expect(actorsAll(null)).toEqual([]);
    expect(actorById(null, 'kok-tog')).toBeNull();
    expect(actorById(catalog(), 'kok-tog')?.name).toBe('Ko‘k Tog‘');
  });
});

describe('actorPh and roleOf', () => {
  // Initials are the capitalised first letters of the first two words, and a photo with an empty
  // id falls back to them. The script "𝓐" takes two UTF-16 units, so picking letters by string
  // index would cut it in half.
  it.each([
    [{ name: 'aziz karimov ali', photo: null }, { letters: 'AK' }],
    [{ name: 'Ёлка', photo: { id: '' } }, { letters: 'Ё' }],
    [{ name: '𝓐li Vali', photo: null }, { letters: '𝓐V' }],
    [{ name: 'Aziz', photo: { id: 'p1' } }, { photo: { id: 'p1' } }],
  ])('%j', (actor, ph) => {
    expect(actorPh(actor)).toEqual(ph);
  });

  it('reads the role in the interface language, else the other one', () => {
    const both = { role_uz: 'Qo‘shni', role_ru: 'Сосед' };
    expect([roleOf(both), roleOf({ role_uz: '', role_ru: 'Сосед' })]).toEqual(['Qo‘shni', 'Сосед']);
    act.setLang('ru');
    expect([roleOf(both), roleOf({ role_uz: 'Qo‘shni', role_ru: '' })]).toEqual([
      'Сосед',
      'Qo‘shni',
    ]);
    expect(roleOf({ role_uz: '', role_ru: '' })).toBe('');
  });
});

describe('tipSend', () => {
  // The fields expected in each answer. The form below adds `data`, which is expected back just in
  // the row that has a picture.
  const sent = { actor: 'aziz', kind: 'link', text: '', url: '' };
  const form = { ...sent, data: '' };
  it.each([
    [{ url: 'x.uz' }, { url: 'https://x.uz' }],
    [{ url: '  HTTP://X ' }, { url: 'HTTP://X' }],
    [{ url: 'https://x.uz/a' }, { url: 'https://x.uz/a' }],
    [{ url: 'http:x.uz' }, { url: 'https://http:x.uz' }],
    [
      { text: ' Fakt ', url: '  ' },
      { text: 'Fakt', url: '' },
    ],
    [
      { data: 'data:image/jpeg;base64,AA', kind: 'photo' },
      { kind: 'photo', data: 'data:image/jpeg;base64,AA' },
    ],
    [
      { text: 'x', kind: 'spam' },
      { kind: 'info', text: 'x' },
    ],
  ])('%j', (typed, changed) => {
    expect(tipSend({ ...form, ...typed })).toEqual({ ...sent, ...changed });
  });

  it('sends nothing without a text, a link or a picture', () => {
    // Text and link are blank once trimmed, and a chosen kind alone is not enough to send.
    expect(tipSend({ ...form, text: ' \n ', url: '\t' })).toBeNull();
  });
});

describe('tipLinkText', () => {
  it.each([
    ['https://www.teatr.uz/kelinlar', 'teatr.uz/kelinlar ›'],
    ['HTTP://WWW.X.UZ', 'X.UZ ›'],
    ['https://wwwx.uz', 'wwwx.uz ›'],
    [`https://x.uz/${'я'.repeat(80)}`, `x.uz/${'я'.repeat(55)} ›`],
  ])('%s', (url, shown) => {
    expect(tipLinkText(url)).toBe(shown);
  });
});
