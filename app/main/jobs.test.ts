/*
 * Runs the launcher's install, queue, add-on and catalog code against a loopback file host and
 * server, with a fake desktop in place of a window. Each test launches its own launcher with a
 * fresh user-data folder, makes the calls the page would make, and judges the answers, the events
 * sent to the page, the server's records and the files on disk. The fixture, with its game folders
 * and packs, is shared by all tests, so a test that changes a game folder or a pack has to put it
 * back. Stalled downloads hold a job in place while the queue is examined.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  type InstallEventRecord,
  type JobFixture,
  type JobGameId,
  removeDir,
  startJobFixture,
  tempDir,
  treeHashes,
} from '../../testkit';
import type { Catalog, Game, Progress, QueueState } from '../bridge';
import { startLauncher } from './app';
import { type FakeHost, fakeHost } from './host/fake';
import { INSTALL_LOG } from './setup-job';

let fx: JobFixture;
const cleanup: string[] = [];

beforeAll(async () => {
  fx = await startJobFixture();
});
afterAll(() => fx.close());
// Runs after a failed test as well, so an armed fault or an old request log cannot reach the next
// test.
afterEach(() => {
  fx.host.clearFaults();
  fx.host.clearRequests();
  for (const dir of cleanup.splice(0)) removeDir(dir);
});

/** Waits for something the main process does on its own; the jobs run on real loopback I/O. */
async function until(check: () => boolean, what: string, ms = 10_000): Promise<void> {
  // The condition is tested before the deadline, so something already true passes at once, even
  // with `ms` at 0.
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Install events go out without waiting: wait until the server has this one. */
async function serverGot(event: InstallEventRecord) {
  // Compared as JSON text, so key order counts: an expected record has to be written in the order
  // ev, game, info.
  const same = (e: InstallEventRecord) => JSON.stringify(e) === JSON.stringify(event);
  await until(() => fx.server.jobs.events.some(same), `the event ${event.ev}`);
}

/** The launcher over a fake window, signed in as the player who owns every fixture game. */
async function launch() {
  // The paths are set before `startLauncher`, so the launcher finds this test's folders from its
  // first step. The returned helpers read afresh: `events` filters what has been sent so far, and
  // `game` fetches a whole new catalog.
  const userData = tempDir('jobs-user');
  cleanup.push(userData);
  const host: FakeHost = fakeHost();
  host.paths.userData = userData;
  host.paths.downloads = path.join(userData, 'Downloads');
  const launcher = await startLauncher({
    host,
    env: { VOZMIR_API: fx.server.url },
    configText: undefined,
  });
  if (!launcher) throw new Error('not started');
  const { call } = launcher;
  await call('login', { login: 'sardor', password: 'parol123' });
  const events = <T>(name: string) =>
    host.sent.filter((e) => e.event === name).map((e) => e.data as T);
  const progress = (id: string) => events<Progress>('progress').filter((p) => p.id === id);
  const catalog = async () => (await call('catalog', undefined)) as Catalog;
  // The cast hides a missing game: an unknown id gives undefined here and fails later, at its
  // first use.
  const game = async (id: JobGameId) => (await catalog()).games?.find((g) => g.id === id) as Game;
  const stateFile = () => JSON.parse(readFileSync(path.join(userData, 'state.json'), 'utf8'));
  return { host, call, userData, events, progress, catalog, game, stateFile };
}

type Launched = Awaited<ReturnType<typeof launch>>;

/** A base folder of this test's own. */
const newBase = (name: string) => {
  // Just the parent directory exists at this point; the base inside it does not. The parent is
  // what gets cleaned up, which takes the base with it.
  const base = path.join(tempDir('jobs-base'), name);
  cleanup.push(path.dirname(base));
  return base;
};

/** Stage names in the order they first appear. */
const stagesOf = (events: Progress[]) => [...new Set(events.map((e) => e.stage))];

/** Every stage ends on its full figure and never reports more than its total. */
function expectWellFormed(events: Progress[]) {
  // The "end" event carries no figures, so it is left out of the comparison.
  for (const e of events) if (e.stage !== 'end') expect(e.done).toBeLessThanOrEqual(e.total);
  for (const stage of ['download', 'verify', 'install'] as const) {
    const own = events.filter((e) => e.stage === stage);
    // A stage that never ran is accepted here; an add-on run, for instance, has no "verify". Tests
    // that care about the stages check them with `stagesOf`.
    if (own.length === 0) continue;
    const last = own[own.length - 1] as Progress;
    expect(last.done, `${stage} ends full`).toBe(last.total);
  }
  // The run has to close with a bare "end" for the same game, so the caller must pass the events
  // of one finished run.
  expect(events[events.length - 1]).toEqual({ id: events[0]?.id, stage: 'end' });
}

/** The player chooses `base` in the install-base dialog, as the place window lets them. */
async function pickBase(app: Launched, base: string) {
  // The answer stays set after the call, so later dialogs in the same test return this base too.
  app.host.dialogAnswer = base;
  expect(await app.call('pickBase', undefined)).toMatchObject({ base });
}

/** Installs a whole or installer game into a chosen `base` and waits for the answer. */
async function installInto(app: Launched, id: JobGameId, base: string) {
  await pickBase(app, base);
  return app.call('install', { game: await app.game(id), folder: base });
}

/** Starts a dub install of `ovoz` that hangs on its second part until cancelled. */
async function stalledOvoz(app: Launched) {
  // The fault is armed before the install starts; otherwise the second part could be fetched
  // before the stall is in place.
  fx.host.fault({ fault: { kind: 'stall' }, path: '/ovoz/ovoz.vozmpak.002', method: 'GET' });
  const game = await app.game('ovoz');
  const answer = app.call('install', { game, folder: game.folder });
  // Once this request is logged, the job is known to be running and holding the active place, so
  // whatever is installed next has to wait.
  await until(
    () => fx.host.requests.some((r) => r.method === 'GET' && r.path.endsWith('ovoz.vozmpak.002')),
    'the stalled part',
  );
  // Wrapped in an object on purpose: an async function that returned the bare promise would wait
  // for it, and this install does not settle until it is cancelled or dropped.
  return { answer };
}

describe('dub install and removal', () => {
  it('installs from the file host with a well-formed progress, and uninstall gives the game back', async () => {
    const app = await launch();
    // Hashes of the untouched game, compared again after the uninstall to show that every file
    // came back.
    const before = treeHashes(fx.folders.ovoz);
    const found = await app.game('ovoz');
    expect(found).toMatchObject({ folder: fx.folders.ovoz, installed: null, ready: null });

    const answer = await app.call('install', { game: found, folder: found.folder });
    expect(answer).toEqual({ ok: true, version: '4' });

    const events = app.progress('ovoz');
    expect(stagesOf(events)).toEqual(['download', 'verify', 'install', 'end']);
    expect(events[0]).toMatchObject({ stage: 'download', done: 0, total: fx.packs.ovoz.size });
    expectWellFormed(events);
    expect(readFileSync(path.join(fx.folders.ovoz, 'data', 'voice.pak'))).toEqual(
      fx.packs.ovoz.content('data/voice.pak'),
    );
    await serverGot({ ev: 'installed', game: 'ovoz', info: '4' });

    const installed = await app.game('ovoz');
    expect(installed).toMatchObject({
      installed: { game: 'ovoz', version: '4', complete: true, mode: 'permanent' },
      ready: { version: '4' },
      partial: 0,
      busy: false,
    });
    expect(app.stateFile().folders.ovoz).toBe(fx.folders.ovoz);

    expect(await app.call('uninstall', { game: installed, folder: installed.folder })).toEqual({
      ok: true,
    });
    expect(treeHashes(fx.folders.ovoz)).toEqual(before);
    expect(existsSync(path.join(app.userData, 'cache', 'ovoz'))).toBe(false);
    expect(app.stateFile().ready.ovoz).toBeUndefined();
    await serverGot({ ev: 'uninstalled', game: 'ovoz' });
  });

  it('refuses a folder that is not the game’s, and a second job for the same game', async () => {
    const app = await launch();
    const game = await app.game('ovoz');
    expect(await app.call('install', { game, folder: fx.bases })).toEqual({
      ok: false,
      error: 'bad_folder',
    });
    // No event at all, not even "queued" or "end": the folder is refused before the job begins.
    expect(app.progress('ovoz')).toEqual([]);

    const { answer: first } = await stalledOvoz(app);
    expect(await app.call('install', { game, folder: game.folder })).toEqual({
      ok: false,
      error: 'busy',
    });
    expect(await app.call('uninstall', { game, folder: game.folder })).toEqual({
      ok: false,
      error: 'busy',
    });
    // Cancelling ends the first call with "paused" and keeps its download; the drop afterwards
    // deletes what the pause kept.
    await app.call('cancel', 'ovoz');
    expect(await first).toEqual({ ok: false, error: 'paused' });
    await app.call('drop', game);
  });
});

describe('the download queue', () => {
  it('queues, moves to the top, pauses and resumes with the exact queue events', async () => {
    const app = await launch();
    const base = newBase('Vozmir');
    const { answer: ovoz } = await stalledOvoz(app);
    const tog = installInto(app, 'tog', base);
    // `tog` must be seen in the queue before `qurilma` is added, or the order of the two would be
    // left to chance.
    await until(() => app.progress('tog').length > 0, 'tog queued');
    const qurilma = installInto(app, 'qurilma', base);
    await until(() => app.progress('qurilma').length > 0, 'qurilma queued');
    expect(app.progress('tog')[0]).toEqual({
      id: 'tog',
      stage: 'queued',
      done: 0,
      total: fx.packs.tog.size,
    });
    const queued = (await app.game('qurilma')) as Game;
    expect(queued).toMatchObject({ busy: true, queued: true });

    await app.call('queueTop', 'qurilma');
    // `ovoz` is the active job, so this leaves the order as it was, yet it still sends a queue
    // event.
    await app.call('queueTop', 'ovoz');
    expect(await app.call('queueState', undefined)).toEqual({
      active: 'ovoz',
      queue: ['qurilma', 'tog'],
    });

    // Frees the active place. The waiting games then run in queue order, `qurilma` first because
    // it was moved to the top.
    await app.call('cancel', 'ovoz');
    expect(await ovoz).toEqual({ ok: false, error: 'paused' });
    expect(await qurilma).toMatchObject({ ok: true, setup: true });
    expect(await tog).toMatchObject({ ok: true, full: true });

    const ovozRun = app.progress('ovoz');
    expect(ovozRun[ovozRun.length - 1]).toEqual({ id: 'ovoz', stage: 'end' });
    // Traced: `ovoz` starts, `tog` and `qurilma` join, `qurilma` moves up, and the request for the
    // active `ovoz` repeats the same state. After the cancel, `qurilma` and then `tog` take the
    // active place, each announced twice, and the last event shows an idle queue.
    expect(app.events<QueueState>('queue')).toEqual([
      { active: 'ovoz', queue: [] },
      { active: 'ovoz', queue: ['tog'] },
      { active: 'ovoz', queue: ['tog', 'qurilma'] },
      { active: 'ovoz', queue: ['qurilma', 'tog'] },
      { active: 'ovoz', queue: ['qurilma', 'tog'] },
      { active: 'qurilma', queue: ['tog'] },
      { active: 'qurilma', queue: ['tog'] },
      { active: 'tog', queue: [] },
      { active: 'tog', queue: [] },
      { active: null, queue: [] },
    ]);

    // The paused dub kept its first part and resumes without fetching it again.
    const paused = await app.game('ovoz');
    expect(paused.partial).toBeGreaterThan(0);
    // The stall on the second part is still armed and would hold the resumed install as well.
    // Clearing the requests makes the list below cover the resume alone.
    fx.host.clearFaults();
    fx.host.clearRequests();
    expect(await app.call('install', { game: paused, folder: paused.folder })).toEqual({
      ok: true,
      version: '4',
    });
    const fetched = fx.host.requests.filter((r) => r.method === 'GET').map((r) => r.path);
    expect(fetched).toEqual(['/ovoz/ovoz.vozmpak.002', '/ovoz/ovoz.vozmpak.003']);
    // The game folder belongs to the shared fixture, so the dub has to come out again for the
    // tests that follow.
    await app.call('uninstall', { game: paused, folder: paused.folder });
  });

  it('drops a waiting game: its call answers "dropped" and its download is deleted', async () => {
    const app = await launch();
    const base = newBase('Vozmir');
    const { answer: ovoz } = await stalledOvoz(app);
    const game = await app.game('qurilma');
    await pickBase(app, base);
    // Not awaited: the call settles when the job ends, and this job is still waiting behind the
    // stalled one.
    const waiting = app.call('install', { game, folder: base });
    await until(() => app.progress('qurilma').length > 0, 'qurilma queued');
    await app.call('drop', game);
    expect(await waiting).toEqual({ ok: false, error: 'dropped' });
    // "queued" straight to "end" shows that the job never began to download.
    expect(app.progress('qurilma').map((p) => p.stage)).toEqual(['queued', 'end']);
    expect(existsSync(path.join(base, '.cache', 'qurilma'))).toBe(false);
    // Dropping the running job also ends its call with "dropped", where a cancel would give
    // "paused", and its cache folder goes too.
    expect(await app.call('drop', { ...(await app.game('ovoz')) })).toEqual({ ok: true });
    expect(await ovoz).toEqual({ ok: false, error: 'dropped' });
    expect(existsSync(path.join(app.userData, 'cache', 'ovoz'))).toBe(false);
  });
});

describe('the add-on job', () => {
  it('updates a ready whole game beside a running download, without queueing', async () => {
    const app = await launch();
    const base = newBase('Vozmir');
    expect(await installInto(app, 'tog', base)).toMatchObject({ ok: true, version: '7' });
    const ready = await app.game('tog');
    const folder = path.join(base, 'tog');
    expect(ready).toMatchObject({
      setup: true,
      full: true,
      setupPath: folder,
      folder,
      ready: { version: '7' },
      addon: { version: '8', folder, need: true },
    });

    // With the active place taken by a job that cannot finish, an add-on that queued would never
    // answer, so the answer below proves it ran beside the download.
    const { answer: ovoz } = await stalledOvoz(app);
    // A count taken now, compared after the add-on to show that it sent no queue event.
    const queueEvents = app.events('queue').length;
    expect(await app.call('addon', { game: ready })).toEqual({ ok: true, version: '8' });
    expect(readFileSync(path.join(folder, 'asset_archive', 'toc'))).toEqual(fx.toc.addon);
    expect(await app.call('queueState', undefined)).toEqual({ active: 'ovoz', queue: [] });
    expect(app.events('queue').length).toBe(queueEvents);
    // The whole-game install reported under the same id, so its events are cut off: everything up
    // to and including the first "end" belongs to that earlier run.
    const addonRun = app
      .progress('tog')
      .slice(app.progress('tog').findIndex((p) => p.stage === 'end') + 1);
    expect(stagesOf(addonRun)).toEqual(['download', 'install', 'end']);
    expectWellFormed(addonRun);
    expect(existsSync(path.join(app.userData, 'cache', 'tog'))).toBe(false);
    expect((await app.game('tog')).addon).toMatchObject({ need: false });

    // Applying it again starts from the base build each time and is accepted.
    expect(await app.call('addon', { game: ready })).toEqual({ ok: true, version: '8' });

    // Dropped while it downloads: "paused", and nothing of the add-on is left behind.
    fx.host.fault({
      fault: { kind: 'stall', after: 4096 },
      path: '/tog/tog-8.vozmpak.001',
      method: 'GET',
    });
    // The file appears once the download has begun to write, so the drop below hits a transfer in
    // progress rather than one about to start.
    const partFile = path.join(app.userData, 'cache', 'tog', 'addon-8', 'tog-8.vozmpak.001.part');
    const stalled = app.call('addon', { game: ready });
    await until(() => existsSync(partFile), 'the add-on’s first bytes');
    expect(await app.call('drop', ready)).toEqual({ ok: true });
    expect(await stalled).toEqual({ ok: false, error: 'paused' });
    expect(existsSync(path.join(app.userData, 'cache', 'tog'))).toBe(false);
    expect(app.progress('tog').at(-1)).toEqual({ id: 'tog', stage: 'end' });
    // Dropping the add-on must leave the installed game itself alone.
    expect(existsSync(path.join(folder, 'tog.exe'))).toBe(true);
    // The stalled install is ended and its answer awaited, so no job outlives the test.
    await app.call('drop', await app.game('ovoz'));
    await ovoz;
  });

  it('refuses a folder the jobs did not write, and a game without an applicable add-on', async () => {
    const app = await launch();
    const game = await app.game('tog');
    // The folder holds a real game, but not one that these jobs installed, so its presence on disk
    // must not be enough.
    const elsewhere = { ...game, addon: { ...game.install?.addon, folder: fx.folders.dasht } };
    expect(await app.call('addon', { game: elsewhere })).toEqual({
      ok: false,
      error: 'not_downloaded',
    });
    // The unchanged record is refused with the same code, as `tog` has not been installed in this
    // launch.
    expect(await app.call('addon', { game })).toEqual({ ok: false, error: 'not_downloaded' });
    expect(app.progress('tog')).toEqual([]);
  });
});

describe('a whole game interrupted by a broken part', () => {
  it('keeps what was unpacked and resumes from the part that broke', async () => {
    const app = await launch();
    const base = newBase('Vozmir');
    const pack = fx.packs.tog;
    const entry = pack.entries[14];
    if (!entry) throw new Error('fixture too small');
    // One byte past the entry's start, so the damage lies inside its data; the same offset finds
    // the part file to restore.
    const { part } = pack.partAt(entry.offset + 1);
    const partFile = pack.parts[part] as string;
    // The pack is shared by all tests. Its good bytes are kept here and written back in the
    // `finally`, even when the install throws, because the resume below needs them too.
    const original = readFileSync(partFile);
    pack.corrupt(entry.offset + 1);
    let failed: unknown;
    try {
      failed = await installInto(app, 'tog', base);
    } finally {
      writeFileSync(partFile, original);
    }
    expect(failed).toEqual({ ok: false, error: 'part_broken' });
    const log = readFileSync(path.join(app.userData, INSTALL_LOG), 'utf8');
    // The pattern has no multiline flag, so it must match the whole file: exactly one line, ending
    // in a newline.
    expect(log).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z tog 7 \| part_broken \| sha .+ \| fresh\n$/,
    );
    // The server's `info` is the log line after the game id, without its newline: "7 | part_broken
    // | sha … | fresh".
    await serverGot({ ev: 'install_error', game: 'tog', info: log.split(' tog ')[1]?.trim() });
    const paused = await app.game('tog');
    expect(paused.partial).toBeGreaterThan(0);
    expect(paused.resume).toEqual({ base, need: expect.any(Number) });
    expect(paused.ready).toBeNull();

    fx.host.clearRequests();
    // The failed run's events stay in the list, so the resumed run is read from this position on.
    const firstEvent = app.progress('tog').length;
    expect(await installInto(app, 'tog', base)).toEqual({ ok: true, version: '7', full: true });
    const fetched = fx.host.requests.filter((r) => r.method === 'GET').map((r) => r.path);
    // Nothing before the part that broke is fetched again.
    expect(fetched[0]).toBe(`/tog/${path.basename(partFile)}`);
    // Holds because the broken part is not the first one; parts before it count as done.
    expect(fetched.length).toBeLessThan(pack.parts.length);
    const resumed = app.progress('tog').slice(firstEvent);
    expect(resumed[0]?.stage).toBe('download');
    // The bar continues from the amount the catalog reported for the paused game, not from zero.
    expect(resumed[0]?.done).toBe(paused.partial);
    expectWellFormed(resumed);
    expect(readFileSync(path.join(base, 'tog', entry.path))).toEqual(pack.content(entry.path));
    // The download cache inside the base is removed once the game is complete.
    expect(existsSync(path.join(base, '.cache'))).toBe(false);
    expect(app.stateFile()).toMatchObject({
      setupBase: { tog: base },
      lastBase: base,
      folders: { tog: path.join(base, 'tog') },
      ready: { tog: { version: '7', setup: true, full: true } },
    });
  });
});

describe('the enriched catalog', () => {
  it('reports each fixture’s local state', async () => {
    const app = await launch();
    const base = newBase('Vozmir');
    const first = await app.catalog();
    // Reads from a catalog already fetched, so several games can be checked against the same
    // moment.
    const byId = (c: Catalog, id: string) => c.games?.find((g) => g.id === id) as Game;

    // A whole game whose dub-only variant fits a folder on disk: offered, not chosen.
    expect(byId(first, 'dasht')).toMatchObject({
      full: true,
      setup: true,
      folder: '',
      patchAlt: {
        folder: fx.folders.dasht,
        size: fx.packs.dashtPatch.size,
        check: { check: ['dasht.exe', 'asset_archive/toc'] },
      },
    });
    expect(byId(first, 'dasht').patch).toBeUndefined();
    expect(byId(first, 'tog').cloud).toEqual({ last: 0, pending: false });
    expect(byId(first, 'ovoz').cloud).toBeNull();

    // Chosen: the record becomes the variant.
    await app.call('setVariant', { id: 'dasht', v: 'patch', folder: fx.folders.dasht });
    // Fetched again, since the earlier catalog still describes the whole game.
    const patched = byId(await app.catalog(), 'dasht');
    expect(patched).toMatchObject({
      patch: true,
      fullSize: fx.packs.dasht.size,
      size: fx.packs.dashtPatch.size,
      version: '2p',
      parts: fx.packs.dashtPatch.parts.length,
      folder: fx.folders.dasht,
      setup: false,
      full: false,
      installed: null,
    });
    expect(patched.pack_url).toMatch(/dasht-uz\.vozmpak$/);
    expect(patched.patchAlt).toBeUndefined();

    // The patch installs over the found game; an installer game pauses half-way.
    expect(await app.call('install', { game: patched, folder: patched.folder })).toEqual({
      ok: true,
      version: '2p',
    });
    // The patch's backup manifest is its ready proof; its parts are not kept twice.
    expect(app.stateFile().ready.dasht).toMatchObject({
      version: '2p',
      files: [path.join(fx.folders.dasht, '_vozmir_backup', 'manifest.json')],
      patch: true,
    });
    expect(existsSync(path.join(app.userData, 'cache', 'dasht'))).toBe(false);
    fx.host.fault({
      fault: { kind: 'stall' },
      path: '/qurilma/qurilma.vozmpak.002',
      method: 'GET',
    });
    const qurilma = installInto(app, 'qurilma', base);
    // The installer game must hold the active place before `ovoz` is added, so that `ovoz` is the
    // one that waits.
    await until(
      () =>
        fx.host.requests.some((r) => r.path.endsWith('qurilma.vozmpak.002') && r.method === 'GET'),
      'qurilma stalled',
    );
    const ovoz = await app.game('ovoz');
    const waiting = app.call('install', { game: ovoz, folder: ovoz.folder });
    await until(() => app.progress('ovoz').length > 0, 'ovoz queued');
    const during = await app.catalog();
    // While the job runs, `partial` reads 0; the amount kept shows up after the pause.
    expect(byId(during, 'qurilma')).toMatchObject({ busy: true, queued: false, partial: 0 });
    expect(byId(during, 'ovoz')).toMatchObject({ busy: true, queued: true });
    // The waiting job is cancelled first. In the other order the free place would go to `ovoz`,
    // which would start downloading.
    await app.call('cancel', 'ovoz');
    await app.call('cancel', 'qurilma');
    expect(await qurilma).toEqual({ ok: false, error: 'paused' });
    expect(await waiting).toEqual({ ok: false, error: 'paused' });
    expect(app.progress('ovoz').map((p) => p.stage)).toEqual(['queued', 'end']);

    const after = await app.catalog();
    const paused = byId(after, 'qurilma');
    expect(paused).toMatchObject({
      setup: true,
      full: false,
      setupPath: path.join(base, 'qurilma'),
      ready: null,
      busy: false,
      queued: false,
    });
    expect(paused.partial).toBeGreaterThan(0);
    // Twice the pack size, less what is already kept, plus a constant. A pack of 1,000 bytes with
    // 400 kept would need 2,000 - 400 + 524,288,000 = 524,289,600.
    expect(paused.resume).toEqual({
      base,
      need: fx.packs.qurilma.size * 2 - (paused.partial as number) + 524_288_000,
    });
    expect(byId(after, 'dasht')).toMatchObject({
      patch: true,
      installed: { game: 'dasht', version: '2p', complete: true },
      ready: { version: '2p' },
      addon: null,
    });
    expect(byId(after, 'ovoz')).toMatchObject({ busy: false, partial: 0, installed: null });

    // Takes the patch out of the shared game folder; the drop after it deletes the paused download
    // from the base.
    await app.call('uninstall', { game: byId(after, 'dasht'), folder: fx.folders.dasht });
    await app.call('drop', paused);
    expect(existsSync(path.join(base, '.cache', 'qurilma'))).toBe(false);
  });

  it('comes back unchanged when the server refuses it', async () => {
    const app = await launch();
    // After the logout the refusal must arrive exactly as given, with no list of games and no
    // local state added.
    await app.call('logout', undefined);
    const answer = await app.call('catalog', undefined);
    expect(answer).toEqual({ ok: false, error: 'no_auth' });
  });
});
