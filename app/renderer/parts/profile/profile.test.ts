// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubBridge } from '../../../../testkit/window-bridge';
import type { Catalog } from '../../../bridge';
import { act, html, patch, pick } from '../../kernel';
import { go } from '../../shell';
import { loadCatalog } from '../../shell/loader';
import { signOut } from '../../shell/session';
import { T } from '../../texts';
import '.';

/**
 * Answers one bridge call by name, with a plain value or with a promise the test settles later.
 */
type Handler = (arg?: unknown) => unknown;
/**
 * Both variables are given new values between and within tests, so stubBridge gets functions that
 * return the current ones, not the objects themselves.
 */
let handlers: Record<string, Handler>;
let calls: { name: string; arg: unknown }[];

/**
 * Expected wording comes from the text table, so a reworded text does not break a test.
 */
const uz = T.uz;

/**
 * Built anew on each call, so a change made to one catalog does not reach the next test.
 */
const catalog = (): Catalog => ({
  ok: true,
  games: [
    { id: 'ovoz', title_uz: 'Ovoz' },
    { id: 'tosh', title_uz: 'Tosh' },
  ],
  user: { id: 1, login: 'sardor', avatar: 'av-sardor', has_email: true },
});

/**
 * The id is a number here, yet the friend requests below expect '7', since profileOf turns ids
 * into text. The game 'gone' is missing from the catalog on purpose. `fields` override the
 * defaults.
 */
const profile = (fields: Record<string, unknown> = {}) => ({
  ok: true,
  profile: {
    id: 7,
    login: 'Malika',
    friend: '',
    bio: 'Salom',
    created: 1_700_000_000,
    games: [
      { id: 'ovoz', sec: 5400 },
      { id: 'gone', sec: 100 },
    ],
    total_sec: 5500,
    ...fields,
  },
});

/** An answer the test gives when it chooses to. */
function later<T>() {
  // The promise runs its executor at once, so `give` is already the real resolver when the pair is
  // returned.
  let give: (value: T) => void = () => {};
  const answer = new Promise<T>((resolve) => {
    give = resolve;
  });
  return { answer, give };
}

/**
 * Runs the promise callbacks and timers that are due, without moving the fake clock forward.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const $ = <E extends Element = HTMLElement>(sel: string) => document.querySelector<E>(sel);
const texts = (sel: string) => [...document.querySelectorAll(sel)].map((el) => el.textContent);
/**
 * The arguments of the calls with that name, in order; the length of the list tells how often it
 * was called.
 */
const asked = (name: string) => calls.filter((c) => c.name === name).map((c) => c.arg);

beforeEach(async () => {
  // A fixed clock keeps texts that depend on the current time the same on each run.
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 10) });
  patch(document.body, html`<div id="frame"><div id="app"></div></div><div id="toast"></div>`);
  handlers = { catalog, profile: () => profile() };
  calls = [];
  stubBridge(
    () => handlers,
    () => calls,
  );
  // The modules are loaded once for the whole file, so their state outlives a test. Signing out,
  // setting the language and loading the catalog give each test the same start.
  await signOut();
  act.setLang('uz');
  await loadCatalog();
  // Forgets the calls made by the setup, so the tests count only their own.
  calls = [];
});

afterEach(() => {
  vi.useRealTimers();
  // A modal left open would otherwise be found by the '.modal' queries of the next test.
  for (const box of document.querySelectorAll('.modal')) box.remove();
});

/**
 * The handler is set before the route changes, because opening the page is what asks for the
 * profile. After settling, the answer has been drawn.
 */
async function openProfile(fields: Record<string, unknown> = {}): Promise<void> {
  handlers.profile = () => profile(fields);
  go('u:Malika');
  await settle();
}

describe('a profile page', () => {
  it('shows the player as typed, the games of the catalog and their figures', async () => {
    await openProfile({
      online: true,
      badges: [{ i: '🏅', uz: 'Birinchi', duz: 'Ilk o‘yin' }],
      badges_all: 9,
    });
    expect(asked('profile')).toEqual([{ login: 'Malika' }]);
    expect($('.plogin')?.textContent).toBe('Malika');
    expect($('.pst')?.className).toBe('pst on');
    expect(texts('.pgame b')).toEqual(['Ovoz']);
    // 5400 seconds are shown as 1.5 hours.
    expect(texts('.pgame small')).toEqual([`1.5 ${uz.hourShort} ${uz.played}`]);
    // The game the catalog lacks is neither listed nor counted.
    expect(texts('.pstat b')[0]).toBe('1');
    // The badges heading comes before the games heading on the page, so it is the first '.psub'
    // found.
    expect($('.psub')?.textContent).toBe(`${uz.badgesH} 1 / 9`);
    expect($('.pbadge')?.getAttribute('title')).toBe('Ilk o‘yin');
  });

  it('shows the error of a failed load in place of the page', async () => {
    handlers.profile = () => ({ ok: false, error: 'no_user' });
    go('u:nobody');
    await settle();
    expect($('.profile .note.bad')?.textContent).toBe(uz.err.no_user);
  });

  // The first request gets `first` and the second gets `second`, but they are answered in the
  // opposite order. The slow answer for Malika must not replace the page of Aziz.
  it('drops an answer that comes after the player has moved on', async () => {
    const first = later<unknown>();
    const second = later<unknown>();
    const pending = [first, second];
    handlers.profile = () => pending.shift()?.answer;
    go('u:Malika');
    go('u:Aziz');
    second.give(profile({ login: 'Aziz' }));
    await settle();
    first.give(profile({ login: 'Malika' }));
    await settle();
    expect($('.plogin')?.textContent).toBe('Aziz');

    // The same with another view in between: the player has left the profile altogether when the
    // answer arrives.
    const late = later<unknown>();
    handlers.profile = () => late.answer;
    go('u:Malika');
    go('store');
    late.give(profile());
    await settle();
    // The page left behind still shows its loading note: the late answer drew nothing.
    expect($('.plogin')).toBeNull();
    expect(pick('route').view).toBe('store');
  });
});

describe('the friendship actions', () => {
  // ACTIONS also holds 'call' for friends, but that button comes from hooks.callButton and none is
  // expected here. Declining asks the same question as cancelling, since dropQuestion sets only
  // 'friends' apart.
  it.each([
    // relation, the actions shown, the one pressed, its question, what is sent, the message
    ['none', [`+ ${uz.addFriend}`], '[data-on="profAdd"]', null, { id: '7' }, uz.reqSentToast],
    ['in', [`✓ ${uz.accept}`, uz.decline], '[data-on="profAdd"]', null, { id: '7' }, uz.nowFriends],
    [
      'in',
      [`✓ ${uz.accept}`, uz.decline],
      '[data-on="profDrop"]',
      uz.cancelQ,
      { id: '7', action: 'remove' },
      null,
    ],
    [
      'out',
      [uz.reqSent, uz.cancelReq],
      '[data-on="profDrop"]',
      uz.cancelQ,
      { id: '7', action: 'remove' },
      null,
    ],
    [
      'friends',
      [`💬 ${uz.writeMsg}`, uz.unfriend],
      '[data-on="profDrop"]',
      uz.unfriendQ,
      { id: '7', action: 'remove' },
      null,
    ],
  ])('for the relation "%s"', async (relation, shown, press, question, sent, message) => {
    // Accepting a request ends in a friendship, while adding someone only leaves a request
    // waiting, so the answered state differs.
    handlers.friend = () => ({ ok: true, state: relation === 'in' ? 'friends' : 'out' });
    await openProfile({ friend: relation });
    expect(texts('.pacts button')).toEqual(shown);
    $(press)?.click();
    // With a question the request may go only after the yes button; without one the press sends it
    // directly.
    if (question) {
      expect($('.modal p')?.textContent).toBe(question);
      $('.modal [data-yes]')?.click();
    }
    await settle();
    expect(asked('friend')).toEqual([sent]);
    if (message) expect($('#toast')?.textContent).toBe(message);
    // The counters follow at once, and the page shows the relation the server now holds.
    expect(asked('pulseNow')).toHaveLength(1);
    // One request from opening the page and one from the reload after the action.
    expect(asked('profile')).toHaveLength(2);
  });

  it('offers its own profile the edit button only', async () => {
    // An empty biography shows its hint on the player's own profile only, as does the camera
    // button.
    await openProfile({ me: true, login: 'sardor', bio: '' });
    expect(texts('.pacts button')).toEqual([`✎ ${uz.profEdit}`]);
    expect($('.pbio.empty')?.textContent).toBe(uz.bioEmpty);
    expect($('.pcam')).not.toBeNull();
  });

  it.each(['friends', 'in', 'out'])(
    'shows why a removal failed for the relation "%s", and keeps the page',
    async (relation) => {
      handlers.friend = () => ({ ok: false, error: 'not_friends' });
      await openProfile({ friend: relation });
      $('[data-on="profDrop"]')?.click();
      $('.modal [data-yes]')?.click();
      await settle();
      expect($('#toast')?.textContent).toBe(uz.err.not_friends);
      expect($('#toast')?.classList.contains('bad')).toBe(true);
      // Still the single request of the opening: a failed removal does not reload the page.
      expect(asked('profile')).toHaveLength(1);
    },
  );

  it('disables its buttons while its request runs, so a second press sends nothing', async () => {
    const answer = later<unknown>();
    handlers.friend = () => answer.answer;
    await openProfile({ friend: 'in' });
    $('[data-on="profAdd"]')?.click();
    // The answer is still pending here, so this only lets the page draw its busy state.
    await settle();
    expect($<HTMLButtonElement>('[data-on="profAdd"]')?.disabled).toBe(true);
    expect($<HTMLButtonElement>('[data-on="profDrop"]')?.disabled).toBe(true);
    // A click on a disabled button reaches no handler, which the count of one request below
    // confirms.
    $('[data-on="profAdd"]')?.click();
    answer.give({ ok: true, state: 'friends' });
    // Set after the answer is given but still in time: the code waiting for it resumes only at the
    // next await, so the reload reads the new relation.
    handlers.profile = () => profile({ friend: 'friends' });
    await settle();
    expect(asked('friend')).toHaveLength(1);
    expect($<HTMLButtonElement>('[data-on="profDrop"]')?.disabled).toBe(false);
    expect($('[data-on="profDrop"]')?.textContent).toBe(uz.unfriend);
  });

  it('writes to a friend in the friends tab of the community view', async () => {
    await openProfile({ friend: 'friends' });
    $('[data-on="profWrite"]')?.click();
    // Checked without settling, so the route has to change within the click itself.
    expect(pick('route').view).toBe('chat');
  });
});

describe('the edit window', () => {
  const openEdit = async () => {
    await openProfile({ me: true, login: 'sardor', avatar: 'av-sardor', bio: 'Eski' });
    $('[data-on="profEdit"]')?.click();
  };

  it('removes the avatar, and the top bar shows the letter again', async () => {
    await openEdit();
    // Makes sure the picture was there at first; otherwise the letter found later would prove
    // nothing.
    expect($('#ublock .ava')?.getAttribute('style')).toContain('/m/av-sardor');
    $('#peRemove')?.click();
    await settle();
    // Only the avatar is sent, as an empty text, and the biography is not part of the request.
    expect(asked('profileSave')).toEqual([{ avatar: '' }]);
    expect($('#profEditBox')).toBeNull();
    expect($('#ublock .ava')?.textContent).toBe('S');
    expect(pick('catalog')?.user.avatar).toBe('');
    $('[data-on="profEdit"]')?.click();
    // Without an avatar there is nothing to remove.
    expect($('#profEditBox')).not.toBeNull();
    expect($('#peRemove')).toBeNull();
  });

  it('saves the text as typed once, and stays open with the error when the save fails', async () => {
    const saved = later<unknown>();
    handlers.profileSave = () => saved.answer;
    await openEdit();
    const box = $<HTMLTextAreaElement>('#pebio');
    if (!box) throw new Error('no bio box');
    expect(box.value).toBe('Eski');
    // The double space and the one at the end show that the text is sent untrimmed.
    box.value = 'Yangi  matn ';
    // Both clicks come before any await, so the first must block the second at once, not after a
    // later redraw.
    $('#peSave')?.click();
    $('#peSave')?.click();
    expect($<HTMLButtonElement>('#peSave')?.disabled).toBe(true);
    saved.give({ ok: false, error: 'cm_long' });
    await settle();
    expect(asked('profileSave')).toEqual([{ bio: 'Yangi  matn ' }]);
    expect($('#toast')?.textContent).toBe(uz.err.cm_long);
    // After the failure the box keeps what was typed instead of going back to the stored 'Eski',
    // and the button works again for another try.
    expect($<HTMLTextAreaElement>('#pebio')?.value).toBe('Yangi  matn ');
    expect($<HTMLButtonElement>('#peSave')?.disabled).toBe(false);
  });

  it('does not let a muted player change the avatar', async () => {
    // The setup has already loaded a catalog whose user is not muted, so it has to be loaded again
    // for the flag to count.
    handlers.catalog = () => ({ ...catalog(), user: { login: 'sardor', muted: true } });
    await loadCatalog();
    await openProfile({ me: true, login: 'sardor' });
    $('[data-on="profAva"]')?.click();
    await settle();
    expect($('#toast')?.textContent).toBe(uz.cmMutedText);
    // The refusal comes before pickReceipt is called, so the player is not asked for a picture
    // that could not be used.
    expect(asked('pickReceipt')).toEqual([]);
  });
});
