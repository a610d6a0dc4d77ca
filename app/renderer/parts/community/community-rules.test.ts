// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { act, type Hooks, hooks } from '../../kernel';
import { withDefaults } from '../../shell';
import { T } from '../../texts';
import { answerPlace, answersOf, roomName } from './community-rules';
import { badgeCounts, badgeText } from './community-state';

/**
 * One title differs from its id, so a name read from the catalog can be told from the fallback,
 * which cuts the two-character prefix off the room. The id "7" stands for an id that looks like a
 * number.
 */
const model = withDefaults({
  ok: true,
  games: [
    { id: 'tog', title_uz: 'Tog‘ yo‘li' },
    { id: '7', title_uz: 'Yetti' },
  ],
});

describe('a room by name and by place', () => {
  // This runs while the cases are being collected, so the language is set before the first case
  // calls title or t.
  act.setLang('uz');
  it.each([
    ['chat', T.uz.cmGeneral, { kind: 'chat' }],
    ['g:tog', 'Tog‘ yo‘li', { kind: 'game', id: 'tog' }],
    // Ids compare as text.
    ['g:7', 'Yetti', { kind: 'game', id: '7' }],
    ['g:gone', 'gone', { kind: 'nothing' }],
    // Named by its slug, and nowhere to go, while the window knows no such actor.
    ['a:aziz-karimov', 'aziz-karimov', { kind: 'nothing' }],
    ['s:12', '12', { kind: 'shot', id: '12' }],
    ['s:x1', 'x1', { kind: 'nothing' }],
  ])('%s', (room, name, place) => {
    expect(roomName(room, model)).toBe(name);
    // Only digits after "s:" make a screenshot, so "s:x1" falls through to the game lookup,
    // matches no "g:" key and leads nowhere.
    expect(answerPlace(room, model)).toEqual(place);
  });

  it("names a known voice actor's room and leads to the actor's page", () => {
    // The empty string for other slugs matters: the rules read an empty name as an unknown actor.
    const names = vi
      .spyOn(hooks as Hooks, 'actorName')
      .mockImplementation((slug) => (slug === 'aziz-karimov' ? 'Aziz Karimov' : ''));
    expect(roomName('a:aziz-karimov', model)).toBe('Aziz Karimov');
    expect(answerPlace('a:aziz-karimov', model)).toEqual({ kind: 'actor', slug: 'aziz-karimov' });
    expect(answerPlace('a:gone', model)).toEqual({ kind: 'nothing' });
    names.mockRestore();
  });

  it('names a game room by its id while no catalog is loaded', () => {
    expect(roomName('g:tog', null)).toBe('tog');
    expect(answerPlace('g:tog', null)).toEqual({ kind: 'nothing' });
  });
});

describe('the answers as the server sent them', () => {
  it('keeps records with an id in the server order, with wrong fields as absent', () => {
    // The second record has no id and the 7 is no record, so both drop out. In the last one the
    // number 5 as room becomes '', the text "kecha" becomes time 0, and "yes" and 1 are not true,
    // so both flags are false.
    const items = answersOf({
      ok: true,
      items: [
        { id: 9, room: 'chat', login: 'olim', text: 'ha', mine: 'salom', isNew: true },
        { room: 'chat' },
        7,
        { id: '3', room: 5, at: 'kecha', isNew: 'yes', admin: 1 },
      ],
    });
    expect(items?.map((a) => a.id)).toEqual([9, '3']);
    expect(items?.[1]).toMatchObject({ room: '', at: 0, isNew: false, admin: false });
    // Null marks a failed answer and must stay distinct from an empty list, for which the view
    // shows a different note.
    expect(answersOf({ ok: true, items: {} })).toBeNull();
    expect(answersOf({ ok: false, error: 'offline' })).toBeNull();
  });
});

describe('the badges', () => {
  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('a count of %i reads "%s"', (n, text) => {
    expect(badgeText(n)).toBe(text);
  });

  it('counts each badge from its counters', () => {
    // By the sums: udot is 2 + 3 + 4 and fdot is 3 + 4, while the notes count only in bdot.
    expect(badgeCounts({ unread: 2, dm_unread: 3, req_in: 4, notes_unread: 5 })).toEqual({
      udot: 9,
      adot: 2,
      fdot: 7,
      bdot: 5,
    });
  });
});
