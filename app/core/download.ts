import type { FileHandle } from 'node:fs/promises';
import { engineError } from './errors';
import { fileSize, flushFile, writeAll, writeDurable } from './files';
import { type FetchLike, type HttpClient, httpClient } from './http-client';
import { hostPlatform, type Platform } from './platform';

/** At most this many parts are probed when the caller does not give the count. */
const PROBE_LIMIT = 499;
/** A HEAD, and a GET without a received chunk, are given up after this long. */
const REQUEST_TIMEOUT_MS = 20_000;
const HEAD_PASSES = 3;
/** A part fails after this many failed attempts in a row without growth (counted from 0). */
const LAST_FAILURE = 20;
/** Every third failure in a row moves to the next address. */
const SWITCH_EVERY = 3;
/** Chunks of the body are gathered into writes of this size. */
const WRITE_BATCH = 1024 * 1024;
/** Batches that may wait for the disk before the reader waits for them. */
const WRITE_QUEUE = 4;
/** Written bytes are flushed to disk in the background whenever this many wait for it. */
const SYNC_EVERY = 16 * 1024 * 1024;

/** Sizes must be the bytes on the wire, so no content coding is accepted. */
const IDENTITY = { 'accept-encoding': 'identity' };

export type { FetchLike };

export interface PackSource {
  pack_url: string;
  /** Number of parts; 0 or absent: probed. */
  parts?: number | null;
  /** Sum of the part sizes, for progress only; 0 or absent: not given. */
  size?: number | null;
}

export interface DownloadOptions {
  /** Parts numbered below it were consumed already and are neither fetched nor looked at. */
  fromPart?: number;
  /** Sizes of the consumed parts by index (part 1 at index 0), for progress only. */
  partSizes?: readonly number[];
  platform?: Platform;
}

export type OnProgress = (done: number, total: number) => void;

/** Part `i` of a pack address: ".001" up to ".999", then all digits. */
export function partUrl(base: string, i: number): string {
  return `${base}.${String(i).padStart(3, '0')}`;
}

/** A 2xx answer that is not an HTML page: a network's placeholder page is never a part. */
export function isPackResp(r: Pick<Response, 'status' | 'headers'>): boolean {
  const type = r.headers.get('content-type') ?? '';
  return r.status >= 200 && r.status <= 299 && !type.toLowerCase().includes('text/html');
}

/** Overload and rate limits pass; they are retried like a dropped connection. */
function isPassingFault(status: number): boolean {
  return status === 429 || (status >= 500 && status <= 599);
}

/**
 * The pack's file name: the last path segment of its address as written (not decoded). It names
 * files in the cache folder, so a name that is empty, a dot segment, or holds `\`, `:` or a
 * control character is refused.
 */
export function packFileName(packUrl: string): string {
  const noQuery = String(packUrl ?? '').split(/[?#]/, 1)[0] ?? '';
  const pathPart = noQuery.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '');
  const name = pathPart.slice(pathPart.lastIndexOf('/') + 1);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (!name || name === '.' || name === '..' || /[\\:\u0000-\u001f\u007f]/.test(name))
    throw engineError('bad_pack_url');
  return name;
}

/** The remote size: `content-length` as a decimal integer, 0 when missing or unreadable. */
function remoteSize(r: Response): number {
  const value = r.headers.get('content-length')?.trim() ?? '';
  return /^\d+$/.test(value) ? Number(value) : 0;
}

/** Where a 206 answer's bytes start, from `content-range: bytes START-END/TOTAL`. */
function rangeStart(r: Response): number | undefined {
  const match = /^bytes\s+(\d+)-/i.exec(r.headers.get('content-range')?.trim() ?? '');
  return match ? Number(match[1]) : undefined;
}

const STRONG_ETAG = /^"[^"]*"$/;
const isHttpDate = (value: string) => value !== '' && !Number.isNaN(Date.parse(value));

/**
 * What tells one version of a part from another: a strong ETag, else the Last-Modified date.
 * A weak ETag may stay the same across different bytes, so it is no validator here.
 */
export function partValidator(headers: Headers): string | undefined {
  const etag = headers.get('etag')?.trim() ?? '';
  if (STRONG_ETAG.test(etag)) return etag;
  const date = headers.get('last-modified')?.trim() ?? '';
  return isHttpDate(date) ? date : undefined;
}

/** Where the bytes of a `.part` file came from: the address and the validator of that answer. */
export interface PartOrigin {
  url: string;
  validator: string;
}

/**
 * The `if-range` of a resume from `url`: only the address that gave the first bytes can tell
 * whether its file is still the same version; another address gets a plain range.
 */
export function ifRangeFor(origin: PartOrigin | undefined, url: string): string | undefined {
  if (origin?.url !== url) return undefined;
  const { validator } = origin;
  return STRONG_ETAG.test(validator) || isHttpDate(validator) ? validator : undefined;
}

/** Kept beside the `.part` file; only the downloader reads it, and it goes with the part. */
export const originFile = (partFile: string) => `${partFile}.v`;

/** The stored origin; one that cannot be read or parsed counts as none. */
async function readOrigin(partFile: string, platform: Platform): Promise<PartOrigin | undefined> {
  try {
    const stored = JSON.parse(await platform.fs.readFile(originFile(partFile), 'utf8'));
    return typeof stored?.url === 'string' && typeof stored.validator === 'string'
      ? { url: stored.url, validator: stored.validator }
      : undefined;
  } catch {
    return undefined;
  }
}

async function forgetOrigin(partFile: string, platform: Platform): Promise<void> {
  await platform.fs.rm(originFile(partFile), { force: true });
}

/**
 * The `.part` file was just emptied for an answer from its first byte. The emptying reaches the
 * disk before the answer's origin replaces the old one, so a crash never pairs older bytes with
 * the new version.
 */
async function startOrigin(
  handle: FileHandle,
  partFile: string,
  url: string,
  res: Response,
  platform: Platform,
): Promise<void> {
  await handle.sync();
  const validator = partValidator(res.headers);
  if (!validator) return forgetOrigin(partFile, platform);
  await writeDurable(originFile(partFile), JSON.stringify({ url, validator }), platform);
}

/** The part starts again from nothing: its bytes go, then their origin. */
async function restartPart(partFile: string, platform: Platform): Promise<void> {
  await platform.fs.truncate(partFile, 0);
  await forgetOrigin(partFile, platform);
}

/** More bytes than the HEAD announced: the answer is not this part, so none of it is kept. */
const overshoots = (received: number, remote: number) => remote > 0 && received > remote;

function discard(r: Response): void {
  r.body?.cancel().catch(() => {});
}

const cancelled = () => engineError('cancelled');

export interface TimedSignal {
  signal: AbortSignal;
  /** Starts the time-out anew (a chunk arrived). */
  rearm(): void;
  /** Stops the timer and lets go of the job's signal. */
  clear(): void;
}

/**
 * A cancel signal that trips when the job's signal trips (at once if it has) or after `ms`
 * without a `rearm`. `clear` it when the request is over, so neither the timer nor the listener
 * outlives it.
 */
export function tsig(
  signal: AbortSignal | undefined,
  platform: Platform = hostPlatform,
  ms = REQUEST_TIMEOUT_MS,
): TimedSignal {
  const { clock } = platform;
  const ctl = new AbortController();
  const onAbort = () => ctl.abort(signal?.reason);
  if (signal?.aborted) ctl.abort(signal.reason);
  else signal?.addEventListener('abort', onAbort, { once: true });
  const expire = () => ctl.abort(engineError('timeout'));
  let timer = clock.setTimeout(expire, ms);
  return {
    signal: ctl.signal,
    rearm() {
      clock.clearTimeout(timer);
      timer = clock.setTimeout(expire, ms);
    },
    clear() {
      clock.clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    },
  };
}

async function pause(ms: number, signal: AbortSignal | undefined, platform: Platform) {
  try {
    await platform.clock.sleep(ms, signal);
  } catch {
    throw cancelled();
  }
}

async function headOnce(
  F: FetchLike,
  url: string,
  signal: AbortSignal | undefined,
  platform: Platform,
): Promise<Response> {
  const timed = tsig(signal, platform);
  try {
    const res = await F(url, {
      method: 'HEAD',
      cache: 'no-store',
      headers: IDENTITY,
      signal: timed.signal,
    });
    discard(res);
    return res;
  } finally {
    timed.clear();
  }
}

export interface HeadAnswer {
  res: Response;
  /** Index in `urls` of the address that gave it. */
  index: number;
}

/**
 * One part's HEAD over the address list, beginning at `from` and wrapping, in up to 3 passes
 * with pauses of 2, 4 and 6 s. The first pack answer wins. A failed request, a 5xx or a 429 is
 * passed over; any other answer means the server was reached without the part, so after its
 * pass that answer comes back (with index `from`) instead of a repeat.
 */
export async function headRetry(
  F: FetchLike,
  urls: readonly string[],
  signal?: AbortSignal,
  from = 0,
  platform: Platform = hostPlatform,
): Promise<HeadAnswer> {
  for (let pass = 1; pass <= HEAD_PASSES; pass++) {
    let reached: Response | undefined;
    for (let k = 0; k < urls.length; k++) {
      const index = (from + k) % urls.length;
      if (signal?.aborted) throw cancelled();
      let res: Response;
      try {
        res = await headOnce(F, urls[index] as string, signal, platform);
      } catch {
        if (signal?.aborted) throw cancelled();
        continue;
      }
      if (isPackResp(res)) return { res, index };
      if (!isPassingFault(res.status)) reached = res;
    }
    if (reached) return { res: reached, index: from };
    await pause(2000 * pass, signal, platform);
  }
  throw engineError('download_failed');
}

/** Counts the parts on the pack address: every part up to the first that is not there. */
async function countParts(
  F: FetchLike,
  base: string,
  signal: AbortSignal | undefined,
  platform: Platform,
): Promise<number> {
  let count = 0;
  for (let i = 1; i <= PROBE_LIMIT; i++) {
    const { res } = await headRetry(F, [partUrl(base, i)], signal, 0, platform);
    if (!isPackResp(res)) break;
    count = i;
  }
  if (count === 0) throw engineError('download_missing');
  return count;
}

interface Job {
  F: FetchLike;
  signal: AbortSignal | undefined;
  platform: Platform;
  /** Index of the address that served last; it stays for the following parts. */
  current: number;
  report(done: number, total: number): void;
  /** `size` of the pack, 0 when not given. */
  total: number;
}

interface Attempt {
  ok: boolean;
  received: number;
}

/**
 * Gathers the body's chunks into big writes, copying them (the client may reuse its buffers).
 * Writes run one after another while the next batches fill, so the network and the disk work at
 * once; up to `WRITE_QUEUE` batches wait for the disk before the reader waits, which absorbs a
 * slow write and keeps memory flat. Written bytes are flushed to disk in the background once
 * `SYNC_EVERY` of them wait: dirty pages stay few, so writes stay fast and the final flush short,
 * and the reader never waits for a flush.
 */
function batchedWriter(handle: FileHandle) {
  const free: Buffer[] = Array.from({ length: WRITE_QUEUE }, () => Buffer.allocUnsafe(WRITE_BATCH));
  let filling = free.pop() as Buffer;
  let filled = 0;
  let unsynced = 0;
  let writing: Promise<void> = Promise.resolve();
  let syncing: Promise<void> | undefined;
  let freed: (() => void) | undefined;
  let failure: { err: unknown } | undefined;
  const fail = (err: unknown) => {
    failure ??= { err };
  };
  const check = () => {
    if (failure) throw failure.err;
  };
  // One flush at a time; bytes written while it runs are left to the next one.
  const flushIfDue = () => {
    if (syncing || failure || unsynced < SYNC_EVERY) return;
    unsynced = 0;
    syncing = handle
      .datasync()
      .catch(fail)
      .finally(() => {
        syncing = undefined;
        flushIfDue();
      });
  };
  const release = (buffer: Buffer) => {
    free.push(buffer);
    freed?.();
    freed = undefined;
  };
  const write = async (bytes: Buffer) => {
    if (failure) return;
    await writeAll(handle, bytes);
    unsynced += bytes.length;
    flushIfDue();
  };
  const send = async () => {
    check();
    if (filled === 0) return;
    const buffer = filling;
    const bytes = buffer.subarray(0, filled);
    filled = 0;
    writing = writing
      .then(() => write(bytes))
      .catch(fail)
      .finally(() => release(buffer));
    if (free.length === 0) await new Promise<void>((resolve) => (freed = resolve));
    filling = free.pop() as Buffer;
    check();
  };
  return {
    async add(chunk: Uint8Array) {
      for (let at = 0; at < chunk.length; ) {
        const take = Math.min(WRITE_BATCH - filled, chunk.length - at);
        filling.set(chunk.subarray(at, at + take), filled);
        filled += take;
        at += take;
        if (filled === WRITE_BATCH) await send();
      }
    },
    /** Writes what is left and waits for every write and flush, also after a failure. */
    async end() {
      try {
        await send();
      } finally {
        await writing;
        while (syncing) await syncing;
      }
      check();
    },
  };
}

/** Closes the file; when `sync`, its bytes reach the disk first. A failure of either is fatal. */
async function closeFile(handle: FileHandle, sync: boolean): Promise<void> {
  try {
    if (sync) await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * One GET of a part into its `.part` file, from `have` bytes on. Network failures, stalls, bodies
 * shorter or longer than the part and answers that are no part fail the attempt; file-system
 * failures are thrown.
 */
async function attempt(
  job: Job,
  url: string,
  partFile: string,
  have: number,
  remote: number,
  doneBefore: number,
): Promise<Attempt> {
  const { platform } = job;
  const timed = tsig(job.signal, platform);
  let received = have;
  try {
    const ifRange = have > 0 ? ifRangeFor(await readOrigin(partFile, platform), url) : undefined;
    let res: Response;
    try {
      res = await job.F(url, {
        method: 'GET',
        cache: 'no-store',
        headers: resumeHeaders(have, ifRange),
        signal: timed.signal,
      });
    } catch {
      return { ok: false, received };
    }
    if ((res.status !== 200 && res.status !== 206) || !isPackResp(res)) {
      discard(res);
      return { ok: false, received };
    }
    if (res.status === 206 && rangeStart(res) !== have) {
      // These bytes would not continue the file, so the part starts again from nothing.
      discard(res);
      if (have > 0) await restartPart(partFile, platform);
      return { ok: false, received: 0 };
    }
    if (res.status === 200) received = 0;

    const handle = await platform.fs.open(partFile, received > 0 ? 'a' : 'w');
    const total = job.total || doneBefore + remote;
    const reader = res.body?.getReader();
    const writer = batchedWriter(handle);
    let complete = false;
    let overlong = false;
    try {
      if (received === 0) await startOrigin(handle, partFile, url, res, platform);
      for (;;) {
        let chunk: ReadableStreamReadResult<Uint8Array> | undefined;
        try {
          chunk = await reader?.read();
        } catch {
          break;
        }
        if (!chunk || chunk.done) {
          complete = true;
          break;
        }
        timed.rearm();
        if (overshoots(received + chunk.value.length, remote)) {
          overlong = true;
          reader?.cancel().catch(() => {});
          break;
        }
        await writer.add(chunk.value);
        received += chunk.value.length;
        job.report(doneBefore + received, total);
      }
      // What arrived before a failure is kept, so the next attempt resumes after it.
      await writer.end();
    } catch (err) {
      reader?.cancel().catch(() => {});
      await writer.end().catch(() => {});
      await handle.close().catch(() => {});
      throw err;
    }
    if (overlong) {
      await closeFile(handle, false);
      await restartPart(partFile, platform);
      return { ok: false, received: 0 };
    }
    const ok = complete && received >= remote && !job.signal?.aborted;
    await closeFile(handle, ok);
    return { ok, received };
  } finally {
    timed.clear();
  }
}

/** A resume asks for the rest of the part, and for all of it when the part has changed since. */
function resumeHeaders(have: number, ifRange: string | undefined): Record<string, string> {
  if (have === 0) return IDENTITY;
  const range = { ...IDENTITY, range: `bytes=${have}-` };
  return ifRange ? { ...range, 'if-range': ifRange } : range;
}

/**
 * The bytes of a `.part` file to build on: none when it is missing or larger than the part (then
 * it is written again from its start).
 */
async function heldBytes(partFile: string, remote: number, platform: Platform): Promise<number> {
  const size = await fileSize(partFile, platform);
  return size > remote ? 0 : Math.max(0, size);
}

/** Fetches one part into `partFile` until it holds the remote size; answers its byte count. */
async function transfer(
  job: Job,
  urls: readonly string[],
  partFile: string,
  have: number,
  remote: number,
  doneBefore: number,
): Promise<number> {
  let failures = 0;
  for (;;) {
    const start = have;
    const url = urls[job.current] as string;
    const result = await attempt(job, url, partFile, have, remote, doneBefore);
    if (result.ok) return result.received;
    if (job.signal?.aborted) throw cancelled();
    have = await heldBytes(partFile, remote, job.platform);
    if (have > start) failures = 0;
    else if (urls.length > 1 && failures % SWITCH_EVERY === SWITCH_EVERY - 1)
      job.current = (job.current + 1) % urls.length;
    if (failures >= LAST_FAILURE) throw engineError('download_failed');
    await pause(Math.min(15, failures + 1) * 1000, job.signal, job.platform);
    failures++;
  }
}

/**
 * Downloads a pack's numbered parts into `cacheDir`, one after another, each resumed from its
 * `.part` file, over the pack address and then the mirrors. Answers the final paths of all
 * parts in order, the consumed ones below `opts.fromPart` included. Without a client of the
 * caller's, parts come over Node's own HTTP stack, which costs the event loop a good deal less
 * per byte than the standard fetch; its connections end with the call.
 */
export async function downloadPack(
  game: PackSource,
  cacheDir: string,
  onProgress?: OnProgress | null,
  signal?: AbortSignal | null,
  fetchImpl?: FetchLike | null,
  mirrors?: readonly string[] | null,
  opts: DownloadOptions = {},
): Promise<string[]> {
  const platform = opts.platform ?? hostPlatform;
  const name = packFileName(game.pack_url);
  await platform.fs.mkdir(cacheDir, { recursive: true });
  const bases = [game.pack_url, ...(mirrors ?? []).map((m) => `${m.replace(/\/+$/, '')}/${name}`)];
  // The caller's client is the caller's to end; one made here ends with the call.
  const client: HttpClient = fetchImpl ? { fetch: fetchImpl, close: () => {} } : httpClient();
  const job: Job = {
    F: client.fetch,
    signal: signal ?? undefined,
    platform,
    current: 0,
    total: Math.max(Number(game.size) || 0, 0),
    report: (done, total) => onProgress?.(done, Math.max(done, total)),
  };
  try {
    const given = Number(game.parts) > 0 ? Math.floor(Number(game.parts)) : 0;
    const count = given || (await countParts(job.F, game.pack_url, job.signal, platform));
    return await downloadParts(job, bases, name, cacheDir, count, opts);
  } finally {
    client.close();
  }
}

/** Parts 1 to `count` of the address list `bases`, each into `cacheDir` under its `name`. */
async function downloadParts(
  job: Job,
  bases: readonly string[],
  name: string,
  cacheDir: string,
  count: number,
  opts: DownloadOptions,
): Promise<string[]> {
  const { platform } = job;
  const fromPart = Math.max(1, Number(opts.fromPart) || 1);
  const paths: string[] = [];
  let doneBefore = 0;
  for (let i = 1; i <= count; i++) {
    const urls = bases.map((base) => partUrl(base, i));
    const final = platform.path.join(cacheDir, partUrl(name, i));
    paths.push(final);
    if (i < fromPart) {
      doneBefore += opts.partSizes?.[i - 1] ?? 0;
      continue;
    }
    const { res, index } = await headRetry(job.F, urls, job.signal, job.current, platform);
    if (!isPackResp(res)) throw engineError('download_missing');
    job.current = index;
    const remote = remoteSize(res);
    if (remote > 0 && (await fileSize(final, platform)) === remote) {
      doneBefore += remote;
      job.report(doneBefore, job.total || doneBefore);
      continue;
    }
    const partFile = `${final}.part`;
    const have = await heldBytes(partFile, remote, platform);
    let bytes: number;
    if (remote > 0 && have === remote) {
      // Left complete by an earlier run, perhaps without reaching the disk.
      await flushFile(partFile, platform);
      bytes = have;
      job.report(doneBefore + bytes, job.total || doneBefore + bytes);
    } else {
      bytes = await transfer(job, urls, partFile, have, remote, doneBefore);
    }
    // Gone first, so no origin outlives its part.
    await forgetOrigin(partFile, platform);
    await platform.fs.rename(partFile, final);
    doneBefore += bytes;
  }
  return paths;
}
