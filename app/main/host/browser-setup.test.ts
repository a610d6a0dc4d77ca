/*
 * Checks the browser host's start-up decisions as plain values, without launching Chromium: what
 * the command line yields, which switches follow from it, and where the executable, user data and
 * page files are found. Only the search for the executable touches the disk, in a temporary folder
 * that is removed after the last test.
 */
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { removeDir, tempDir } from '../../../testkit';
import {
  chromiumArgs,
  defaultUserData,
  findChromium,
  pageFile,
  parseHostArgs,
  sandboxFor,
} from './browser-setup';

const dir = tempDir('browser-setup');
afterAll(() => removeDir(dir));

describe('host arguments', () => {
  // 99999 has five digits as the pattern allows but exceeds 65535, and an empty folder name does
  // not match at all. Port 0 must survive, so the parser may not treat it as absent.
  it.each([
    [[], { headless: false }],
    [['--headless'], { headless: true }],
    [
      ['--user-data-dir=/tmp/u', '--remote-debugging-port=9222'],
      { headless: false, userDataDir: '/tmp/u', debugPort: 9222 },
    ],
    [['--remote-debugging-port=0'], { headless: false, debugPort: 0 }],
    // Only a port: never an address to bind elsewhere than the loopback.
    [['--remote-debugging-port=99999', '--remote-debugging-port=1.2.3.4:9'], { headless: false }],
    [['--remote-debugging-address=0.0.0.0', '--user-data-dir='], { headless: false }],
  ])('%j', (argv, parsed) => {
    expect(parseHostArgs(argv)).toEqual(parsed);
  });

  it('passes the debugging port through to Chromium, and nothing that binds an address', () => {
    const args = chromiumArgs({ debugPort: 9222, windowed: false, gpuForce: false });
    expect(args).toContain('--remote-debugging-port=9222');
    // The shared prefix also covers the address switch, so a count of one proves that only the
    // port was passed.
    expect(args.filter((a) => a.startsWith('--remote-debugging'))).toHaveLength(1);
    for (const quiet of ['--disable-background-networking', '--disable-component-update']) {
      expect(args).toContain(quiet);
    }
    expect(args).not.toContain('--app=about:blank');
    expect(args).not.toContain('--ignore-gpu-blocklist');
    const windowed = chromiumArgs({ windowed: true, gpuForce: true });
    expect(windowed).toContain('--app=about:blank');
    expect(windowed).toContain('--ignore-gpu-blocklist');
    expect(windowed.some((a) => a.startsWith('--remote-debugging'))).toBe(false);
    // Main window and payment window alike: nothing is granted by asking the player.
    for (const list of [args, windowed]) expect(list).toContain('--deny-permission-prompts');
    expect(args.some((a) => a.includes('fake-device'))).toBe(false);
  });

  it('plays audio without a click; a test host adds fake devices and loopback calls only', () => {
    const plain = chromiumArgs({ windowed: true, gpuForce: false });
    const test = chromiumArgs({ windowed: false, gpuForce: false, fakeMedia: true });
    for (const list of [plain, test]) {
      expect(list).toContain('--autoplay-policy=no-user-gesture-required');
      // The host's own grant stays the gate: no switch grants media by itself.
      expect(list.some((a) => a.includes('fake-ui'))).toBe(false);
    }
    const testOnly = ['--use-fake-device-for-media-stream', '--allow-loopback-in-peer-connection'];
    // Filtering the list and comparing it with itself demands both switches; the empty result
    // below demands that neither is there.
    expect(testOnly.filter((a) => test.includes(a))).toEqual(testOnly);
    expect(testOnly.filter((a) => plain.includes(a))).toEqual([]);
  });

  it('keeps the sandbox unless running as root', () => {
    // The uid is undefined where Node has no getuid, as on Windows, and the sandbox stays on
    // there.
    expect([sandboxFor(0), sandboxFor(1000), sandboxFor(undefined)]).toEqual([false, true, true]);
  });
});

describe('finding Chromium', () => {
  it('takes VZM_CHROMIUM first, else an executable chromium on PATH', () => {
    const bin = path.join(dir, 'bin');
    mkdirSync(bin);
    const exe = path.join(bin, 'chromium');
    writeFileSync(exe, '#!/bin/sh\n');
    // The file is written without an execute bit, so the access check skips it until chmod sets
    // one.
    expect(findChromium({ PATH: bin })).toBeNull();
    chmodSync(exe, 0o755);
    // A PATH folder that does not exist is passed over and the search goes on to the next.
    expect(findChromium({ PATH: `/nowhere${path.delimiter}${bin}` })).toBe(exe);
    // The override is returned as given, without a look at the disk, so this path need not exist.
    expect(findChromium({ PATH: bin, VZM_CHROMIUM: '/opt/c/chrome' })).toBe('/opt/c/chrome');
  });

  it('puts the user data where Electron would', () => {
    expect(defaultUserData({}, '/home/a', 'linux')).toBe('/home/a/.config/Vozmir');
    expect(defaultUserData({ XDG_CONFIG_HOME: '/x' }, '/home/a', 'linux')).toBe('/x/Vozmir');
    // The platform argument picks the folder, but the joining follows the system running the test,
    // hence path.join in the expected value.
    expect(defaultUserData({ APPDATA: 'C:\\R' }, 'C:\\Users\\a', 'win32')).toBe(
      path.join('C:\\R', 'Vozmir'),
    );
  });
});

describe('pageFile', () => {
  // Decoding comes before the checks, so %2e%2e and %5c are judged as ".." and a backslash. The
  // last row is a cut-off UTF-8 sequence, on which decodeURIComponent throws.
  it.each([
    ['/', '/page/index.html'],
    ['/index.html', '/page/index.html'],
    ['/fonts/a%20b.woff2', '/page/fonts/a b.woff2'],
    ['/../state.json', null],
    ['/%2e%2e/state.json', null],
    ['/a/%2e%2e/%2e%2e/x', null],
    ['/..%5cstate.json', null],
    ['/.git/config', null],
    ['/a%00.html', null],
    ['/%E0%A4%A', null],
  ])('%s', (pathname, file) => {
    expect(pageFile('/page', pathname)).toBe(file);
  });
});
