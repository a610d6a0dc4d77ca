// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { hooks, html, patch } from '../../kernel';
import { T } from '../../texts';
import './index';

/** The login call waits until the test answers it. */
let answerLogin: (answer: unknown) => void = () => {};
/**
 * The names of the bridge calls in the order they were made, emptied before each test.
 */
const sent: string[] = [];

beforeEach(async () => {
  // Taking the last test's section out of the page makes `signIn` draw a new screen; were it still
  // connected, the old one would be kept with its text.
  document.body.replaceChildren();
  patch(document.body, html`<div id="app"></div><div id="toast"></div>`);
  sent.length = 0;
  // Any method name gets a function, so the code under test can call whatever it needs; all but
  // `login` succeed at once.
  (globalThis as { vzm?: unknown }).vzm = new Proxy(
    {},
    {
      get: (_, name: string) => () => {
        sent.push(name);
        if (name !== 'login') return Promise.resolve({ ok: true });
        // The promise's resolver is handed out, which holds the screen in its busy state until a
        // test calls `answerLogin`.
        return new Promise((resolve) => {
          answerLogin = resolve;
        });
      },
    },
  );
  hooks.signIn('');
  // The login field takes the focus shortly after drawing; typing starts after that.
  await vi.waitFor(() => expect(document.activeElement?.getAttribute('name')).toBe('login'));
});

const field = (name: string) =>
  document.querySelector<HTMLInputElement>(`[name=${name}]`) as HTMLInputElement;
const message = () => document.querySelector<HTMLElement>('#amsg');
const submitButton = () => document.querySelector<HTMLButtonElement>('#asubmit');

/** Types into a field as the player does, leaving it focused with the caret after `at`. */
function typeInto(name: string, text: string, at = text.length): HTMLInputElement {
  const el = field(name);
  el.focus();
  el.value = text;
  // Comes after the value is set, because assigning a value moves the caret to the end.
  el.setSelectionRange(at, at);
  return el;
}

describe('the sign-in screen drawn again in place', () => {
  it('keeps the typed text, the focus and the caret while a message comes and goes', () => {
    const login = typeInto('login', 'sardor', 3);
    // The screen is already up, so this call only patches in the message instead of opening the
    // screen afresh with empty fields.
    hooks.signIn(T.uz.err.session_ended);
    expect(message()?.textContent).toBe(T.uz.err.session_ended);
    expect(message()?.hidden).toBe(false);
    // Compares the element itself: a new input with the same text would fail here.
    expect(field('login')).toBe(login);
    expect([login.value, login.selectionStart, document.activeElement]).toEqual([
      'sardor',
      3,
      login,
    ]);
  });

  it('keeps them while a sign-in is on its way, and takes one submit at a time', async () => {
    typeInto('login', 'sardor');
    const password = typeInto('password', 'parol', 2);
    const form = document.querySelector<HTMLFormElement>('#authForm') as HTMLFormElement;
    // `requestSubmit` runs the submit handler before it returns. The first call sets the busy flag
    // ahead of its first await, so the second finds it set and sends nothing.
    form.requestSubmit();
    form.requestSubmit();
    expect(sent.filter((name) => name === 'login')).toHaveLength(1);
    expect(submitButton()?.disabled).toBe(true);
    expect([field('password'), password.value, password.selectionStart]).toEqual([
      password,
      'parol',
      2,
    ]);
    expect(document.activeElement).toBe(password);

    answerLogin({ ok: false, error: 'banned' });
    // Polled, because the refusal reaches the message line only after the awaiting code has
    // resumed.
    await expect.poll(() => message()?.textContent).toBe(T.uz.err.banned);
    expect(submitButton()?.disabled).toBe(false);
    expect([field('login').value, document.activeElement]).toEqual(['sardor', password]);
  });

  it('runs one action per press, however often it was drawn', () => {
    // The first call redraws the open screen and so do the next two. Listeners are attached only
    // when a screen opens, so one click must still open one window.
    for (const text of ['a', 'b', 'c']) hooks.signIn(text);
    // The spaces check that the login is trimmed before it is passed to the reset window.
    typeInto('login', ' malika ');
    document.querySelector<HTMLElement>('#forgot')?.click();
    expect(document.querySelectorAll('#forgotBox')).toHaveLength(1);
    expect(document.querySelector<HTMLInputElement>('#fpWho')?.value).toBe('malika');
    document.querySelector<HTMLElement>('#fpClose')?.click();
    expect(document.querySelector('#forgotBox')).toBeNull();

    // Looked up anew at each use, since choosing a tab replaces the whole screen and its buttons.
    const tab = (name: string) =>
      document.querySelector<HTMLElement>(`[data-auth-tab="${name}"]`) as HTMLElement;
    tab('register').click();
    // The registration login takes 24 characters, against 100 on the login tab, where an e-mail
    // also fits.
    expect([field('password2') !== null, field('login').maxLength]).toEqual([true, 24]);
    tab('login').click();
    expect(field('password2')).toBeNull();
    expect(tab('login').classList.contains('on')).toBe(true);
  });
});
