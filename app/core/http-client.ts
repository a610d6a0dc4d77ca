import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';

/**
 * An HTTP client: Node's fetch, `httpClient().fetch`, or another of that shape (HEAD, range,
 * no-store, signal).
 */
export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/** A client with connections of its own; `close` ends them. */
export interface HttpClient {
  fetch: FetchLike;
  close(): void;
}

/** As many redirects as the standard client follows before it gives up. */
const MAX_REDIRECTS = 20;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
/** Statuses whose answer never has a body. */
const BODILESS = new Set([204, 205, 304]);

/**
 * The request headers of `init`, with the defaults the standard client sends (a host that sorts
 * requests by them sees the same ones) and those it adds for a request that bypasses every
 * cache, so that no proxy or CDN answers from a stored copy.
 */
function requestHeaders(init: RequestInit): Record<string, string> {
  const headers: Record<string, string> = { accept: '*/*', 'user-agent': 'node' };
  new Headers(init.headers).forEach((value, name) => {
    headers[name] = value;
  });
  if (init.cache === 'no-store' || init.cache === 'reload') {
    headers['cache-control'] ??= 'no-cache';
    headers.pragma ??= 'no-cache';
  }
  return headers;
}

/**
 * The body as a web stream that reads the socket only when asked, so the reader's pace is the
 * connection's flow control. Each chunk is a buffer of its own, never reused.
 */
function bodyStream(message: IncomingMessage): ReadableStream<Uint8Array> {
  const chunks = message[Symbol.asyncIterator]();
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        const next = await chunks.next();
        if (next.done) controller.close();
        else controller.enqueue(next.value as Buffer);
      },
      cancel() {
        message.destroy();
      },
    },
    { highWaterMark: 0 },
  );
}

function answerOf(message: IncomingMessage, method: string): Response {
  const headers = new Headers();
  const raw = message.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2)
    headers.append(raw[i] as string, raw[i + 1] as string);
  const status = message.statusCode ?? 0;
  const bodiless = method === 'HEAD' || BODILESS.has(status);
  if (bodiless) message.resume();
  return new Response(bodiless ? null : bodyStream(message), { status, headers });
}

/**
 * A GET or HEAD over Node's own HTTP stack, answered as the standard client answers: redirects
 * followed, the body a stream of byte chunks, a failure or a tripped signal a rejection (or an
 * error of the body once it streams). Bodies are passed on as they arrive, without the standard
 * client's decoding of content codings, so a caller asks for the identity coding.
 */
export function httpClient(): HttpClient {
  const agents = {
    'http:': new http.Agent({ keepAlive: true }),
    'https:': new https.Agent({ keepAlive: true }),
  };
  const send = (url: URL, init: RequestInit, redirects: number): Promise<Response> =>
    new Promise((resolve, reject) => {
      const scheme = url.protocol;
      if (scheme !== 'http:' && scheme !== 'https:')
        throw new TypeError(`no client for ${scheme} addresses`);
      const method = init.method ?? 'GET';
      const request = (scheme === 'https:' ? https : http).request(url, {
        method,
        headers: requestHeaders(init),
        agent: agents[scheme],
        signal: init.signal ?? undefined,
      });
      request.once('error', reject);
      request.once('response', (message) => {
        // A body that fails after it was handed on is the reader's; unread, it must not crash.
        message.on('error', () => {});
        const location = message.headers.location;
        if (REDIRECTS.has(message.statusCode ?? 0) && location) {
          message.resume();
          if (redirects >= MAX_REDIRECTS) return reject(new TypeError('too many redirects'));
          return resolve(send(new URL(location, url), init, redirects + 1));
        }
        try {
          resolve(answerOf(message, method));
        } catch (err) {
          message.destroy();
          reject(err);
        }
      });
      request.end();
    });
  return {
    fetch: async (url, init) => send(new URL(url), init, 0),
    close() {
      agents['http:'].destroy();
      agents['https:'].destroy();
    },
  };
}
