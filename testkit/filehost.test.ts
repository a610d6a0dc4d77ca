import { writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seededBytes } from './content';
import { type FileHost, type PaceClock, startFileHost } from './filehost';
import { removeDir, tempDir } from './tmp';

/** A clock that moves only when the test says so; one body sleeps on it at a time. */
function handClock() {
  let now = 0;
  let sleeper: { until: number; wake: () => void } | null = null;
  let slept: ((ms: number) => void) | null = null;
  const clock: PaceClock = {
    now: () => now,
    sleep: (ms) =>
      new Promise<void>((wake) => {
        sleeper = { until: now + ms, wake };
        slept?.(ms);
        slept = null;
      }),
  };
  return {
    clock,
    /** The length of the sleep the body is in, or of the next one it starts. */
    sleeping: () =>
      new Promise<number>((resolve) => {
        if (sleeper) resolve(sleeper.until - now);
        else slept = resolve;
      }),
    tick(ms: number) {
      now += ms;
      const due = sleeper && sleeper.until <= now ? sleeper : null;
      if (!due) return;
      sleeper = null;
      due.wake();
    },
  };
}

/** A clock whose sleeps pass at once, counted. */
function instantClock() {
  let now = 0;
  const sleeps: number[] = [];
  const clock: PaceClock = {
    now: () => now,
    sleep: async (ms) => {
      sleeps.push(ms);
      now += ms;
    },
  };
  return { clock, sleeps };
}

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A GET or HEAD whose body bytes are counted as they arrive. */
function request(url: string, method: 'GET' | 'HEAD', headers: Record<string, string> = {}) {
  const chunks: Buffer[] = [];
  let received = 0;
  let wanted: { bytes: number; resolve: () => void } | null = null;
  const reply = new Promise<Reply>((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      res.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        received += chunk.length;
        if (wanted && received >= wanted.bytes) wanted.resolve();
      });
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
  return {
    reply,
    received: () => received,
    /** Resolves once at least `bytes` body bytes have come. */
    until: (bytes: number) =>
      new Promise<void>((resolve) => {
        if (received >= bytes) resolve();
        else wanted = { bytes, resolve };
      }),
  };
}

const FILE = Buffer.concat([...seededBytes('paced', 'file', 9000)]);
/** 20 000 bytes a second: 2000 bytes a tick of 0.1 s. */
const RATE = 20_000;
const STEP = 2000;

/**
 * Ticks a paced body to its end from `sent` bytes on: every tick lets exactly one step more
 * through, and the body sleeps a tick after each.
 */
async function tickThrough(
  get: ReturnType<typeof request>,
  time: ReturnType<typeof handClock>,
  length: number,
  sent: number,
): Promise<void> {
  for (let next = sent; ; next += STEP) {
    await get.until(Math.min(next, length));
    expect(await time.sleeping()).toBe(100);
    expect(get.received()).toBe(Math.min(next, length));
    time.tick(100);
    if (next >= length) return;
  }
}

let dir: string;
let host: FileHost | undefined;
const url = () => `${host?.url}/f.bin`;

beforeEach(() => {
  dir = tempDir('filehost-pace');
  writeFileSync(path.join(dir, 'f.bin'), FILE);
});
afterEach(async () => {
  await host?.close();
  host = undefined;
  removeDir(dir);
});

describe('the file host’s pace', () => {
  it.each([
    { range: undefined, from: 0, status: 200 },
    { range: 'bytes=3000-', from: 3000, status: 206 },
  ])(
    'lets a tenth of the rate through each tick (range $range)',
    async ({ range, from, status }) => {
      const time = handClock();
      host = await startFileHost(dir, { clock: time.clock });
      host.pace(RATE);
      const get = request(url(), 'GET', range ? { range } : {});
      await tickThrough(get, time, FILE.length - from, STEP);
      const reply = await get.reply;
      expect(reply.status).toBe(status);
      expect(reply.body.equals(FILE.subarray(from))).toBe(true);
    },
  );

  it('sends nothing while its line is cut, then goes on where it stopped', async () => {
    const time = handClock();
    host = await startFileHost(dir, { clock: time.clock });
    host.pace(RATE);
    const get = request(url(), 'GET');
    await get.until(STEP);
    await time.sleeping();
    host.hold(1000);
    time.tick(100);
    // The tick is over; the body now waits out the rest of the cut.
    expect(await time.sleeping()).toBe(900);
    time.tick(899);
    expect(get.received()).toBe(STEP);
    time.tick(1);
    await tickThrough(get, time, FILE.length, 2 * STEP);
    expect((await get.reply).body.equals(FILE)).toBe(true);
  });

  it('changes only the timing: statuses, headers and bytes stay, and HEAD never waits', async () => {
    const time = instantClock();
    host = await startFileHost(dir, { clock: time.clock });
    const etag = (await request(url(), 'HEAD').reply).headers.etag ?? '';
    const cases: { name: string; method: 'GET' | 'HEAD'; headers?: Record<string, string> }[] = [
      { name: 'HEAD', method: 'HEAD' },
      { name: 'HEAD of a range', method: 'HEAD', headers: { range: 'bytes=4000-' } },
      { name: 'whole file', method: 'GET' },
      { name: 'range', method: 'GET', headers: { range: 'bytes=4000-' } },
      {
        name: 'range, same version',
        method: 'GET',
        headers: { range: 'bytes=10-', 'if-range': etag },
      },
      {
        name: 'range, other version',
        method: 'GET',
        headers: { range: 'bytes=10-', 'if-range': '"x"' },
      },
      { name: 'range past the end', method: 'GET', headers: { range: 'bytes=9000-' } },
    ];
    const seen = (r: Reply): Record<string, unknown> => ({
      status: r.status,
      body: r.body.toString('hex'),
      ...Object.fromEntries(
        ['content-length', 'content-range', 'content-type', 'accept-ranges', 'etag'].map((h) => [
          h,
          r.headers[h],
        ]),
      ),
    });
    // A new host has no pace: the first case runs on it as it came.
    for (const c of cases) {
      const plain = seen(await request(url(), c.method, c.headers).reply);
      expect(time.sleeps, c.name).toEqual([]);
      host.pace(RATE);
      const paced = seen(await request(url(), c.method, c.headers).reply);
      expect(paced, c.name).toEqual(plain);
      const bodyBytes = Number(plain['content-length'] ?? 0);
      const ticks = c.method === 'HEAD' || plain.status === 416 ? 0 : Math.ceil(bodyBytes / STEP);
      expect(time.sleeps.length, c.name).toBe(ticks);
      time.sleeps.length = 0;
      host.pace(null);
    }
  });
});
