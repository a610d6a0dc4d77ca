import { createReadStream, renameSync, writeFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import http, {
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { type Clock, realClock } from '../app/core';

/**
 * A file host for pack parts: HEAD and GET over a folder, with `range: bytes=N-` answered by
 * 206 and `content-range`, and faults that a test switches on while it runs. Every file carries
 * a strong `etag` and a `last-modified` date, and a range under an `if-range` that no longer
 * matches gets the whole file with 200. Without a fault or a pace files are streamed in big
 * chunks, so benchmarks can hold it against curl.
 */

export type HostFault =
  /** Sends the headers and `after` bytes of the body, then goes silent. */
  | { kind: 'stall'; after?: number }
  /** Sends `after` bytes of the body, then destroys the connection. */
  | { kind: 'cut'; after?: number }
  /** Answers this status (5xx, 429, 404, ...) with a short text body. */
  | { kind: 'status'; status: number }
  /** Answers 200 with the whole file even to a range request. */
  | { kind: 'ignoreRange' }
  /** Answers 200 with a placeholder page of `text/html; charset=utf-8`. */
  | { kind: 'html' }
  /** Leaves out `content-length` (the body goes chunked). */
  | { kind: 'noLength' }
  /** Answers a range request with 206 whose `content-range` starts `shift` bytes off. */
  | { kind: 'badRange'; shift?: number }
  /** Sends `extra` bytes after the file, its `content-length` counting them (GET only). */
  | { kind: 'longBody'; extra?: number }
  /** Sends the body at about `bytesPerSecond` (over a pace, for the requests it hits). */
  | { kind: 'slow'; bytesPerSecond: number };

export interface FaultRule {
  fault: HostFault;
  /** Only requests for this path (as requested, after any mount prefix); all when absent. */
  path?: string;
  /** Only requests of this method; both when absent (faults of the body never hit a HEAD). */
  method?: 'HEAD' | 'GET';
  /** How many matching requests it hits before it is used up (all when absent). */
  times?: number;
}

export interface HostRequest {
  method: string;
  path: string;
  range: string | undefined;
  headers: IncomingHttpHeaders;
}

export interface FileHandler {
  /** Serves `rel` (the URL path below the mount point, leading "/" included). */
  handle(req: IncomingMessage, res: ServerResponse, rel: string): void;
  /** Every request served, in order of arrival. */
  readonly requests: HostRequest[];
  /** Switches a fault on; the first matching rule that is not used up applies. */
  fault(rule: FaultRule | HostFault): void;
  clearFaults(): void;
  /** Forgets the recorded requests. */
  clearRequests(): void;
  /**
   * Sends every body from now on at about `bytesPerSecond`, as a line of that speed would, so a
   * person can watch a download; null: at full speed again, as a new host does. Statuses and
   * headers stay as they are.
   */
  pace(bytesPerSecond: number | null): void;
  /**
   * Cuts the line of the paced bodies (and the slow fault's) for `ms` from now: they send
   * nothing, without closing, until the time is over, and then go on where they stopped.
   */
  hold(ms: number): void;
  /**
   * Puts new bytes under `rel` at once (a rename, so a transfer already running keeps the old
   * bytes); the file gets a new `etag` and `last-modified`.
   */
  replace(rel: string, bytes: Uint8Array): void;
}

export interface FileHost extends FileHandler {
  /** Base address, e.g. http://127.0.0.1:PORT (no trailing "/"). */
  readonly url: string;
  close(): Promise<void>;
}

/** The time a throttled body keeps; tests give one they move on by hand. */
export type PaceClock = Pick<Clock, 'now' | 'sleep'>;

export interface FileHostOptions {
  clock?: PaceClock;
}

const STREAM_CHUNK = 1024 * 1024;
/** A throttled body sends a tenth of its rate every tenth of a second. */
const PACE_TICK_MS = 100;
const PLACEHOLDER = '<!doctype html><html><body><h1>Service unavailable</h1></body></html>';

/** Faults of the body; a HEAD passes them by without using them up. */
const BODY_FAULTS = new Set<HostFault['kind']>([
  'stall',
  'cut',
  'ignoreRange',
  'badRange',
  'longBody',
  'slow',
]);
/** Bytes a `longBody` fault adds when the rule gives no count. */
const LONG_BODY_EXTRA = 1000;
/**
 * A cut comes this long after the bytes were sent, as on a line that drops, not at once: a fetch
 * body that errors drops the chunks its reader has not taken yet, so a loaded machine needs time.
 */
const CUT_DELAY_MS = 100;

interface Active {
  rule: FaultRule;
  left: number;
}

function byteRangeStart(range: string | undefined): number | undefined {
  const match = range ? /^bytes=(\d+)-\d*$/.exec(range.trim()) : null;
  return match ? Number(match[1]) : undefined;
}

interface Served {
  size: number;
  etag: string;
  lastModified: string;
}

/** What a file is served as, or undefined when there is no file; the etag changes with its bytes. */
async function served(file: string): Promise<Served | undefined> {
  const s = await stat(file, { bigint: true }).catch(() => undefined);
  if (!s?.isFile()) return undefined;
  return {
    size: Number(s.size),
    etag: `"${[s.ino, s.size, s.mtimeNs].map((n) => n.toString(36)).join('-')}"`,
    lastModified: new Date(Number(s.mtimeMs)).toUTCString(),
  };
}

/**
 * A range request is served as a range unless its `if-range` names another version: an entity
 * tag by strong comparison (a weak one never matches), a date by exact equality.
 */
function rangeStillApplies(ifRange: string | undefined, file: Served): boolean {
  if (ifRange === undefined) return true;
  const wanted = ifRange.trim();
  return wanted.startsWith('"') || wanted.startsWith('W/')
    ? wanted === file.etag
    : wanted === file.lastModified;
}

function localPath(root: string, rel: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rel.split('?')[0] ?? '');
  } catch {
    return undefined;
  }
  const full = path.resolve(root, `.${decoded}`);
  return full.startsWith(root + path.sep) ? full : undefined;
}

/** A throttled body's line: its clock, and until when it is cut (`clock.now()` time). */
interface Line {
  clock: PaceClock;
  heldUntil(): number;
}

/**
 * Writes `buf` to `res` at about `rate` bytes a second: a tenth of it, then a tick's wait.
 * While the line is cut nothing goes out, and the rest follows once it is back.
 */
async function throttled(res: ServerResponse, buf: Buffer, rate: number, line: Line) {
  const { clock } = line;
  const step = Math.max(1, Math.floor((rate * PACE_TICK_MS) / 1000));
  for (let at = 0; at < buf.length && !res.destroyed; at += step) {
    for (let left = line.heldUntil() - clock.now(); left > 0 && !res.destroyed; ) {
      await clock.sleep(left);
      left = line.heldUntil() - clock.now();
    }
    if (res.destroyed) return;
    res.write(buf.subarray(at, at + step));
    await clock.sleep(PACE_TICK_MS);
  }
}

async function readSlice(file: string, start: number, count: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  if (count <= 0) return Buffer.alloc(0);
  for await (const chunk of createReadStream(file, { start, end: start + count - 1 }))
    chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** The request handler alone, for a server that mounts the folder under a path of its own. */
export function fileHandler(dir: string, options: FileHostOptions = {}): FileHandler {
  const root = path.resolve(dir);
  const requests: HostRequest[] = [];
  let rules: Active[] = [];
  let pace: number | null = null;
  let heldUntil = Number.NEGATIVE_INFINITY;
  const line: Line = { clock: options.clock ?? realClock, heldUntil: () => heldUntil };

  const take = (method: string, rel: string): HostFault | undefined => {
    for (const active of rules) {
      const { rule } = active;
      if (active.left <= 0) continue;
      if (rule.method && rule.method !== method) continue;
      if (method === 'HEAD' && BODY_FAULTS.has(rule.fault.kind)) continue;
      if (rule.path && rule.path !== rel) continue;
      active.left--;
      return rule.fault;
    }
    return undefined;
  };

  const serve = async (req: IncomingMessage, res: ServerResponse, rel: string) => {
    const method = req.method ?? 'GET';
    const range = req.headers.range;
    requests.push({ method, path: rel, range, headers: req.headers });
    const fault = take(method, rel);
    const head = method === 'HEAD';

    if (fault?.kind === 'status') {
      res.writeHead(fault.status, { 'content-type': 'text/plain' });
      res.end(head ? undefined : `status ${fault.status}`);
      return;
    }
    if (fault?.kind === 'html') {
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'content-length': Buffer.byteLength(PLACEHOLDER),
      });
      res.end(head ? undefined : PLACEHOLDER);
      return;
    }
    const file = localPath(root, rel);
    const version = file ? await served(file) : undefined;
    if (!file || !version || (method !== 'GET' && !head)) {
      res.writeHead(version ? 405 : 404, { 'content-type': 'text/plain' });
      res.end(head ? undefined : 'not found');
      return;
    }
    const { size } = version;

    const ifRange = req.headers['if-range'];
    const ranged =
      fault?.kind !== 'ignoreRange' &&
      rangeStillApplies(typeof ifRange === 'string' ? ifRange : undefined, version);
    let start = ranged ? byteRangeStart(range) : undefined;
    if (start !== undefined && start >= size && !(start === 0 && size === 0)) {
      res.writeHead(416, { 'content-range': `bytes */${size}` });
      res.end();
      return;
    }
    const headers: http.OutgoingHttpHeaders = {
      'content-type': 'application/octet-stream',
      etag: version.etag,
      'last-modified': version.lastModified,
    };
    let status = 200;
    if (start !== undefined) {
      status = 206;
      if (fault?.kind === 'badRange') start = Math.min(size - 1, start + (fault.shift ?? 1));
      headers['content-range'] = `bytes ${start}-${size - 1}/${size}`;
    }
    const from = start ?? 0;
    const extra = fault?.kind === 'longBody' ? (fault.extra ?? LONG_BODY_EXTRA) : 0;
    if (fault?.kind !== 'noLength') headers['content-length'] = size - from + extra;
    headers['accept-ranges'] = 'bytes';
    res.writeHead(status, headers);
    if (head) {
      res.end();
      return;
    }

    if (fault?.kind === 'stall' || fault?.kind === 'cut') {
      const sent = await readSlice(file, from, Math.min(fault.after ?? 0, size - from));
      res.flushHeaders();
      await new Promise<void>((r) => (sent.length ? res.write(sent, () => r()) : r()));
      // A stall keeps the connection open until the client gives up or the host closes.
      if (fault.kind === 'cut') setTimeout(() => res.socket?.destroy(), CUT_DELAY_MS);
      return;
    }
    const rate = fault?.kind === 'slow' ? fault.bytesPerSecond : pace;
    if (rate !== null) {
      await throttled(res, await readSlice(file, from, size - from), rate, line);
      if (extra > 0 && !res.destroyed) res.write(Buffer.alloc(extra, 0x5a));
      res.end();
      return;
    }
    const stream = createReadStream(file, { start: from, highWaterMark: STREAM_CHUNK });
    stream.on('error', () => res.destroy());
    res.on('close', () => stream.destroy());
    if (extra > 0) stream.on('end', () => res.end(Buffer.alloc(extra, 0x5a)));
    stream.pipe(res, { end: extra === 0 });
  };

  return {
    requests,
    handle(req, res, rel) {
      serve(req, res, rel).catch(() => res.destroy());
    },
    fault(rule) {
      const full: FaultRule = 'kind' in rule ? { fault: rule } : rule;
      rules.push({ rule: full, left: full.times ?? Number.POSITIVE_INFINITY });
    },
    clearFaults() {
      rules = [];
    },
    pace(bytesPerSecond) {
      pace = bytesPerSecond;
    },
    hold(ms) {
      heldUntil = line.clock.now() + ms;
    },
    clearRequests() {
      requests.length = 0;
    },
    replace(rel, bytes) {
      const file = localPath(root, rel);
      if (!file) throw new Error(`not a path of the host: ${rel}`);
      writeFileSync(`${file}.replacing`, bytes);
      renameSync(`${file}.replacing`, file);
    },
  };
}

/** Starts a file host for `dir` on 127.0.0.1 at a free port. */
export async function startFileHost(dir: string, options: FileHostOptions = {}): Promise<FileHost> {
  const handler = fileHandler(dir, options);
  const server = http.createServer((req, res) => {
    handler.handle(req, res, new URL(req.url ?? '/', 'http://host').pathname);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    ...handler,
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
