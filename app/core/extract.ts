import type { FileHandle } from 'node:fs/promises';
import { type Body, EMPTY_SHA256, openBody } from './body';
import { relKey } from './dub';
import { engineError } from './errors';
import {
  type ExtractState,
  entryOffset,
  extractResume,
  locate,
  overlappingParts,
  type ResumePoint,
  type StateEntry,
  writeExtractState,
} from './extract-state';
import { fileSize, fileWriter, flushFile, type WriteRoom, writeRoom } from './files';
import { digestOk, openPack, PACK_PREFIX, type PackEntry, type PackHeader, packKey } from './pack';
import { closeParts } from './parts';
import { safeRel } from './paths';
import { hostPlatform, type Platform } from './platform';

export {
  ctrAt,
  type ExtractState,
  extractResume,
  type ResumePoint,
  readExtractState,
  type StateEntry,
  writeExtractState,
} from './extract-state';

export interface ExtractOptions {
  /** Delete each part file once it has been read to its end (whole games). */
  dropParts?: boolean;
  /** The state file that makes the unpacking resumable; without it nothing is resumed. */
  stateFile?: string;
  /** On a fresh start, delete `dest` with everything in it first. */
  cleanDest?: boolean;
  platform?: Platform;
}

/** The state is saved once this much time or this many bytes of entries went by. */
const SAVE_EVERY_MS = 3_000;
const SAVE_EVERY_BYTES = 268_435_456;
/** Tries to put a file in place; the pauses between them grow by `renameWait()` each time. */
const PUT_TRIES = 5;
const RENAME_WAIT_MS = 1_000;
/** Entries still being written and put in place while the next one is unpacked. */
const PLACING_AHEAD = 16;
/**
 * Working files opened ahead of the entry being unpacked: each call to the file system waits
 * its turn on another thread, and many small files would otherwise wait on every open.
 */
const OPEN_AHEAD = 8;
/** Writes running at once, over the files being written. */
const WRITES_AT_ONCE = 8;
/** Files put in place are flushed to disk this many at a time before a state save. */
const FLUSH_PARALLEL = 16;
/** How long one flush of the whole file system may take before the files are flushed one by one. */
const SYNC_FS_TIMEOUT_MS = 120_000;
/**
 * File systems (by their `statfs` type) whose flush of the whole file system puts every file's
 * bytes on the disk: ext2/3/4, XFS, Btrfs, F2FS. Elsewhere (FUSE, network shares) it may stop
 * short of the disk, so every file is flushed by itself.
 */
const SYNC_FS_TYPES = new Set([0xef53, 0x58465342, 0x9123683e, 0xf2f52010]);

/** What another program holding a file looks like: worth a pause and another try. */
const HELD_CODES = new Set(['EPERM', 'EBUSY', 'EACCES']);
/** Failures the player fixes by exempting the game folder from the antivirus. */
const AV_CODES = new Set(['EPERM', 'EACCES', 'EBUSY', 'ENOENT', 'UNKNOWN', 'EINVAL']);

const errCode = (e: unknown): string | undefined => (e as NodeJS.ErrnoException | null)?.code;

/** The pause unit between tries to put a file in place; `VZM_RENAME_WAIT_MS` overrides it. */
export function renameWait(env: NodeJS.ProcessEnv = process.env): number {
  const ms = Number(env.VZM_RENAME_WAIT_MS);
  return Number.isFinite(ms) && ms > 0 ? ms : RENAME_WAIT_MS;
}

/**
 * A file-system failure at entry path `rel` as the code the player can act on: a file that
 * another program holds or removed is "av_blocked:<rel>" (an error of its own, carrying the
 * system's code only in `detail`); anything else, such as "ENOSPC", passes on unchanged.
 */
export function diskErr(e: unknown, rel: string): Error {
  const code = errCode(e);
  if (code && AV_CODES.has(code)) {
    return engineError(`av_blocked:${rel}`, { detail: `${code} ${(e as Error).message}` });
  }
  return e as Error;
}

/** A destination that must never be emptied: no path at all, or a drive or file-system root. */
export function unsafeDest(dest: string, platform: Platform = hostPlatform): boolean {
  if (dest.trim() === '') return true;
  const full = platform.path.resolve(dest);
  return platform.path.dirname(full) === full;
}

/** The pack's name: part 1's file name without its part number. */
function packName(firstPart: string, platform: Platform = hostPlatform): string {
  return platform.path.basename(firstPart).replace(/\.\d{3}$/, '');
}

/** Appended to an entry's destination for the file it is unpacked into before it is put in place. */
const WORKING_SUFFIX = '.tmp';
const workingName = (target: string) => `${target}${WORKING_SUFFIX}`;

/** An entry path as the file system compares names, or null when the path is refused. */
function entryKey(p: string, platform: Platform): string | null {
  try {
    return relKey(safeRel(p, platform), platform);
  } catch {
    return null;
  }
}

/**
 * Refuses a header in which one entry's path is another entry's working name: unpacking them
 * would overwrite one's working file with the other, and put one's bytes in the other's place.
 * A refused path is left to fail where it is unpacked.
 */
function refuseWorkingNameClash(entries: readonly StateEntry[], platform: Platform): void {
  const byKey = new Map<string, StateEntry>();
  for (const entry of entries) {
    const key = entryKey(entry.path, platform);
    if (key !== null) byKey.set(key, entry);
  }
  for (const key of byKey.keys()) {
    const clash = byKey.get(workingName(key));
    // No later attempt can unpack it either: a kept state must not be resumed again.
    if (clash) throw engineError('pack_broken', { detail: `tmp ${clash.path}`, reset: true });
  }
}

const succeeded = (work: Promise<unknown>): Promise<boolean> =>
  work.then(
    () => true,
    () => false,
  );

const quietly = (work: Promise<unknown>): Promise<void> =>
  work.then(
    () => {},
    () => {},
  );

/** An entry unpacked into its working file, whose last writes may still run. */
interface Unpacked {
  index: number;
  entry: StateEntry;
  target: string;
  working: string;
  nameKey: string;
  /** Pack offset just past the entry's bytes. */
  end: number;
  closed: Promise<void>;
}

/** An entry being put in place. */
interface Placing {
  index: number;
  size: number;
  target: string;
  /** `target` as the file system compares names. */
  nameKey: string;
  end: number;
  put: Promise<void>;
}

/** One unpacking in progress; only `extractPack` and its steps below touch it. */
interface Run {
  platform: Platform;
  files: readonly string[];
  dest: string;
  stateFile: string | undefined;
  state: ExtractState | null;
  /** Size of every part file, in part order. */
  partSizes: readonly number[];
  /** The body being read, closed on every way out. */
  body: Body | null;
  /** The writes of every working file share it. */
  room: WriteRoom;
  /** Destinations put in place since the last state save, not yet known to be on disk. */
  unflushed: string[];
  /** Files whose flush failed, flushed first by the next save. */
  flushFailed: string[];
  /** Whether one flush of the whole file system of `dest` stands for flushing every file. */
  syncFs: Promise<boolean> | null;
  /** The state saves queued or in progress; it never rejects. */
  saving: Promise<void>;
  /** The state file was already written or deleted for the failure being thrown. */
  stateSettled: boolean;
  /** Working files written but not yet put in place, deleted on a failure. */
  unplaced: Set<string>;
  /** Working files being opened ahead, by entry index; closed on a failure. */
  opening: Map<number, Promise<FileHandle>>;
  /**
   * Parts read to their end, with the pack offset where each ends, kept until no entry with
   * bytes in them can be unpacked again: a damaged entry then costs only its own parts, and a
   * resume after a crash finds every part it needs.
   */
  readParts: { file: string; end: number }[];
  /** Pack offset up to which the entries are in place. */
  placed: number;
  /**
   * Pack offset before which no part is needed any more: the entries there are in place and,
   * with a state, counted in the state on disk.
   */
  settled: number;
  dropped: Set<string>;
  drops: Promise<void>[];
  /** Folders made (or being made) for working files. */
  madeDirs: Map<string, Promise<void>>;
}

function dropPart(run: Run, file: string): void {
  run.dropped.add(file);
  run.drops.push(quietly(run.platform.fs.unlink(file)));
}

/** Pack offset just past part `index`. */
const partEnd = (run: Run, index: number) =>
  run.partSizes.slice(0, index + 1).reduce((sum, size) => sum + size, 0);

/** No part is needed before `offset` any more: deletes those read to their end. */
function settledUpTo(run: Run, offset: number): void {
  run.settled = Math.max(run.settled, offset);
  const kept = run.readParts.filter((part) => part.end > run.settled);
  for (const part of run.readParts) if (part.end <= run.settled) dropPart(run, part.file);
  run.readParts = kept;
}

function partRead(run: Run, file: string): void {
  run.readParts.push({ file, end: partEnd(run, run.files.indexOf(file)) });
  settledUpTo(run, run.settled);
}

/** Flushes the given files to disk; rejects when any of them could not be flushed. */
async function flushAll(files: readonly string[], platform: Platform): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < files.length) {
      await flushFile(files[next++] as string, platform, { quietClose: true });
    }
  };
  const results = await Promise.allSettled(
    Array.from({ length: Math.min(FLUSH_PARALLEL, files.length) }, worker),
  );
  const failed = results.find((r) => r.status === 'rejected');
  if (failed) throw (failed as PromiseRejectedResult).reason;
}

async function canSyncFs(run: Run): Promise<boolean> {
  if (run.platform.isWindows) return false;
  try {
    return SYNC_FS_TYPES.has((await run.platform.fs.statfs(run.dest)).type);
  } catch {
    return false;
  }
}

/**
 * Flushes to disk the files put in place under `run.dest`. On the usual Linux file systems one
 * flush of the whole file system (`sync -f`, which reports write errors since Linux 5.8)
 * commits the journal once, where a flush per file commits it again and again and stalls the
 * unpacking meanwhile; elsewhere, or when that command fails, every file is flushed by itself.
 */
async function flushPlaced(run: Run, files: readonly string[]): Promise<void> {
  if (files.length === 0) return;
  const { platform } = run;
  run.syncFs ??= canSyncFs(run);
  if (await run.syncFs) {
    const synced = await platform.exec('sync', ['-f', run.dest], { timeoutMs: SYNC_FS_TIMEOUT_MS });
    if (synced.ok) return;
  }
  await flushAll(files, platform);
}

/**
 * Saves the state, after flushing the files it newly counts as done: after a power cut a file
 * of the right size whose bytes never reached the disk must not pass as done. When a flush
 * fails the save is skipped, so the state on disk keeps lagging; save failures are ignored.
 * Once the state is on disk, the parts before `placed` are no longer needed.
 */
async function saveState(
  run: Run,
  state: ExtractState,
  files: string[],
  placed: number,
): Promise<void> {
  const all = run.flushFailed.concat(files);
  run.flushFailed = [];
  try {
    await flushPlaced(run, all);
  } catch {
    run.flushFailed = all;
    return;
  }
  if (await succeeded(writeExtractState(run.stateFile as string, state, run.platform))) {
    settledUpTo(run, placed);
  }
}

/**
 * Queues a save of the state as it is now, with the files it newly counts as done, and lets the
 * unpacking go on while they are flushed. Saves run one at a time, in order, each also flushing
 * what an earlier one failed to, so none counts a file whose flush failed.
 */
function saveStateSoon(run: Run): void {
  if (!run.state || !run.stateFile) return;
  const state = { ...run.state };
  const { placed } = run;
  const files = run.unflushed;
  run.unflushed = [];
  run.saving = run.saving.then(() => saveState(run, state, files, placed));
}

/** Saves the state and waits until it is written. */
async function saveStateNow(run: Run): Promise<void> {
  saveStateSoon(run);
  await run.saving;
}

async function closeBody(run: Run): Promise<void> {
  await run.body?.close();
}

/**
 * Reads the header and, only once it is fit to unpack, empties the destination and records the
 * first state. Answers the header and where its first file starts in the body.
 */
async function openFresh(run: Run, key: string, name: string, opts: ExtractOptions) {
  const { fs } = run.platform;
  const sizes: number[] = [];
  for (const file of run.files) sizes.push((await fs.stat(file)).size);
  run.partSizes = sizes;
  // Parts read while the header is parsed are deleted only once it proves the key right.
  const early: string[] = [];
  const pack = await openPack(
    run.files,
    key,
    opts.dropParts ? (file) => void early.push(file) : undefined,
  );
  try {
    refuseWorkingNameClash(pack.header.files, run.platform);
    if (opts.cleanDest) await fs.rm(run.dest, { recursive: true, force: true });
  } finally {
    // The files are read again from the first one on, deciphered on threads of their own.
    await closeParts(pack.raw);
  }
  const enc = 4 + pack.hlen;
  // Those holding only the header go once the first state is written; the others are read again.
  for (const file of early) {
    const end = partEnd(run, run.files.indexOf(file));
    if (end <= PACK_PREFIX + enc) run.readParts.push({ file, end });
  }
  let written = true;
  if (run.stateFile) {
    run.state = {
      v: 1,
      name,
      game: pack.header.game,
      version: pack.header.version,
      iv: pack.iv.toString('hex'),
      hlen: pack.hlen,
      parts: sizes,
      files: pack.header.files.map((e) => ({ path: e.path, size: e.size, sha256: e.sha256 })),
      done: 0,
      lastBad: null,
    };
    written = await succeeded(writeExtractState(run.stateFile, run.state, run.platform));
  }
  if (written) settledUpTo(run, PACK_PREFIX + enc);
  return { header: pack.header, iv: pack.iv, enc };
}

/** Fails with "parts changed" unless every part from the resume point on is as recorded. */
async function checkParts(run: Run, point: ResumePoint): Promise<void> {
  for (let i = point.part; i < run.files.length; i++) {
    if ((await fileSize(run.files[i] as string, run.platform)) !== point.state.parts[i]) {
      await quietly(run.platform.fs.unlink(run.stateFile as string));
      throw engineError('download_failed', { detail: 'parts changed', reset: true });
    }
  }
}

/**
 * Opens the parts at body offset `enc`, where entry `first` starts: only the parts from the one
 * holding that byte on are read.
 */
function openBodyAt(
  run: Run,
  key: Buffer,
  iv: Buffer,
  enc: number,
  entries: readonly StateEntry[],
  first: number,
  opts: ExtractOptions,
): Body {
  const { part, at } = locate(run.partSizes, PACK_PREFIX + enc);
  run.body = openBody({
    files: run.files.slice(part),
    start: at,
    key,
    iv,
    enc,
    sizes: entries.slice(first).map((e) => e.size),
    first,
    onPartDone: opts.dropParts ? (file) => partRead(run, file) : undefined,
  });
  return run.body;
}

/** Where an entry is unpacked and put in place. */
interface Target {
  target: string;
  working: string;
  /** `target` as the file system compares names. */
  nameKey: string;
}

function targetOf(run: Run, entry: StateEntry): Target {
  const rel = safeRel(entry.path, run.platform);
  const target = run.platform.path.join(run.dest, rel);
  return { target, working: workingName(target), nameKey: relKey(rel, run.platform) };
}

/** Creates the working file's folder (once per folder) and opens the file, emptied. */
async function openWorking(run: Run, entry: StateEntry, working: string): Promise<FileHandle> {
  const { fs, path } = run.platform;
  const parent = path.dirname(working);
  let made = run.madeDirs.get(parent);
  if (!made) {
    made = fs.mkdir(parent, { recursive: true }).then(() => {});
    run.madeDirs.set(parent, made);
  }
  let handle: FileHandle;
  try {
    await made;
    handle = await fs.open(working, 'w');
  } catch (e) {
    throw diskErr(e, entry.path);
  }
  run.unplaced.add(working);
  return handle;
}

/**
 * Writes one entry into its working file; answers the end of its writing and closing, which
 * the caller awaits before the file is put in place. Disk failures come mapped.
 */
async function writeEntry(
  run: Run,
  body: Body,
  entry: StateEntry,
  handle: FileHandle,
  onChunk: (length: number) => void,
): Promise<{ closed: Promise<void> }> {
  // Once released, the chunk's memory may already be on its way back to be read into.
  const writer = fileWriter(handle, run.room, (chunk) => {
    onChunk(chunk.length);
    body.release(chunk);
  });
  const mapped = (e: unknown) => diskErr(e, entry.path);
  try {
    await body.reader.pipeN(entry.size, (chunk) => {
      body.hold(chunk);
      return writer.write(chunk).catch((e: unknown) => {
        throw mapped(e);
      });
    });
  } catch (e) {
    await quietly(writer.finish());
    await quietly(handle.close());
    throw e;
  }
  // The last writes may still run while the next entry is unpacked.
  const closed = writer.finish().then(
    () => quietly(handle.close()),
    async (e: unknown) => {
      await quietly(handle.close());
      throw mapped(e);
    },
  );
  closed.catch(() => {});
  return { closed };
}

/** Replaces `target` by `working`, pausing and trying again while another program holds it. */
async function putInPlace(run: Run, working: string, target: string, rel: string) {
  const { fs, clock } = run.platform;
  const wait = renameWait();
  for (let tries = 1; ; tries++) {
    try {
      await fs.unlink(target).catch((e: unknown) => {
        if (errCode(e) !== 'ENOENT') throw e;
      });
      await fs.rename(working, target);
      return;
    } catch (e) {
      if (!HELD_CODES.has(errCode(e) ?? '') || tries >= PUT_TRIES) throw diskErr(e, rel);
      await clock.sleep(wait * tries);
    }
  }
}

/**
 * A digest that differs. With a state, only the parts holding the entry's bytes are deleted
 * so that they are fetched again; the same entry failing twice in a row means the download
 * is not to blame, and the caller is told to start over.
 */
async function damaged(run: Run, index: number, entry: StateEntry): Promise<never> {
  const detail = `sha ${entry.path}`;
  const { state, stateFile } = run;
  if (!state || !stateFile) throw engineError('pack_broken', { detail });
  await closeBody(run);
  await run.saving;
  const s0 = PACK_PREFIX + entryOffset(state, index);
  for (const i of overlappingParts(state.parts, s0, s0 + entry.size)) {
    await quietly(run.platform.fs.unlink(run.files[i] as string));
  }
  run.stateSettled = true;
  if (state.lastBad === index) {
    await quietly(run.platform.fs.unlink(stateFile));
    throw engineError('part_broken', { detail, reset: true });
  }
  state.lastBad = index;
  state.done = index;
  await saveStateNow(run);
  throw engineError('part_broken', { detail });
}

/**
 * Unpacks the pack whose parts are `files` into `dest`, verifying every file, and answers the
 * header (rebuilt from the state on a resumed unpacking). With `stateFile`, an interrupted
 * unpacking goes on at the first file not yet in place, reading only the parts from there on.
 */
export async function extractPack(
  files: readonly string[],
  key: string,
  dest: string,
  onProgress?: (done: number, total: number) => void,
  opts: ExtractOptions = {},
): Promise<PackHeader> {
  const platform = opts.platform ?? hostPlatform;
  const { fs } = platform;
  if (opts.cleanDest && unsafeDest(dest, platform)) throw engineError('unsafe_dest');
  const keyBuf = packKey(key);
  const name = packName(files[0] ?? '', platform);
  let point = opts.stateFile ? await extractResume(opts.stateFile, dest, name, { platform }) : null;
  if (point && point.state.parts.length !== files.length) point = null;
  if (point) refuseWorkingNameClash(point.state.files, platform);

  const run: Run = {
    platform,
    files,
    dest,
    stateFile: opts.stateFile,
    state: point?.state ?? null,
    partSizes: point?.state.parts ?? [],
    body: null,
    room: writeRoom(WRITES_AT_ONCE),
    unflushed: [],
    flushFailed: [],
    syncFs: null,
    saving: Promise.resolve(),
    stateSettled: false,
    unplaced: new Set(),
    readParts: [],
    placed: 0,
    settled: 0,
    dropped: new Set(),
    drops: [],
    opening: new Map(),
    madeDirs: new Map(),
  };
  let header: PackHeader;
  let iv: Buffer;
  let hlen: number;
  let first: number;
  if (point) {
    const { state } = point;
    header = { game: state.game, version: state.version, files: state.files as PackEntry[] };
    iv = Buffer.from(state.iv, 'hex');
    hlen = state.hlen;
    first = point.file;
    if (first < state.files.length) await checkParts(run, point);
  } else {
    const fresh = await openFresh(run, key, name, opts);
    ({ header, iv } = fresh);
    hlen = fresh.enc - 4;
    first = 0;
  }
  const entries: StateEntry[] = header.files;
  /** Pack offset of the entry being unpacked; the one before it ends there. */
  let at = PACK_PREFIX + entryOffset({ hlen, files: entries }, first);
  run.placed = at;
  // A resumed unpacking needs no part before its resume point.
  if (point) run.settled = at;
  const body =
    first < entries.length
      ? openBodyAt(run, keyBuf, iv, at - PACK_PREFIX, entries, first, opts)
      : null;

  const total = entries.reduce((sum, e) => sum + e.size, 0);
  let done = entries.slice(0, first).reduce((sum, e) => sum + e.size, 0);
  const onChunk = (length: number) => {
    done += length;
    onProgress?.(done, total);
  };

  let sinceBytes = 0;
  let sinceAt = platform.clock.now();
  const count = (p: Placing) => {
    const { state } = run;
    if (!state) return;
    state.done = p.index + 1;
    if (state.lastBad === p.index) state.lastBad = null;
    run.unflushed.push(p.target);
    sinceBytes += p.size;
    if (sinceBytes >= SAVE_EVERY_BYTES || platform.clock.now() - sinceAt >= SAVE_EVERY_MS) {
      saveStateSoon(run);
      sinceBytes = 0;
      sinceAt = platform.clock.now();
    }
  };
  // Entries are written and put in place while the next ones are unpacked; they count as
  // done in order, and none after an entry that was damaged or could not be put in place.
  const placing: Placing[] = [];
  let lost = false;
  const settle = async (p: Placing) => {
    try {
      await p.put;
    } catch (e) {
      lost = true;
      throw e;
    }
    run.placed = p.end;
    if (!run.state) settledUpTo(run, p.end);
    count(p);
  };
  const settleUpTo = async (left: number) => {
    while (placing.length > left) await settle(placing.shift() as Placing);
  };
  const targets = new Map<number, Target>();
  const targetAt = (i: number) => {
    let found = targets.get(i);
    if (!found) {
      found = targetOf(run, entries[i] as StateEntry);
      targets.set(i, found);
    }
    return found;
  };
  /**
   * Opens the working files of entry `i` and the few after it. A file listed again waits until
   * its earlier entry is in place, since both share the working file; so do all after it, and
   * all from a refused path on, which fails when its turn comes.
   */
  const openAhead = (i: number) => {
    const busy = new Set(placing.map((p) => p.nameKey));
    for (let j = i; j < Math.min(entries.length, i + OPEN_AHEAD); j++) {
      let next: Target;
      try {
        next = targetAt(j);
      } catch {
        return;
      }
      if (busy.has(next.nameKey)) return;
      busy.add(next.nameKey);
      if (!run.opening.has(j)) {
        const opened = openWorking(run, entries[j] as StateEntry, next.working);
        opened.catch(() => {});
        run.opening.set(j, opened);
      }
    }
  };
  const startPut = ({ index, entry, working, target, nameKey, end, closed }: Unpacked) => {
    const put = closed.then(async () => {
      await putInPlace(run, working, target, entry.path);
      run.unplaced.delete(working);
    });
    put.catch(() => {});
    placing.push({ index, size: entry.size, target, nameKey, end, put });
  };

  try {
    try {
      await fs.mkdir(dest, { recursive: true });
    } catch (e) {
      throw diskErr(e, '.');
    }
    for (let i = first; i < entries.length; i++) {
      const entry = entries[i] as StateEntry;
      const { target, working, nameKey } = targetAt(i);
      targets.delete(i);
      const end = at + entry.size;
      // A later entry of the same file shares the working file: the earlier one goes first.
      if (placing.some((p) => p.nameKey === nameKey)) await settleUpTo(0);
      openAhead(i);
      const opened = run.opening.get(i) as Promise<FileHandle>;
      run.opening.delete(i);
      const { closed } = await writeEntry(run, body as Body, entry, await opened, onChunk);
      const digest = entry.size === 0 ? EMPTY_SHA256 : body?.digest(i);
      if (!digestOk(entry, digest ?? '')) {
        await quietly(closed);
        await settleUpTo(0);
        lost = true;
        await damaged(run, i, entry);
      }
      startPut({ index: i, entry, target, working, nameKey, end, closed });
      await settleUpTo(PLACING_AHEAD);
      at = end;
    }
    await settleUpTo(0);
  } catch (err) {
    for (const p of placing.splice(0)) {
      if (lost) await quietly(p.put);
      else await quietly(settle(p));
    }
    for (const opened of run.opening.values()) {
      await quietly(opened.then((handle) => handle.close()));
    }
    await closeBody(run);
    for (const working of run.unplaced) await quietly(fs.unlink(working));
    if (!run.stateSettled) await saveStateNow(run);
    await Promise.all(run.drops);
    throw err;
  }

  await run.saving;
  await closeBody(run);
  if (run.state && run.stateFile) {
    // The caller counts the game as installed from here on, so its files must be on disk;
    // until they are, the state file keeps the resume point of the last save.
    try {
      await flushPlaced(run, run.flushFailed.concat(run.unflushed));
    } catch (err) {
      await Promise.all(run.drops);
      throw err;
    }
    // The parts still kept go next: the state on disk must first stop needing them, so that
    // a crash from here on leaves a state that finishes at once.
    await quietly(writeExtractState(run.stateFile, run.state, platform));
  }
  // The parts still kept go now, and those whose end the reading never reached: it stops at
  // the last file, whatever bytes follow it.
  if (opts.dropParts) for (const file of files) if (!run.dropped.has(file)) dropPart(run, file);
  await Promise.all(run.drops);
  if (run.stateFile) await quietly(fs.unlink(run.stateFile));
  return header;
}
