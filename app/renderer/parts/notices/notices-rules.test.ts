/*
 * Checks the pure rules of notices against tables of input and expected result, with no page or
 * bridge. The link cases pass a small catalog test to `linkAction` and compare the whole action.
 * The other cases cover the icon lookup and the cleaning of an answer's records.
 */
import { describe, expect, it } from 'vitest';
import { linkAction, noteIcon, noticesOf } from './notices-rules';

describe('linkAction', () => {
  const inCatalog = (id: string) => id === 'ovoz';
  // The order of the rules shows here: "shot:" needs digits to its end, so "shot:12a" falls
  // through to a view, while "game:" with an empty id is not in the catalog and opens nothing. A
  // number is turned into text first.
  it.each([
    ['', { kind: 'none' }],
    [null, { kind: 'none' }],
    ['https://vozmir.uz/a?b=1', { kind: 'url', url: 'https://vozmir.uz/a?b=1' }],
    ['http://x.uz', { kind: 'url', url: 'http://x.uz' }],
    // Only the lower-case schemes are addresses; anything else is a view's name.
    ['HTTPS://x.uz', { kind: 'view', view: 'HTTPS://x.uz' }],
    ['javascript:alert(1)', { kind: 'view', view: 'javascript:alert(1)' }],
    ['friends', { kind: 'friends' }],
    ['bonus', { kind: 'bonus' }],
    ['shot:12', { kind: 'shot', id: '12' }],
    ['shot:12a', { kind: 'view', view: 'shot:12a' }],
    ['shot:', { kind: 'view', view: 'shot:' }],
    ['game:ovoz', { kind: 'view', view: 'game:ovoz' }],
    ['game:gone', { kind: 'nothing' }],
    ['game:', { kind: 'nothing' }],
    ['u:Malika', { kind: 'view', view: 'u:Malika' }],
    ['news', { kind: 'view', view: 'news' }],
    [42, { kind: 'view', view: '42' }],
  ])('%s', (link, action) => {
    expect(linkAction(link, inCatalog)).toEqual(action);
  });
});

describe('notices', () => {
  // "constructor" is a name plain objects inherit, so it gets the bell only because the lookup
  // asks for own keys.
  it.each([
    ['friend_req', '👋'],
    ['shot_cm', '💬'],
    ['other', '🔔'],
    ['constructor', '🔔'],
  ])('the icon of "%s" is %s', (kind, icon) => {
    expect(noteIcon(kind)).toBe(icon);
  });

  // The string and the null are dropped. In the last record the kind 7 becomes empty, the link 12
  // becomes "12" and the infinite time 0; `isNew: 1` is false, as only true counts.
  it('keeps the records of a list, in its order, with wrong fields as absent', () => {
    expect(
      noticesOf([
        { kind: 'game', link: 'game:ovoz', title_uz: 'Yangi', at: 5, isNew: 1 },
        'x',
        null,
        { kind: 7, link: 12, title_ru: 'Новое', at: Number.POSITIVE_INFINITY, isNew: true },
      ]),
    ).toEqual([
      {
        kind: 'game',
        link: 'game:ovoz',
        title_uz: 'Yangi',
        title_ru: '',
        text_uz: '',
        text_ru: '',
        at: 5,
        isNew: false,
      },
      {
        kind: '',
        link: '12',
        title_uz: '',
        title_ru: 'Новое',
        text_uz: '',
        text_ru: '',
        at: 0,
        isNew: true,
      },
    ]);
    // The list itself must be passed; an object around it gives no notices.
    expect(noticesOf({ items: [] })).toEqual([]);
  });
});
