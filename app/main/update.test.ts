/*
 * Tests the launcher's update from choosing download addresses to starting the installer and
 * quitting. The first groups check the pure parts: the source list, the mirror setting and the
 * reading of signature output. The self-update group runs the real handler against two local
 * servers, with a faked signature check and program start. Each of its tests has its own temporary
 * folder, and the address it requests refuses connections, so success depends on the fallback
 * sources. The servers are shared, which is why requests and faults are cleared before each test.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type FileHost,
  fastClock,
  LAUNCHER_INSTALLER,
  launcherInstaller,
  rawReply,
  removeDir,
  SIGNATURES,
  startFileHost,
  startTestServer,
  type TestServer,
  tempDir,
} from '../../testkit';
import { type ExecOptions, hostPlatform, type Platform } from '../core';
import type { StartDetached } from './context';
import {
  checkSignature,
  DEFAULT_MIRROR,
  SIGNATURE_SCRIPT,
  signatureVerdict,
  type UpdateProgress,
  updateHandlers,
  updateMirror,
  updSources,
} from './update';

describe('installer sources', () => {
  const BASE = 'https://api.vozmir.uz';
  const MIRROR = 'https://files.vozmir.uz/launcher/';
  // The fallbacks apply only to a file name of the exact form: matching case, a version of digits
  // and dots, and .exe at the end of the path. So a lower-case name, a trailing slash or "1.4b"
  // keeps only the given address. The query is left out when the name is carried over to the
  // mirrors.
  it.each([
    [
      'https://cdn.example/rel/Vozmir-Setup-1.4.0.exe?sig=abc',
      [
        'https://cdn.example/rel/Vozmir-Setup-1.4.0.exe?sig=abc',
        `${BASE}/dl/Vozmir-Setup-1.4.0.exe`,
        `${MIRROR}Vozmir-Setup-1.4.0.exe`,
      ],
    ],
    // Already the server's own mirror: listed once.
    [
      `${BASE}/dl/Vozmir-Setup-2.exe`,
      [`${BASE}/dl/Vozmir-Setup-2.exe`, `${MIRROR}Vozmir-Setup-2.exe`],
    ],
    ['https://cdn.example/launcher.exe', ['https://cdn.example/launcher.exe']],
    ['https://cdn.example/vozmir-setup-1.4.exe', ['https://cdn.example/vozmir-setup-1.4.exe']],
    ['https://cdn.example/Vozmir-Setup-1.4.exe/', ['https://cdn.example/Vozmir-Setup-1.4.exe/']],
    ['https://cdn.example/Vozmir-Setup-1.4b.exe', ['https://cdn.example/Vozmir-Setup-1.4b.exe']],
  ])('%s', (url, sources) => {
    // The order counts as well, since sources are tried from first to last.
    expect(updSources(url, BASE, MIRROR)).toEqual(sources);
  });
});

describe('file mirror setting', () => {
  // Only an https text is accepted. A plain http address, a number, broken JSON and an absent
  // setting all give the default mirror.
  it.each([
    ['{"mirror":"https://m.example/l/"}', 'https://m.example/l/'],
    ['{"mirror":"http://m.example/l/"}', DEFAULT_MIRROR],
    ['{"mirror":7}', DEFAULT_MIRROR],
    ['not json', DEFAULT_MIRROR],
    [undefined, DEFAULT_MIRROR],
  ])('%s -> %s', (config, mirror) => {
    expect(updateMirror(config)).toBe(mirror);
  });
});

describe('signature check', () => {
  // Output that cannot be understood, including none, must give no_check. It must not pass as ok,
  // nor be reported as a bad file.
  it.each([
    [SIGNATURES.valid, 'ok'],
    [SIGNATURES.otherPublisher, 'bad_file'],
    [SIGNATURES.unsignedFile, 'bad_file'],
    [SIGNATURES.hashMismatch, 'bad_file'],
    [SIGNATURES.unsignedLauncher, 'unsigned_launcher'],
    ['', 'no_check'],
    ['Get-AuthenticodeSignature : not recognised', 'no_check'],
  ])('%s -> %s', (output, verdict) => {
    expect(signatureVerdict(output)).toBe(verdict);
  });

  it('hands the paths to PowerShell through its environment, never in the command', async () => {
    const runs: { file: string; args: readonly string[]; options?: ExecOptions }[] = [];
    const platform: Platform = {
      ...hostPlatform,
      isWindows: true,
      exec: async (file, args, options) => {
        runs.push({ file, args, options });
        return { ok: true, stdout: SIGNATURES.valid };
      },
    };
    // The quote in this name would end a quoted string if the name were pasted into the command,
    // and the rest would then run as commands. The test expects the name to arrive unchanged as a
    // variable's value.
    const file = "C:\\Temp\\Vozmir-Update-1.exe'; Remove-Item C:\\ -Recurse; '";
    expect(await checkSignature(file, 'C:\\Vozmir\\Vozmir.exe', platform)).toBe('ok');
    expect(runs).toHaveLength(1);
    // The full argument list is compared, so a path added anywhere in the command would fail here.
    expect(runs[0]?.args).toEqual([
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'Bypass',
      '-Command',
      SIGNATURE_SCRIPT,
    ]);
    expect(runs[0]?.options?.env).toEqual({
      VZM_UPDATE_FILE: file,
      VZM_LAUNCHER_FILE: 'C:\\Vozmir\\Vozmir.exe',
    });
    // Off Windows the answer is no_check, even though this fake runner would report a valid
    // signature.
    expect(await checkSignature(file, 'x', { ...platform, isWindows: false })).toBe('no_check');
  });
});

describe('self-update', () => {
  let server: TestServer;
  let files: FileHost;
  let filesDir: string;
  let temp: string;
  beforeAll(async () => {
    server = await startTestServer();
    filesDir = tempDir('mirror');
    // The installer is written to the mirror folder before the file host for that folder starts.
    writeFileSync(path.join(filesDir, LAUNCHER_INSTALLER), launcherInstaller());
    files = await startFileHost(filesDir);
  });
  afterAll(async () => {
    await server.close();
    await files.close();
    removeDir(filesDir);
  });
  beforeEach(() => {
    temp = tempDir('update');
    files.clearFaults();
    files.clearRequests();
    server.clearRequests();
  });
  afterEach(() => removeDir(temp));

  /** Nothing listens on port 2: the https address fails at once. */
  const URL_ = `https://127.0.0.1:2/rel/${LAUNCHER_INSTALLER}`;

  // Builds an update handler with recorded events, starts and exits. The options change one
  // condition at a time; the defaults are a valid signature, a start that succeeds and both local
  // servers as fallbacks.
  function updater(
    options: {
      /**
       * Left out means a valid signature, while null means a machine where the check cannot be
       * made.
       */
      signature?: string | null;
      startError?: string;
      mirror?: string;
      serverBase?: string;
    } = {},
  ) {
    const events: UpdateProgress[] = [];
    const started: { file: string; args: readonly string[]; size: number }[] = [];
    let exits = 0;
    // Compares with undefined because null has its own meaning here; the ?? operator would turn it
    // into a valid signature.
    const signature = options.signature === undefined ? SIGNATURES.valid : options.signature;
    const platform: Platform = {
      ...hostPlatform,
      isWindows: signature !== null,
      clock: fastClock(1_000),
      exec: async (file) =>
        file === 'powershell.exe' && signature !== null
          ? { ok: true, stdout: signature }
          : { ok: false, stdout: '' },
    };
    const startDetached: StartDetached = async (file, args) => {
      // Counts the files in the temporary folder at the moment of the start.
      started.push({ file, args, size: readdirSync(temp).length });
      return options.startError ? { ok: false, error: options.startError } : { ok: true };
    };
    const { selfUpdate } = updateHandlers({
      platform,
      startDetached,
      send: (_event, data) => events.push(data),
      tempDir: temp,
      launcherFile: '/opt/vozmir/Vozmir.exe',
      serverBase: options.serverBase ?? server.url,
      mirror: options.mirror ?? files.url,
      // Stands for the address named by the last catalog. A request for any other address has to
      // be refused.
      launcherUrl: () => URL_,
      exit: () => {
        exits++;
      },
    });
    return {
      events,
      started,
      // A function, because a plain number would be copied when the object is returned and stay at
      // 0.
      exits: () => exits,
      run: (url: unknown) => selfUpdate(url) as Promise<Record<string, unknown>>,
    };
  }

  it('refuses an address that is not https', async () => {
    const u = updater();
    expect(await u.run(`http://127.0.0.1:1/${LAUNCHER_INSTALLER}`)).toEqual({
      ok: false,
      error: 'bad_url',
    });
    expect(await u.run(42)).toEqual({ ok: false, error: 'bad_url' });
    // Only the installer the last catalog names is fetched, whatever the window sends.
    expect(await u.run(URL_.replace('Vozmir-Setup-', 'Vozmir-Setup-9'))).toEqual({
      ok: false,
      error: 'bad_url',
    });
    // With the catalogue check done first, a refused address must cause no request at all, not
    // even to the mirrors.
    expect(server.requests).toEqual([]);
    expect(files.requests).toEqual([]);
    expect(u.started).toEqual([]);
  });

  it('falls back to the server mirror, starts the signed installer silently and quits', async () => {
    // An installer left by an earlier update has to be removed even though its name is in
    // capitals; the unrelated file next to it must stay.
    writeFileSync(path.join(temp, 'VOZMIR-UPDATE-1.EXE'), 'old');
    writeFileSync(path.join(temp, 'keep.exe'), 'other');
    const u = updater();
    expect(await u.run(URL_)).toEqual({ ok: true });
    expect(u.started).toHaveLength(1);
    expect(u.started[0]?.args).toEqual(['/S', '--force-run']);
    expect(path.basename(u.started[0]?.file ?? '')).toMatch(/^Vozmir-Update-\d+\.exe$/);
    // Sorting goes by character code, so the capital V comes before the k of keep.exe.
    expect(readdirSync(temp).sort()).toEqual([path.basename(u.started[0]?.file ?? ''), 'keep.exe']);
    expect(u.events.at(-1)).toEqual({ done: 1, total: 1, installing: true });
    // A single request shows that the download stopped at the first source that worked, without
    // trying the second mirror.
    expect(server.requests.map((r) => r.path)).toEqual([`/dl/${LAUNCHER_INSTALLER}`]);
    // The exit is not expected to have happened when the answer arrives, so the test waits briefly
    // before counting it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(u.exits()).toBe(1);
  });

  it('tries each of three sources twice and reports every failure', async () => {
    const u = updater({ signature: SIGNATURES.otherPublisher });
    const answer = await u.run(URL_);
    expect(answer.error).toBe('download_failed');
    const detail = String(answer.detail).split(' | ');
    // Three sources with two tries each give six entries, joined by " | ". The first two failed to
    // connect; the other four were downloaded but rejected for their publisher.
    expect(detail).toHaveLength(6);
    expect(detail.slice(0, 2)).toEqual(['127.0.0.1:2: ECONNREFUSED', '127.0.0.1:2: ECONNREFUSED']);
    expect(detail.slice(2)).toEqual(
      [server.url, server.url, files.url, files.url].map((u_) => `${new URL(u_).host}: bad_file`),
    );
    expect(u.started).toEqual([]);
    // Rejected downloads must not stay behind in the temporary folder.
    expect(readdirSync(temp)).toEqual([]);
  });

  it('refuses the update when the launcher is unsigned or the check cannot be made', async () => {
    for (const [signature, error] of [
      [SIGNATURES.unsignedLauncher, 'unsigned_launcher'],
      [null, 'no_check'],
    ] as const) {
      const u = updater({ signature });
      // Unlike a bad file, these results end the update with their own error rather than
      // download_failed, because another source would not change the state of the launcher or of
      // the check.
      expect(await u.run(URL_)).toEqual({ ok: false, error });
      expect(u.started).toEqual([]);
      expect(readdirSync(temp)).toEqual([]);
    }
  });

  it('stops at once when the installer does not start', async () => {
    const u = updater({ startError: 'EACCES' });
    // The third entry is the last one. The file had already passed the check when its start
    // failed, so neither a second try nor the next mirror follows.
    expect(await u.run(URL_)).toEqual({
      ok: false,
      error: 'run_failed',
      detail: [
        '127.0.0.1:2: ECONNREFUSED',
        '127.0.0.1:2: ECONNREFUSED',
        `${new URL(server.url).host}: run: EACCES`,
      ].join(' | '),
    });
    expect(u.started).toHaveLength(1);
    expect(readdirSync(temp)).toEqual([]);
  });

  it('fails a short installer with bad_file even when its length matches', async () => {
    const route = `/dl/${LAUNCHER_INSTALLER}`;
    // Serves 500,000 zero bytes in place of the installer. The signature stub would report it as
    // valid, so the rejection has to come from a check on the file itself.
    server.route(route, { auth: false, handle: () => rawReply(200, Buffer.alloc(500_000)) });
    try {
      // An empty mirror leaves two sources, so there are four entries: two failed connections, cut
      // off below, and two rejections from the server.
      const u = updater({ mirror: '' });
      const answer = await u.run(URL_);
      expect(String(answer.detail).split(' | ').slice(2)).toEqual([
        `${new URL(server.url).host}: bad_file`,
        `${new URL(server.url).host}: bad_file`,
      ]);
    } finally {
      // The server is shared by the whole group, so the real installer has to be put back even
      // when an expectation above fails.
      server.route(route, { auth: false, handle: () => rawReply(200, launcherInstaller()) });
    }
  });

  it('gives up a stalled try after 60 s and starts the next with a new file', async () => {
    // The first transfer stops after 300,000 bytes; the fault applies once, so the next request is
    // served in full.
    files.fault({ fault: { kind: 'stall', after: 300_000 }, times: 1 });
    // Without a server base, the mirror is the only source left after the address that refuses
    // connections.
    const u = updater({ serverBase: '' });
    expect(await u.run(URL_)).toEqual({ ok: true });
    // Both requests went to the same mirror: the stalled try and the one that succeeded.
    expect(files.requests).toHaveLength(2);
    expect(u.started).toHaveLength(1);
    // The stalled try's file is gone; the installer started is the second try's.
    expect(existsSync(u.started[0]?.file ?? '')).toBe(true);
    expect(readdirSync(temp)).toHaveLength(1);
  });
});
