import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http, {
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/**
 * A file host for pack parts: HEAD and GET over a folder, with `range: bytes=N-` answered by
 * 206 and `content-range`, and faults that a test switches on while it runs. Without a fault
 * files are streamed in big chunks, so benchmarks can hold it against curl.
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
  /** Sends the body at about `bytesPerSecond`. */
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
}

export interface FileHost extends FileHandler {
  /** Base address, e.g. http://127.0.0.1:PORT (no trailing "/"). */
  readonly url: string;
  close(): Promise<void>;
}

const STREAM_CHUNK = 1024 * 1024;
const PLACEHOLDER = '<!doctype html><html><body><h1>Service unavailable</h1></body></html>';

/** Faults of the body; a HEAD passes them by without using them up. */
const BODY_FAULTS = new Set<HostFault['kind']>(['stall', 'cut', 'ignoreRange', 'badRange', 'slow']);
/** A cut comes this long after the bytes were sent, as on a line that drops, not at once. */
const CUT_DELAY_MS = 20;

interface Active {
  rule: FaultRule;
  left: number;
}

function byteRangeStart(range: string | undefined): number | undefined {
  const match = range ? /^bytes=(\d+)-\d*$/.exec(range.trim()) : null;
  return match ? Number(match[1]) : undefined;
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

/** Writes `buf` to `res` at about `rate` bytes a second, in tenths of a second. */
async function throttled(res: ServerResponse, buf: Buffer, rate: number): Promise<void> {
  const step = Math.max(1, Math.floor(rate / 10));
  for (let at = 0; at < buf.length && !res.destroyed; at += step) {
    res.write(buf.subarray(at, at + step));
    await new Promise((r) => setTimeout(r, 100));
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
export function fileHandler(dir: string): FileHandler {
  const root = path.resolve(dir);
  const requests: HostRequest[] = [];
  let rules: Active[] = [];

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
    const size = file
      ? await stat(file).then(
          (s) => (s.isFile() ? s.size : -1),
          () => -1,
        )
      : -1;
    if (!file || size < 0 || (method !== 'GET' && !head)) {
      res.writeHead(size < 0 ? 404 : 405, { 'content-type': 'text/plain' });
      res.end(head ? undefined : 'not found');
      return;
    }

    let start = fault?.kind === 'ignoreRange' ? undefined : byteRangeStart(range);
    if (start !== undefined && start >= size && !(start === 0 && size === 0)) {
      res.writeHead(416, { 'content-range': `bytes */${size}` });
      res.end();
      return;
    }
    const headers: http.OutgoingHttpHeaders = { 'content-type': 'application/octet-stream' };
    let status = 200;
    if (start !== undefined) {
      status = 206;
      if (fault?.kind === 'badRange') start = Math.min(size - 1, start + (fault.shift ?? 1));
      headers['content-range'] = `bytes ${start}-${size - 1}/${size}`;
    }
    const from = start ?? 0;
    if (fault?.kind !== 'noLength') headers['content-length'] = size - from;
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
    if (fault?.kind === 'slow') {
      await throttled(res, await readSlice(file, from, size - from), fault.bytesPerSecond);
      res.end();
      return;
    }
    const stream = createReadStream(file, { start: from, highWaterMark: STREAM_CHUNK });
    stream.on('error', () => res.destroy());
    res.on('close', () => stream.destroy());
    stream.pipe(res);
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
    clearRequests() {
      requests.length = 0;
    },
  };
}

/** Starts a file host for `dir` on 127.0.0.1 at a free port. */
export async function startFileHost(dir: string): Promise<FileHost> {
  const handler = fileHandler(dir);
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
