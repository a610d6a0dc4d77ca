/*
 * Checks the decisions made for a pulse answer and a clicked notification as plain input and
 * output, with no window or bridge. A scene stands for what is on screen; it is passed with an
 * answer to `pulseEffects`, and the returned lists of calls, checkers messages and toasts are
 * compared. The unread step and the target of a notification are tested as tables of their own.
 * Much of the input has the wrong type on purpose, because the rules take unknown data.
 */
import { describe, expect, it } from 'vitest';
import { CHECKERS_MARK } from '../../../bridge';
import { messageToast, openTarget, type PulseScene, pulseEffects, unreadStep } from './pulse-rules';

describe('unreadStep', () => {
  // A number that is not whole or is below 0 counts as 0, so 2.5 after 0 is no rise. A value that
  // is no number gives null, which leaves the known count untouched.
  it.each([
    // The first number known never raises the message.
    [null, 3, { n: 3, toast: false }],
    [2, 3, { n: 3, toast: true }],
    [3, 3, { n: 3, toast: false }],
    [3, 1, { n: 1, toast: false }],
    [0, 2.5, { n: 0, toast: false }],
    [0, -1, { n: 0, toast: false }],
    [2, '5', null],
    [2, undefined, null],
    [2, Number.NaN, null],
  ])('known %s, then %s', (known, n, step) => {
    expect(unreadStep(known, n)).toEqual(step);
  });
});

describe('pulseEffects', () => {
  // The base scene is a focused window away from the chat, where every message may show; each case
  // overrides only what it tests.
  const scene = (over: Partial<PulseScene> = {}): PulseScene => ({
    focused: true,
    view: 'store',
    chatTab: 'chat',
    dmWith: null,
    reqIn: 0,
    ...over,
  });
  const dm = (from_id: unknown, text: unknown, login = 'malika') => ({ from_id, login, text });
  // The leading mark alone makes this a checkers message; the rest is passed on as it is.
  const move = `${CHECKERS_MARK}{"t":"move"}`;

  // Focus and the open conversation silence only toasts, never checkers messages. Sender ids are
  // compared as text, so the number 7 matches `dmWith` '7'. In the last row the text 12 is not a
  // string and becomes empty, but the message still shows its sender.
  it.each([
    [
      'a message shows with its sender in capital',
      [dm(7, 'Salom')],
      scene(),
      ['✉ Malika: Salom'],
      [],
    ],
    ['a checkers message goes to the checkers, never shown', [dm(7, move)], scene(), [], ['7']],
    [
      'a checkers message while unfocused still reaches the checkers',
      [dm(7, move)],
      scene({ focused: false }),
      [],
      ['7'],
    ],
    [
      'nothing shows while the window has no focus',
      [dm(7, 'Salom')],
      scene({ focused: false }),
      [],
      [],
    ],
    [
      'the conversation on screen shows none of its own',
      [dm(7, 'Salom'), dm('8', 'Hey', 'aziz')],
      scene({ view: 'chat', chatTab: 'friends', dmWith: '7' }),
      ['✉ Aziz: Hey'],
      [],
    ],
    [
      'the same friend on another tab is not on screen',
      [dm(7, 'Salom')],
      scene({ view: 'chat', chatTab: 'chat', dmWith: '7' }),
      ['✉ Malika: Salom'],
      [],
    ],
    [
      'entries that are not records are skipped',
      ['x', null, dm(7, 12)],
      scene(),
      ['✉ Malika: '],
      [],
    ],
  ])('%s', (_what, messages, where, toasts, controls) => {
    const effects = pulseEffects({ dm_new: messages }, where);
    expect(effects.toasts).toEqual(toasts);
    expect(effects.controls.map((c) => c.fromId)).toEqual(controls);
  });

  it('shows notices in the current language while focused, after the messages', () => {
    const answer = {
      dm_new: [dm(7, 'Salom')],
      notes_new: [{ title_uz: 'Yangi o‘yin', title_ru: 'Новая игра' }, { title_ru: 'Только ру' }],
    };
    // The second notice has no Uzbek title, so its Russian one is shown.
    expect(pulseEffects(answer, scene()).toasts).toEqual([
      '✉ Malika: Salom',
      '🔔 Yangi o‘yin',
      '🔔 Только ру',
    ]);
    expect(pulseEffects(answer, scene({ focused: false })).toasts).toEqual([]);
  });

  it('rings every call with a room', () => {
    // A room may be a number and is turned into text, while a missing room drops the call. A login
    // or avatar that is not text becomes empty and does not drop it.
    const calls = [{ room: 'r1', login: 'aziz', avatar: 5 }, { login: 'x' }, { room: 9 }];
    expect(pulseEffects({ calls }, scene()).calls).toEqual([
      { room: 'r1', login: 'aziz', avatar: '' },
      { room: '9', login: '', avatar: '' },
    ]);
  });

  it.each([
    ['a new message', { dm_new: [dm(7, 'Salom')], req_in: 1 }, true],
    ['a change of requests', { req_in: 2 }, true],
    ['a checkers message', { dm_new: [dm(7, move)], req_in: 1 }, true],
    ['nothing new', { req_in: 1 }, false],
  ])('reloads the friends on screen for %s', (_what, answer, reload) => {
    // One request was known before, so `req_in: 1` is no change and 2 is one.
    const friends = scene({ view: 'chat', chatTab: 'friends', reqIn: 1 });
    expect(pulseEffects(answer, friends).friends).toBe(reload);
    expect(pulseEffects(answer, { ...friends, chatTab: 'ans' }).friends).toBe(false);
  });

  it('cuts a message to its first 80 characters, an emoji counting as one', () => {
    // The cut counts code points: 79 emoji and 'a' make 80, so 'b' is dropped. Counting UTF-16
    // units would stop after 40 emoji.
    expect(messageToast('ali', `${'😀'.repeat(79)}ab`)).toBe(`✉ Ali: ${'😀'.repeat(79)}a`);
  });
});

describe('openTarget', () => {
  // Rows with several fields pin the order: a call wins over the friends view, and the friends
  // view over a link. Another view, such as 'store', decides nothing and lets the link through.
  it.each([
    [{ call: 'r1', view: 'friends', with: 7 }, { kind: 'call' }],
    [
      { view: 'friends', with: 7, link: 'bonus' },
      { kind: 'friends', with: '7' },
    ],
    [{ view: 'friends' }, { kind: 'friends', with: '' }],
    [
      { view: 'store', link: 'bonus' },
      { kind: 'link', link: 'bonus' },
    ],
    [{ link: 'game:ovoz' }, { kind: 'link', link: 'game:ovoz' }],
    [{}, null],
    [null, null],
    ['friends', null],
  ])('%j', (event, target) => {
    expect(openTarget(event)).toEqual(target);
  });
});
