/*
 * Runs the HTTP client against a loopback server in the same process and checks both what the
 * caller gets and what the server saw. The server notes each request in a shared list, then picks
 * its answer by path: a redirect chain, a full body, no body, a dropped connection, a stalled one,
 * or a 503 for the rest. A test gets its client through one helper that also stores it, so the
 * hook after the test can close it and empty the list. A count of open sockets shows connection
 * reuse from the server's side.
 */
import http, { type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type HttpClient, httpClient } from './http-client';

interface Seen {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
}

const BODY = Buffer.from('0123456789'.repeat(1000));
const seen: Seen[] = [];
let open = 0;

// `/go/N?to=P&status=S` answers S with a location of `/go/N-1...` until N is 0, then of P.
function route(path: string, res: ServerResponse): void {
  const url = new URL(path, 'http://h');
  const hops = /^\/go\/(\d+)$/.exec(url.pathname);
  if (hops) {
    const left = Number(hops[1]);
    // The query travels along with each hop, so one status holds for the whole chain:
    // `/go/1?status=307` leads to `/go/0?status=307`, and that to `/body`.
    const next =
      left > 0 ? `/go/${left - 1}${url.search}` : (url.searchParams.get('to') ?? '/body');
    res.writeHead(Number(url.searchParams.get('status') ?? 302), { location: next });
    res.end();
    return;
  }
  if (url.pathname === '/body') {
    res.writeHead(200, {
      'content-type': 'application/octet-stream',
      'content-length': BODY.length,
    });
    res.end(BODY);
    return;
  }
  if (url.pathname === '/empty') {
    res.writeHead(204);
    res.end();
    return;
  }
  if (url.pathname === '/cut') {
    res.writeHead(200, { 'content-length': BODY.length });
    // The socket is destroyed only after the chunk is written and 20 ms have passed, so the client
    // has the headers and 100 of the 10,000 promised bytes first. Cut sooner, the fetch itself
    // could reject instead of the body.
    res.write(BODY.subarray(0, 100), () => setTimeout(() => res.socket?.destroy(), 20));
    return;
  }
  // Headers and a first chunk, then nothing until the client gives up.
  if (url.pathname === '/hang') {
    res.writeHead(200, { 'content-length': BODY.length });
    res.write(BODY.subarray(0, 100));
    return;
  }
  res.writeHead(503, { 'content-type': 'text/plain' });
  res.end('busy');
}

const server = http.createServer((req, res) => {
  seen.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers });
  route(req.url ?? '/', res);
});
server.on('connection', (socket) => {
  open++;
  socket.on('close', () => open--);
});
let base: string;
let client: HttpClient;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the base address can be built only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` calls back only when no connection is left, so lingering ones are ended first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
afterEach(() => {
  client?.close();
  seen.length = 0;
});

/**
 * One call per test: a second would replace `client`, and the first one's sockets would miss the
 * closing hook.
 */
const fetchOf = () => {
  client = httpClient();
  return client.fetch;
};
const bytesOf = async (res: Response) => Buffer.from(await res.arrayBuffer());
/**
 * Gives up silently after about a second (100 waits of 10 ms), so the caller must still assert the
 * condition.
 */
const until = async (test: () => boolean) => {
  for (let i = 0; i < 100 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
};

describe('httpClient', () => {
  it.each([
    [301, 'GET'],
    [302, 'GET'],
    [303, 'GET'],
    [307, 'GET'],
    [308, 'GET'],
    [302, 'HEAD'],
  ])('follows a %i to a %s with the same method and headers', async (status, method) => {
    const F = fetchOf();
    const res = await F(`${base}/go/2?status=${status}`, {
      method,
      headers: { range: 'bytes=5-' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe(String(BODY.length));
    if (method === 'GET') expect((await bytesOf(res)).equals(BODY)).toBe(true);
    else expect(res.body).toBeNull();
    expect(seen.map((q) => q.path)).toEqual([
      `/go/2?status=${status}`,
      `/go/1?status=${status}`,
      `/go/0?status=${status}`,
      '/body',
    ]);
    expect(seen.every((q) => q.method === method && q.headers.range === 'bytes=5-')).toBe(true);
  });

  it('gives up after 20 redirects, as the standard client does', async () => {
    const F = fetchOf();
    // `/go/19` answers with 20 redirects, 19 down to 0, and the last is still followed. `/go/20`
    // needs a 21st, which is refused.
    expect((await F(`${base}/go/19`, {})).status).toBe(200);
    await expect(F(`${base}/go/20`, {})).rejects.toThrow('too many redirects');
  });

  it('sends the standard defaults and asks every cache to step aside for a no-store request', async () => {
    const F = fetchOf();
    await F(`${base}/empty`, { cache: 'no-store', headers: { 'accept-encoding': 'identity' } });
    await F(`${base}/empty`, { cache: 'no-store', headers: { 'cache-control': 'max-age=0' } });
    await F(`${base}/empty`, {});
    expect(seen.map((q) => [q.headers['cache-control'], q.headers.pragma])).toEqual([
      ['no-cache', 'no-cache'],
      ['max-age=0', 'no-cache'],
      [undefined, undefined],
    ]);
    expect(seen[0]?.headers['accept-encoding']).toBe('identity');
    expect(
      seen.every((q) => q.headers['user-agent'] === 'node' && q.headers.accept === '*/*'),
    ).toBe(true);
  });

  it('answers statuses as they come, without a body where none can be', async () => {
    const F = fetchOf();
    const busy = await F(`${base}/other`, {});
    expect([busy.status, busy.headers.get('content-type'), await busy.text()]).toEqual([
      503,
      'text/plain',
      'busy',
    ]);
    const empty = await F(`${base}/empty`, {});
    expect([empty.status, empty.body]).toEqual([204, null]);
  });

  it('fails the body, not ends it, when the connection drops before its length', async () => {
    const F = fetchOf();
    const res = await F(`${base}/cut`, {});
    // The fetch has already resolved on the headers, so the lost connection can surface only while
    // the body is read.
    await expect(bytesOf(res)).rejects.toThrow();
  });

  it('ends a request at its signal, before the answer and while the body streams', async () => {
    const F = fetchOf();
    await expect(F(`${base}/body`, { signal: AbortSignal.abort() })).rejects.toThrow();
    const ctl = new AbortController();
    const res = await F(`${base}/hang`, { signal: ctl.signal });
    const reader = res.body?.getReader();
    expect((await reader?.read())?.value?.length).toBe(100);
    // This read must be pending before the abort: the server sends nothing after its first 100
    // bytes, so only the signal can settle it.
    const next = reader?.read();
    ctl.abort();
    await expect(next).rejects.toThrow();
  });

  it('refuses an address of another scheme', async () => {
    await expect(fetchOf()('ftp://127.0.0.1/x', {})).rejects.toThrow('no client for ftp:');
  });

  it('keeps one connection for its requests and ends it on close', async () => {
    const F = fetchOf();
    // Each body is read to its end before the next request; a socket with unread bytes does not
    // return to the agent, and a second connection would open.
    for (let i = 0; i < 3; i++) await bytesOf(await F(`${base}/body`, { method: 'GET' }));
    await F(`${base}/body`, { method: 'HEAD' });
    expect(open).toBe(1);
    client.close();
    // The server learns of the closing a little later than the client, hence the polling.
    await until(() => open === 0);
    expect(open).toBe(0);
  });
});
