import { createDecipheriv, createHash, webcrypto } from 'node:crypto';
import type { FileHandle } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { relKey } from './dub';
import { engineError } from './errors';
import {
  ctrAt,
  type ExtractState,
  entryOffset,
  extractResume,
  overlappingParts,
  type ResumePoint,
  type StateEntry,
  writeExtractState,
} from './extract-state';
import { fileSize, flushFile, writeAll } from './files';
import { digestOk, openPack, PACK_PREFIX, type PackEntry, type PackHeader, packKey } from './pack';
import { closeParts, concatStream } from './parts';
import { safeRel } from './paths';
import { hostPlatform, type Platform } from './platform';
import { Reader } from './reader';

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
const PLACING_AHEAD = 4;
/**
 * Entries up to this size are hashed in one go on the thread pool while the next one is
 * deciphered; larger ones chunk by chunk as they pass, so that memory stays flat.
 */
const HASH_WHOLE_MAX = 4_194_304;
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

const quietly = (work: Promise<unknown>): Promise<void> =>
  work.then(
    () => {},
    () => {},
  );

/** An entry unpacked into its working file, whose digest may still be in the making. */
interface Unpacked {
  index: number;
  entry: StateEntry;
  target: string;
  working: string;
  nameKey: string;
  digest: Promise<string>;
  closed: Promise<void>;
}

/** An entry being put in place. */
interface Placing {
  index: number;
  size: number;
  target: string;
  /** `target` as the file system compares names. */
  nameKey: string;
  put: Promise<void>;
}

/** One unpacking in progress; only `extractPack` and its steps below touch it. */
interface Run {
  platform: Platform;
  files: readonly string[];
  dest: string;
  stateFile: string | undefined;
  state: ExtractState | null;
  /** The part stream being read, closed on every way out. */
  raw: Readable | null;
  /** Destinations put in place since the last state save, not yet known to be on disk. */
  unflushed: string[];
  /** Whether one flush of the whole file system of `dest` stands for flushing every file. */
  syncFs: Promise<boolean> | null;
  /** The state save in progress, if any; it never rejects. */
  saving: Promise<void>;
  /** The state file was already written or deleted for the failure being thrown. */
  stateSettled: boolean;
  /** Working files written but not yet put in place, deleted on a failure. */
  unplaced: Set<string>;
  dropped: Set<string>;
  drops: Promise<void>[];
  madeDirs: Set<string>;
}

function dropPart(run: Run, file: string): void {
  run.dropped.add(file);
  run.drops.push(quietly(run.platform.fs.unlink(file)));
}

const dropper = (run: Run, opts: ExtractOptions) =>
  opts.dropParts ? (file: string) => dropPart(run, file) : undefined;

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
 */
async function saveState(run: Run, state: ExtractState, files: string[]): Promise<void> {
  try {
    await flushPlaced(run, files);
  } catch {
    run.unflushed = files.concat(run.unflushed);
    return;
  }
  await quietly(writeExtractState(run.stateFile as string, state, run.platform));
}

/**
 * Starts a save of the state as it is now and lets the unpacking go on while the files are
 * flushed; one save runs at a time.
 */
async function saveStateSoon(run: Run): Promise<void> {
  if (!run.state || !run.stateFile) return;
  await run.saving;
  const files = run.unflushed;
  run.unflushed = [];
  run.saving = saveState(run, { ...run.state }, files);
}

/** Saves the state and waits until it is written. */
async function saveStateNow(run: Run): Promise<void> {
  await saveStateSoon(run);
  await run.saving;
}

async function closeBody(run: Run): Promise<void> {
  if (run.raw) await closeParts(run.raw);
}

/**
 * Reads the header and, only once it is fit to unpack, empties the destination and records the
 * first state; the reader is left at the first file.
 */
async function openFresh(run: Run, key: string, name: string, opts: ExtractOptions) {
  const { fs } = run.platform;
  const sizes: number[] = [];
  for (const file of run.files) sizes.push((await fs.stat(file)).size);
  // Parts read while the header is parsed are deleted only once it proves the key right.
  const early: string[] = [];
  let partDone = (file: string): void => {
    early.push(file);
  };
  const pack = await openPack(
    run.files,
    key,
    opts.dropParts ? (file) => partDone(file) : undefined,
  );
  run.raw = pack.raw;
  try {
    refuseWorkingNameClash(pack.header.files, run.platform);
    if (opts.cleanDest) await fs.rm(run.dest, { recursive: true, force: true });
  } catch (e) {
    await closeBody(run);
    throw e;
  }
  partDone = (file) => dropPart(run, file);
  for (const file of early) dropPart(run, file);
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
    await quietly(writeExtractState(run.stateFile, run.state, run.platform));
  }
  return pack;
}

/**
 * Opens the parts at the resume point, deciphered so that the first byte out is the resume
 * entry's first byte.
 */
async function openAt(run: Run, point: ResumePoint, key: Buffer, opts: ExtractOptions) {
  const { state, part, at, enc } = point;
  for (let i = part; i < run.files.length; i++) {
    if ((await fileSize(run.files[i] as string, run.platform)) !== state.parts[i]) {
      await quietly(run.platform.fs.unlink(run.stateFile as string));
      throw engineError('download_failed', { detail: 'parts changed', reset: true });
    }
  }
  const raw = concatStream(run.files.slice(part), dropper(run, opts), at);
  run.raw = raw;
  const iv = Buffer.from(state.iv, 'hex');
  const decipher = createDecipheriv('aes-256-ctr', key, ctrAt(iv, Math.floor(enc / 16)));
  if (enc % 16) decipher.update(Buffer.alloc(enc % 16));
  // A read error of a part ends this generator with it, so a pending read fails at once.
  async function* body(): AsyncGenerator<Buffer> {
    for await (const chunk of raw) yield decipher.update(chunk);
  }
  return new Reader(body());
}

/**
 * The SHA-256 of an entry's bytes as they pass, in hex. A small entry is hashed in one go on
 * the thread pool, so that the next one is deciphered meanwhile; a larger one chunk by chunk.
 */
function entryDigest(size: number): { take(chunk: Buffer): void; digest(): Promise<string> } {
  if (size > HASH_WHOLE_MAX) {
    const hash = createHash('sha256');
    return { take: (chunk) => void hash.update(chunk), digest: async () => hash.digest('hex') };
  }
  const chunks: Buffer[] = [];
  return {
    take: (chunk) => void chunks.push(chunk),
    digest: async () => {
      const sum = await webcrypto.subtle.digest('SHA-256', Buffer.concat(chunks));
      return Buffer.from(sum).toString('hex');
    },
  };
}

/**
 * Unpacks one entry into `working`; answers its digest and the end of its writing and closing,
 * which the caller awaits before the file is put in place. Disk failures come mapped.
 */
async function unpackEntry(
  run: Run,
  reader: Reader,
  entry: StateEntry,
  working: string,
  onChunk: (length: number) => void,
): Promise<{ digest: Promise<string>; closed: Promise<void> }> {
  const { fs, path } = run.platform;
  const parent = path.dirname(working);
  if (!run.madeDirs.has(parent)) {
    try {
      await fs.mkdir(parent, { recursive: true });
    } catch (e) {
      throw diskErr(e, entry.path);
    }
    run.madeDirs.add(parent);
  }
  let handle: FileHandle;
  try {
    handle = await fs.open(working, 'w');
  } catch (e) {
    throw diskErr(e, entry.path);
  }
  run.unplaced.add(working);
  const hash = entryDigest(entry.size);
  // One write stays in flight while the next chunk is deciphered and hashed.
  let writing: Promise<void> = Promise.resolve();
  try {
    await reader.pipeN(entry.size, async (chunk) => {
      hash.take(chunk);
      await writing;
      writing = writeAll(handle, chunk).then(
        () => onChunk(chunk.length),
        (e: unknown) => {
          throw diskErr(e, entry.path);
        },
      );
      writing.catch(() => {});
    });
  } catch (e) {
    await quietly(writing);
    await quietly(handle.close());
    throw e;
  }
  // The last write may still run while the next entry is unpacked.
  const closed = writing.finally(() => quietly(handle.close()));
  closed.catch(() => {});
  return { digest: hash.digest(), closed };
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
  const { fs, path } = platform;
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
    raw: null,
    unflushed: [],
    syncFs: null,
    saving: Promise.resolve(),
    stateSettled: false,
    unplaced: new Set(),
    dropped: new Set(),
    drops: [],
    madeDirs: new Set(),
  };
  let header: PackHeader;
  let reader: Reader | null = null;
  let first: number;
  if (point) {
    const { state } = point;
    header = { game: state.game, version: state.version, files: state.files as PackEntry[] };
    first = point.file;
    if (first < state.files.length) reader = await openAt(run, point, keyBuf, opts);
  } else {
    ({ header, reader } = await openFresh(run, key, name, opts));
    first = 0;
  }

  const entries: StateEntry[] = header.files;
  const total = entries.reduce((sum, e) => sum + e.size, 0);
  let done = entries.slice(0, first).reduce((sum, e) => sum + e.size, 0);
  const onChunk = (length: number) => {
    done += length;
    onProgress?.(done, total);
  };

  let sinceBytes = 0;
  let sinceAt = platform.clock.now();
  const count = async (p: Placing) => {
    const { state } = run;
    if (!state) return;
    state.done = p.index + 1;
    if (state.lastBad === p.index) state.lastBad = null;
    run.unflushed.push(p.target);
    sinceBytes += p.size;
    if (sinceBytes >= SAVE_EVERY_BYTES || platform.clock.now() - sinceAt >= SAVE_EVERY_MS) {
      await saveStateSoon(run);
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
    await count(p);
  };
  const settleUpTo = async (left: number) => {
    while (placing.length > left) await settle(placing.shift() as Placing);
  };
  const verified = async (u: Unpacked) => digestOk(u.entry, await u.digest);
  const startPut = ({ index, entry, working, target, nameKey, closed }: Unpacked) => {
    const put = closed.then(async () => {
      await putInPlace(run, working, target, entry.path);
      run.unplaced.delete(working);
    });
    put.catch(() => {});
    placing.push({ index, size: entry.size, target, nameKey, put });
  };
  const place = async (u: Unpacked) => {
    if (!(await verified(u))) {
      await quietly(u.closed);
      await settleUpTo(0);
      lost = true;
      await damaged(run, u.index, u.entry);
    }
    startPut(u);
    await settleUpTo(PLACING_AHEAD);
  };
  // The digest of the entry last unpacked is checked once the next one is unpacked too, unless
  // that could read a part to its end, which would then be deleted, past the entry's own parts.
  let pending = null as Unpacked | null;
  const placePending = async () => {
    const u = pending;
    pending = null;
    if (u) await place(u);
  };
  const { state: startState } = run;
  /** The part holding the byte before pack offset `end`. */
  const partBefore = (end: number) =>
    startState ? overlappingParts(startState.parts, end - 1, end)[0] : undefined;
  /** Pack offset of the entry being unpacked; the pending entry ends there. */
  let at = startState ? PACK_PREFIX + entryOffset(startState, first) : 0;

  try {
    try {
      await fs.mkdir(dest, { recursive: true });
    } catch (e) {
      throw diskErr(e, '.');
    }
    for (let i = first; i < entries.length; i++) {
      const entry = entries[i] as StateEntry;
      const rel = safeRel(entry.path, platform);
      const target = path.join(dest, rel);
      const working = workingName(target);
      const nameKey = relKey(rel, platform);
      const end = at + entry.size;
      // A later entry of the same file shares the working file: the earlier one goes first.
      const sameFile = pending?.nameKey === nameKey || placing.some((p) => p.nameKey === nameKey);
      const deferred =
        !sameFile &&
        pending !== null &&
        pending.entry.size > 0 &&
        (!opts.dropParts || partBefore(end) === partBefore(at));
      if (!deferred) await placePending();
      if (sameFile) await settleUpTo(0);
      const unpacked = await unpackEntry(run, reader as Reader, entry, working, onChunk);
      const previous = pending;
      pending = { index: i, entry, target, working, nameKey, ...unpacked };
      if (previous) await place(previous);
      at = end;
    }
    await placePending();
    await settleUpTo(0);
  } catch (err) {
    // An entry unpacked before the failure still counts when it is whole.
    const last = pending;
    if (last) {
      await quietly(last.closed);
      if (!lost && (await verified(last))) startPut(last);
    }
    for (const p of placing.splice(0)) {
      if (lost) await quietly(p.put);
      else await quietly(settle(p));
    }
    await closeBody(run);
    for (const working of run.unplaced) await quietly(fs.unlink(working));
    if (!run.stateSettled) await saveStateNow(run);
    await Promise.all(run.drops);
    throw err;
  }

  await run.saving;
  await closeBody(run);
  if (run.stateFile) {
    // The caller counts the game as installed from here on, so its files must be on disk;
    // until they are, the state file keeps the resume point of the last save.
    try {
      await flushPlaced(run, run.unflushed);
    } catch (err) {
      await Promise.all(run.drops);
      throw err;
    }
    await quietly(fs.unlink(run.stateFile));
  }
  // Bytes after the last file stop the stream before the end of the last part.
  if (opts.dropParts) for (const file of files) if (!run.dropped.has(file)) dropPart(run, file);
  await Promise.all(run.drops);
  return header;
}
