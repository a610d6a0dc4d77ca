/*
 * Drives the real launcher window through Playwright against a local test server and checks what
 * the player sees, what the server received and what the launcher remembers. One server, one
 * launcher and one page are started before the first test and shared by the rest. Before each test
 * the window is signed out, set to Uzbek and reloaded, but the server's accounts and routes are
 * not reset. A test that changes those must therefore undo it or leave later tests able to live
 * with it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  CUT,
  type MailCodes,
  mountMailRoutes,
  rawReply,
  startTestServer,
  type TestServer,
} from '../testkit';
import { type RunningLauncher, startLauncher } from './launcher';

let server: TestServer;
let mail: MailCodes;
let launcher: RunningLauncher;
let page: Page;
/**
 * Filled from launch until the end and not cleared between tests, so the check in the page test
 * also covers errors logged by tests that ran before it.
 */
const consoleErrors: string[] = [];

/** A 1 × 1 transparent PNG. */
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

const screen = (name: string) => page.waitForSelector(`#app[data-screen="${name}"]`);

/** Signed out, in Uzbek, on the sign-in tab: each test starts from here. */
async function freshStart(): Promise<void> {
  // Token and language are kept by the launcher, not by the page. Both must be changed before the
  // reload, which then draws the window from them.
  await page.evaluate(async () => {
    await window.vzm.logout();
    await window.vzm.setLang('uz');
  });
  await page.reload();
  await screen('auth');
  await drawn();
}

/**
 * The sign-in screen focuses its login field 30 ms after drawing; typing before that would
 * lose keys to the focus change.
 */
const drawn = () =>
  page.waitForFunction(() => document.activeElement?.getAttribute('name') === 'login');

/**
 * Returns right after the click without waiting for an answer, so callers wait for the shell or
 * poll the message line themselves.
 */
async function signIn(login: string, password: string): Promise<void> {
  await page.fill('[name=login]', login);
  await page.fill('[name=password]', password);
  await page.click('#asubmit');
}

beforeAll(async () => {
  // The server comes first because the launcher is started with its address.
  server = await startTestServer();
  mail = mountMailRoutes(server);
  server.route('/m/pixel', { auth: false, handle: () => rawReply(200, PIXEL, 'image/png') });
  launcher = await startLauncher({ api: server.url });
  page = launcher.page;
  // Messages logged before this listener is attached, during the launcher's own start, are not
  // collected.
  page.on('console', (m) => {
    if (m.type() === 'error') consoleErrors.push(m.text());
  });
});

afterAll(async () => {
  // If the setup failed halfway, either variable may still be undefined. The launcher stops first
  // so that it does not run on without its server.
  await launcher?.stop();
  await server?.close();
});

beforeEach(freshStart);

describe('the sign-in screen', () => {
  it('shows a wrong password in either language, then signs in', async () => {
    await signIn('sardor', 'notright');
    await expect.poll(() => page.textContent('#amsg')).toBe('Login yoki parol noto‘g‘ri.');

    await page.click('[data-lang="ru"]');
    // Switching the language draws the form again, and with it comes another delayed focus change
    // to wait out.
    await drawn();
    // The switch keeps the tab and empties the fields.
    expect(await page.inputValue('[name=login]')).toBe('');
    expect(await page.getAttribute('html', 'lang')).toBe('ru');
    await signIn('sardor', 'notright');
    await expect.poll(() => page.textContent('#amsg')).toBe('Неверный логин или пароль.');

    // Blanks alone are no password: the field gets the focus and nothing is sent.
    const sent = server.requests.length;
    // The login is still filled in from the attempt above, so the password is the only field left
    // to complain about.
    await page.fill('[name=password]', '   ');
    await page.click('#asubmit');
    // Read once instead of polled: this message does not depend on an answer from the server.
    expect(await page.textContent('#amsg')).toBe('Введите логин и пароль.');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe(
      'password',
    );
    expect(server.requests.length).toBe(sent);

    await signIn('sardor', 'parol123');
    await screen('shell');
    // The name was typed in lower case. The capital is in the text itself, since textContent
    // ignores CSS transforms.
    expect(await page.textContent('.ulogin')).toBe('Sardor');
    expect(await page.textContent('[data-menu="store"]')).toBe('Магазин');
  });

  it('registers a new player and signs them out again', async () => {
    await page.click('[data-auth-tab="register"]');
    await drawn();
    expect(await page.getAttribute('[name=login]', 'maxlength')).toBe('24');
    await page.fill('[name=login]', 'yangi1');
    await page.fill('[name=password]', 'parol789');
    await page.fill('[name=password2]', 'parol780');
    await page.click('#asubmit');
    expect(await page.textContent('#amsg')).toBe('Parollar mos emas.');

    await page.fill('[name=password2]', 'parol789');
    await page.fill('[name=contact]', '@yangi');
    await page.click('#asubmit');
    await screen('shell');
    expect(await page.textContent('.ulogin')).toBe('Yangi1');
    // `find` takes the first registration request. Had the mismatched attempt been sent, it would
    // be found here and fail, because the contact was filled in only afterwards.
    expect(server.requests.find((r) => r.path === '/api/register')?.json).toMatchObject({
      login: 'yangi1',
      contact: '@yangi',
    });
    expect(server.user('yangi1')).toBeDefined();

    await page.click('#ublock');
    await page.click('#logout');
    await screen('auth');
    // Asks the launcher through the bridge, so a sign-out that merely changed the screen would not
    // pass.
    expect(await page.evaluate(() => window.vzm.init())).toMatchObject({ hasToken: false });
  });

  it('resets a forgotten password by a code sent to the e-mail', async () => {
    // The blanks around the login must be gone when the reset box takes it over.
    await page.fill('[name=login]', ' malika ');
    await page.click('#forgot');
    expect(await page.inputValue('#fpWho')).toBe('malika');
    await page.click('#fpGo');
    // Wait for this text before reading the code, which exists only once the server has handled
    // the request.
    await expect.poll(() => page.textContent('#fpInfo')).toContain('malika@example.uz');
    const code = mail.codes.get('malika@example.uz') ?? '';

    await page.fill('#fpCode', code);
    await page.fill('#fpPass', 'yangiParol1');
    await page.fill('#fpPass2', 'boshqaParol');
    const sent = server.requests.length;
    await page.click('#fpGo');
    await expect.poll(() => page.textContent('#toast')).toBe('Parollar mos emas.');
    expect(server.requests.length).toBe(sent);

    await page.fill('#fpPass2', 'yangiParol1');
    await page.click('#fpGo');
    await page.waitForSelector('#forgotBox', { state: 'detached' });
    expect(await page.inputValue('[name=login]')).toBe('malika');
    expect(await page.inputValue('[name=password]')).toBe('');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe(
      'password',
    );
    // The new password stays on the shared server, so later tests cannot sign malika in with her
    // old one.
    await page.fill('[name=password]', 'yangiParol1');
    await page.click('#asubmit');
    await screen('shell');
    expect(await page.textContent('.ulogin')).toBe('Malika');
  });
});

describe('the page', () => {
  it('loads its own fonts, and pictures from the configured server but no other plain-http one', async () => {
    await page.reload();
    await screen('auth');
    const families = await page.evaluate(async () => {
      await document.fonts.ready;
      // The Cyrillic sample makes the browser fetch the subset covering those letters; without a
      // sample text, `load` tests a space.
      await Promise.all([
        document.fonts.load('800 16px Manrope', 'Ўзбек'),
        document.fonts.load('600 16px Oswald'),
      ]);
      return [...document.fonts]
        .filter((f) => f.status === 'loaded')
        .map((f) => `${f.family} ${f.weight}`);
    });
    expect(families).toEqual(expect.arrayContaining(['Manrope 800', 'Oswald 600']));

    const other = server.url.replace('127.0.0.1', 'localhost');
    const loads = await page.evaluate(
      (sources) =>
        Promise.all(
          sources.map(
            (src) =>
              new Promise<boolean>((resolve) => {
                const img = new Image();
                // A failed picture resolves to false instead of rejecting, so both results arrive,
                // in the order of the sources.
                img.onload = () => resolve(true);
                img.onerror = () => resolve(false);
                img.src = src;
              }),
          ),
        ),
      [`${server.url}/m/pixel`, `${other}/m/pixel`],
    );
    expect(loads).toEqual([true, false]);
    // The refused picture logs an error naming its address; only errors of that kind are let
    // through.
    expect(consoleErrors.filter((e) => !e.includes(other))).toEqual([]);
  });
});

describe('the shell', () => {
  it('switches the language of the shell and keeps the choice', async () => {
    await signIn('sardor', 'parol123');
    await screen('shell');
    expect(await page.textContent('[data-menu="lib"]')).toBe('Kutubxona');
    await page.click('.nav [data-lang="ru"]');
    expect(await page.textContent('[data-menu="lib"]')).toBe('Библиотека');
    expect(await page.getAttribute('html', 'lang')).toBe('ru');
    expect(await page.evaluate(() => window.vzm.init())).toMatchObject({ lang: 'ru' });
    await page.reload();
    await screen('shell');
    expect(await page.textContent('[data-menu="lib"]')).toBe('Библиотека');
  });

  it('goes back through the views, closing the user menu first', async () => {
    await signIn('sardor', 'parol123');
    await screen('shell');
    const shown = () => page.getAttribute('#stage', 'data-view');
    await page.click('[data-menu="lib"]');
    await page.click('[data-menu="news"]');
    // The repeated click must add no history entry. The history is store, lib, news: the first
    // Back only closes the menu, the next gives lib, then store. A second news entry would make
    // the lib check fail.
    await page.click('[data-menu="news"]');
    expect(await shown()).toBe('news');
    expect(await page.getAttribute('[data-menu="news"]', 'class')).toContain('on');
    expect(await page.getAttribute('body', 'data-tab')).toBe('news');

    await page.click('#ublock');
    expect(await page.getAttribute('#umenu', 'class')).toContain('show');
    await page.keyboard.press('Alt+ArrowLeft');
    expect(await page.getAttribute('#umenu', 'class')).not.toContain('show');
    expect(await shown()).toBe('news');

    await page.keyboard.press('Alt+ArrowLeft');
    expect(await shown()).toBe('lib');
    // The mouse's back button (Playwright's mouse has no side buttons).
    await page.evaluate(() =>
      document.body.dispatchEvent(new MouseEvent('mouseup', { button: 3, bubbles: true })),
    );
    await expect.poll(shown).toBe('store');
    // With the history walked to its end, Back stays on the store.
    await page.keyboard.press('Alt+ArrowLeft');
    expect(await shown()).toBe('store');
  });

  it('asks an older account for an e-mail and binds it with the code', async () => {
    // Two days on, the account is past its first day.
    await page.clock.install({ time: Date.now() + 2 * 86_400_000 });
    // The reload starts the page's scripts under the shifted clock. That clock belongs to the
    // browser context, so it also stays for later tests.
    await page.reload();
    await screen('auth');
    await drawn();
    await signIn('sardor', 'parol123');
    await page.waitForSelector('#emailGate');
    await page.fill('#egMail', 'Sardor@Example.uz');
    await page.click('#egGo');
    await expect.poll(() => page.textContent('#egInfo')).toContain('sardor@example.uz');
    // The address was typed with capitals, but the code is filed under its lower-case form.
    await page.fill('#egCode', mail.codes.get('sardor@example.uz') ?? '');
    await page.click('#egGo');
    await page.waitForSelector('#emailGate', { state: 'detached' });
    expect(await page.textContent('#toast')).not.toBe('');
    expect(server.user('sardor')?.email).toBe('sardor@example.uz');
    await page.click('#ublock');
    expect(await page.$('#addEmail')).toBeNull();
    // The message line hides 4.5 s after its last message.
    await page.clock.runFor(4_600);
    // Running 4,600 ms of the page's clock passes the 4,500 ms timer without a real wait.
    expect(await page.getAttribute('#toast', 'class')).not.toContain('show');
    const sardor = server.user('sardor');
    // Unbinds the address again, because the account outlives this test.
    if (sardor) sardor.email = '';
  });

  it('shows the offline screen while the server does not answer, and retries', async () => {
    await signIn('sardor', 'parol123');
    await screen('shell');
    // Replaced only after signing in: the token survives the reload, so the window goes on to ask
    // for the catalog and meets the cut line.
    server.route('/api/catalog', () => CUT);
    await page.reload();
    await screen('offline');
    expect(await page.textContent('.offmsg')).toBe('Internet yo‘q yoki server javob bermayapti.');
    expect(await page.textContent('#retry')).toBe('Qayta urinish');

    // Takes the place of the cut route and remains afterwards, so a test added below would get
    // this hand-built reply.
    server.route('/api/catalog', ({ user }) => ({
      ok: true,
      games: server.games,
      settings: server.settings,
      user: { login: user?.login, has_email: true },
    }));
    await page.click('#retry');
    await screen('shell');
  });
});
