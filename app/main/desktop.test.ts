/*
 * Checks the desktop calls against a recording fake host and a real temporary directory. Each test
 * takes its own host and windows from `setup`, sets the answers the fake gives or replaces its
 * methods with throwing ones, then compares the call's answer and often the host's log. Sizes,
 * kinds and missing paths come from the real file system, since no `platform` is passed and the
 * handlers fall back to `hostPlatform`. The directory is shared by the tests and removed once
 * after the last of them.
 */
import { mkdirSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { removeDir, tempDir } from '../../testkit';
import { desktopHandlers, RECEIPT_MAX_BYTES } from './desktop';
import { fakeHost } from './host/fake';
import { createWindows } from './window';

const dir = tempDir('desktop');
afterAll(() => removeDir(dir));

function setup() {
  const host = fakeHost();
  const windows = createWindows({
    host,
    prefs: { lang: () => 'uz', hintShown: () => true, markHintShown: () => {} },
    calls: async () => null,
  });
  const calls = desktopHandlers({ host, windows });
  // `arg` is unknown so that a test can pass a wrong type, such as an object where `openFolder`
  // wants a path.
  const call = (name: keyof typeof calls, arg?: unknown) => calls[name]?.(arg);
  return { host, windows, call };
}

function file(name: string, size: number): string {
  const full = path.join(dir, name);
  // Truncating an empty file upwards fills it with zero bytes, so a 15 MiB file is made without a
  // buffer of that size here.
  writeFileSync(full, '');
  truncateSync(full, size);
  return full;
}

describe('pickReceipt', () => {
  it('accepts exactly 15 MiB and refuses one byte more', async () => {
    const { host, call } = setup();
    // The upper-case extension is deliberate: it is lower-cased first, and only then does "jpg"
    // become "jpeg" in the data URL.
    host.dialogAnswer = file('limit.JPG', RECEIPT_MAX_BYTES);
    const answer = (await call('pickReceipt')) as { data: string };
    expect(answer.data.startsWith('data:image/jpeg;base64,')).toBe(true);
    // Base64 holds no comma, so the second piece is the whole picture: 15 * 1024 * 1024 =
    // 15,728,640 bytes, with none cut off at the limit.
    expect(Buffer.from(answer.data.split(',')[1] ?? '', 'base64')).toHaveLength(RECEIPT_MAX_BYTES);
    expect(host.log[0]).toBe('pickFile Rasm / Изображение jpg,jpeg,png,webp');

    // One byte more, 15,728,641, is refused by the size from `stat`, before the file is opened.
    host.dialogAnswer = file('over.png', RECEIPT_MAX_BYTES + 1);
    expect(await call('pickReceipt')).toEqual({ error: 'too_big' });
  });

  it('answers the picture with its type, null when cancelled, a code when unreadable', async () => {
    const { host, call } = setup();
    host.dialogAnswer = path.join(dir, 'shot.webp');
    // The four bytes encode to "UklGRg==". They are no complete picture, yet the call accepts
    // them: the type comes from the extension and the content is not examined.
    writeFileSync(host.dialogAnswer, 'RIFF');
    expect(await call('pickReceipt')).toEqual({ data: 'data:image/webp;base64,UklGRg==' });
    host.dialogAnswer = null;
    expect(await call('pickReceipt')).toBeNull();
    host.dialogAnswer = path.join(dir, 'gone.png');
    expect(await call('pickReceipt')).toEqual({ error: 'ENOENT' });
    // `stat` succeeds on a directory, so this reaches the `isFile` check, while the missing file
    // above fails in `stat` and answers the system's code.
    host.dialogAnswer = dir;
    expect(await call('pickReceipt')).toEqual({ error: 'not_file' });
  });
});

describe('openFolder', () => {
  it('opens folders only, never a file, and answers the failure as a code', async () => {
    const { host, call } = setup();
    const folder = path.join(dir, 'Game');
    mkdirSync(folder, { recursive: true });
    // The file has to exist: a missing one would answer ENOENT and leave the directory check
    // untried.
    const program = file('setup.exe', 10);
    expect(await call('openFolder', folder)).toBe('');
    expect(await call('openFolder', program)).toBe('not_folder');
    expect(await call('openFolder', path.join(dir, 'missing'))).toBe('ENOENT');
    expect(await call('openFolder', 'relative/dir')).toBe('not_folder');
    expect(await call('openFolder', { path: folder })).toBe('not_folder');
    // Of the five calls so far only the first may reach the host; a refused path must not be
    // handed on at all.
    expect(host.log.filter((l) => l.startsWith('openPath'))).toEqual([`openPath ${folder}`]);
    // Here the host reports its failure as a returned text, not by throwing, and `openFolder`
    // passes that text through unchanged.
    host.openPathAnswer = 'open_failed';
    expect(await call('openFolder', folder)).toBe('open_failed');
  });
});

describe('openUrl and openPayWin', () => {
  // The columns are the address, whether `openUrl` accepts it and whether `openPayWin` does. Plain
  // http separates the two: the browser gets it, the pay window does not.
  it.each([
    ['https://vozmir.uz/x', true, true],
    ['http://vozmir.uz/x', true, false],
    ['mailto:support@vozmir.uz', false, false],
    ['file:///C:/Windows/notepad.exe', false, false],
    ['steam://run/10', false, false],
    [undefined, false, false],
  ])('%s', async (address, opens, pays) => {
    const { host, call } = setup();
    expect(await call('openUrl', address)).toBe(opens);
    expect(await call('openPayWin', address)).toBe(pays);
    // The log is compared as well as the answer, so an address answered with false is also shown
    // not to have reached the host.
    expect(host.log.some((l) => l.startsWith('openExternal'))).toBe(opens);
    expect(host.log.some((l) => l.startsWith('createPayWindow'))).toBe(pays);
  });

  it('answers false when the browser does not take the address or the host fails', async () => {
    const { host, call } = setup();
    host.externalAnswer = false;
    expect(await call('openUrl', 'https://vozmir.uz/')).toBe(false);
    // Replacing the method after `setup` works because the handler looks it up on `host` at each
    // call; a handler that kept its own reference would still use the fake's.
    host.openExternal = async () => {
      throw new Error('spawn xdg-open ENOENT');
    };
    expect(await call('openUrl', 'https://vozmir.uz/')).toBe(false);
    host.createPayWindow = async () => {
      throw new Error('Target closed');
    };
    expect(await call('openPayWin', 'https://pay.example/')).toBe(false);
  });
});

describe('a failing host', () => {
  it('makes every desktop call answer its own failure form with a short code', async () => {
    const { host, windows, call } = setup();
    const closed = async () => {
      throw new Error('Target page, context or browser has been closed');
    };
    // A window whose every method fails, as one whose browser went away does.
    const broken = new Proxy({}, { get: (_, key) => (key === 'then' ? undefined : closed) });
    // `then` must read as undefined on the proxy: a promise resolved with an object that has a
    // `then` function calls it and waits for it, so the window would not be delivered.
    host.createWindow = async () => broken as Awaited<ReturnType<typeof host.createWindow>>;
    for (const name of ['pickFile', 'openPath', 'openExternal', 'writeClipboard'] as const) {
      host[name] = closed;
    }
    host.createPayWindow = closed;
    // This one throws at once instead of rejecting. The `inCall` handler has no catch of its own,
    // so its expected `true` needs `setInCall` to return normally.
    host.createTray = () => {
      throw new Error('no tray here');
    };
    // The window is shown only after the host's methods were replaced, so that `win` meets the
    // broken one.
    await windows.showWin();
    const folder = path.join(dir, 'Saves');
    mkdirSync(folder, { recursive: true });
    // The same kind of failure takes a different form per call: `pickReceipt` wraps the code in an
    // object, `openFolder` answers it bare, and the last three answer false.
    expect([
      await call('win', 'full'),
      await call('inCall', true),
      await call('pickReceipt'),
      await call('openFolder', folder),
      await call('openUrl', 'https://vozmir.uz/'),
      await call('openPayWin', 'https://pay.example/'),
      await call('copyText', 'x'),
    ]).toEqual([undefined, true, { error: 'internal' }, 'internal', false, false, false]);
  });
});

describe('copyText, inCall and win', () => {
  it('copies a text (empty when absent), creates the tray on a call, and drives the window', async () => {
    const { host, call, windows } = setup();
    expect(await call('copyText', 'PROMO2027')).toBe(true);
    expect(await call('copyText')).toBe(true);
    // The second entry ends in a space because the absent text was written as an empty string, not
    // skipped.
    expect(host.log).toEqual(['clipboard PROMO2027', 'clipboard ']);
    expect(await call('inCall', true)).toBe(true);
    expect(host.log).toContain('createTray Vozmir');
    await windows.showWin();
    expect(await call('win', 'fullOn')).toBeUndefined();
    expect(host.sent).toEqual([{ event: 'winState', data: { max: false, full: true } }]);
    host.writeClipboard = async () => {
      throw new Error('denied');
    };
    expect(await call('copyText', 'x')).toBe(false);
  });
});
