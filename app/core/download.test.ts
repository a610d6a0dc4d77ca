/*
 * Exercises the pack downloader against two local file hosts that serve one pack built at load
 * time, and against scripted fetch functions where a real host cannot give the answer needed. A
 * test puts the cache folder in some state or sets faults on a host, calls `run`, then compares
 * the files left in the cache and the requests the hosts logged. Hosts and pack are shared by the
 * tests, while faults, logs and cache folder are renewed before each one. Retry limits, the move
 * to a mirror, resuming with a validator, cancelling and disk failures are pinned by exact request
 * counts and by the order of file system calls.
 */
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type BuiltPack,
  buildPack,
  type FaultRule,
  type FileHost,
  fastClock,
  partName,
  removeDir,
  seededBytes,
  startFileHost,
  type TestPlatform,
  tempDir,
  testPlatform,
} from '../../testkit';
import {
  type DownloadOptions,
  downloadPack,
  type FetchLike,
  ifRangeFor,
  isPackResp,
  type PackSource,
  packFileName,
  partUrl,
  partValidator,
} from './download';

/**
 * Set in `beforeAll`, so code that runs while the tests are being collected, such as the `it.each`
 * tables, cannot use them yet.
 */
let host: FileHost;
let mirror: FileHost;
/**
 * A new folder for each test, so what one test leaves in the cache never looks like a resume to
 * the next.
 */
let cache: string;

const NAME = 'pack.vozmpak';
// Sped up, but not so far that a busy machine's answers overrun the 20 s limits (400 ms here).
const clock = fastClock(50);
const src = tempDir('dl-src');
/**
 * Built while the module loads, not in a hook, because `sums` and several `it.each` tables need
 * its sizes at collection time. Tests below name parts 1 to 3 and cut part 1 at up to 40,000
 * bytes, so another seed or other sizes must still leave three parts and a first part longer than
 * that.
 */
const built: BuiltPack = buildPack({
  dir: src,
  name: NAME,
  seed: 'download',
  random: { count: 6, minSize: 30_000, maxSize: 70_000 },
  partSize: 100_000,
});

// Both hosts serve the same folder: they differ in address and request log, not in content.
beforeAll(async () => {
  host = await startFileHost(src);
  mirror = await startFileHost(src);
});
// The folder goes last, once neither host can still be reading from it.
afterAll(async () => {
  await host.close();
  await mirror.close();
  removeDir(src);
});
// A fault with `times` left over from a failed test would otherwise hit the next one. The returned
// function is run by vitest after each test.
beforeEach(() => {
  for (const h of [host, mirror]) {
    h.clearFaults();
    h.clearRequests();
  }
  cache = tempDir('dl-cache');
  return () => removeDir(cache);
});

/**
 * A function, because the host's address is known only once it has started.
 */
const packUrl = () => `${host.url}/${NAME}`;
/**
 * Part numbers count from 1 here and in the file names, while `built.parts` counts from 0, hence
 * the `i - 1` in `served`.
 */
const partPath = (i: number) => `/${partName(NAME, i)}`;
const cached = (i: number) => path.join(cache, partName(NAME, i));
const served = (i: number) => readFileSync(built.parts[i - 1] as string);
const partCount = () => built.parts.length;

/**
 * What a test changes from a plain download of the built pack; a field left out keeps the default
 * that `run` gives it.
 */
interface Run {
  game?: Partial<PackSource>;
  onProgress?: (done: number, total: number) => void;
  signal?: AbortSignal;
  fetchImpl?: FetchLike;
  mirrors?: string[];
  opts?: DownloadOptions;
  platform?: TestPlatform;
}

function run(r: Run = {}): Promise<string[]> {
  // The test's fields come last, so a case can set `parts: 0` or a wrong `size` over the true
  // values.
  const game = { pack_url: packUrl(), parts: partCount(), size: built.size, ...r.game };
  const platform = r.platform ?? testPlatform({ clock });
  return downloadPack(game, cache, r.onProgress, r.signal, r.fetchImpl, r.mirrors, {
    platform,
    ...r.opts,
  });
}

/**
 * The logged requests of one method, in order of arrival; without `part`, those for all paths.
 */
const requests = (h: FileHost, method: string, part?: number) =>
  h.requests.filter(
    (q) => q.method === method && (part === undefined || q.path === partPath(part)),
  );

/**
 * Cuts each chunk of the body into pieces of at most `size` bytes: a chunk of 20,000 with size
 * 8,000 becomes 8,000, 8,000 and 4,000. Smaller chunks pass as they are, never joined. Status and
 * headers stay, so the answer still declares its full length.
 */
function rechunked(res: Response, size: number): Response {
  // The answer to a HEAD has no body to cut.
  if (!res.body) return res;
  const split = new TransformStream<Uint8Array, Uint8Array>({
    transform(chunk, out) {
      for (let at = 0; at < chunk.length; at += size) out.enqueue(chunk.subarray(at, at + size));
    },
  });
  return new Response(res.body.pipeThrough(split), { status: res.status, headers: res.headers });
}

/**
 * The end state of a full download: every part equal to the served bytes, and neither the
 * unfinished file nor its stored validator left beside it.
 */
function expectAllParts() {
  for (let i = 1; i <= partCount(); i++) {
    expect(readFileSync(cached(i)).equals(served(i)), `part ${i}`).toBe(true);
    expect(existsSync(`${cached(i)}.part`)).toBe(false);
    expect(existsSync(`${cached(i)}.part.v`)).toBe(false);
  }
}

/** The answer with its headers changed, as another server would have sent it. */
function reheaded(res: Response, edit: (headers: Headers) => void): Response {
  // Copied first, because the headers of a fetched answer cannot be changed.
  const headers = new Headers(res.headers);
  edit(headers);
  return new Response(res.body, { status: res.status, headers });
}

describe('pure helpers', () => {
  it.each([
    ['https://h/x.vozmpak', 1, 'https://h/x.vozmpak.001'],
    ['https://h/x.vozmpak', 12, 'https://h/x.vozmpak.012'],
    ['https://h/x.vozmpak', 999, 'https://h/x.vozmpak.999'],
    ['https://h/x.vozmpak', 1000, 'https://h/x.vozmpak.1000'],
  ])('partUrl(%s, %i) is %s', (base, i, expected) => {
    // Numbers are padded to three digits but not cut to them, so part 1000 takes four.
    expect(partUrl(base, i)).toBe(expected);
  });

  it.each([
    [200, 'application/octet-stream', true],
    [206, null, true],
    [299, 'text/plain', true],
    [200, 'text/html; charset=utf-8', false],
    [200, 'TEXT/HTML', false],
    [199, 'application/octet-stream', false],
    [300, 'application/octet-stream', false],
    [404, 'application/octet-stream', false],
    [503, null, false],
  ])('isPackResp(%i, %s) is %s', (status, type, expected) => {
    const headers = new Headers(type ? { 'content-type': type } : {});
    // The bounds of the 2xx range are tried on both sides. An HTML type is refused in any letter
    // case even with 200, and a missing type is accepted.
    expect(isPackResp({ status, headers })).toBe(expected);
  });

  it.each([
    ['https://h/a/b.vozmpak', 'b.vozmpak'],
    ['https://h/a/b%20c.vozmpak', 'b%20c.vozmpak'],
    ['https://h/a%2F..%2Fb.vozmpak', 'a%2F..%2Fb.vozmpak'],
    ['https://h/a/b.vozmpak?sig=1/2#x', 'b.vozmpak'],
  ])('the pack file name of %s is %s', (url, name) => {
    // The name is the last path segment as written, not decoded: `%2F` stays three characters and
    // cannot become a separator. The query is cut off first, otherwise the slash in `sig=1/2`
    // would give the name `2`.
    expect(packFileName(url)).toBe(name);
  });

  it.each([
    'https://h',
    'https://h/',
    'https://h/a/.',
    'https://h/a/..',
    'https://h/a\\..\\b.vozmpak',
    'https://h/c:b.vozmpak',
    'https://h/a\u0001b',
    '',
  ])('refuses the pack address %j with "bad_pack_url" before any request', async (url) => {
    // Counted because the rejection alone would not show whether a request had gone out before it.
    let called = 0;
    const fetchImpl: FetchLike = async () => {
      called++;
      return new Response();
    };
    await expect(run({ game: { pack_url: url }, fetchImpl })).rejects.toThrow('bad_pack_url');
    expect(called).toBe(0);
  });
});

describe('the if-range of a resume', () => {
  const date = 'Tue, 02 Jan 2024 03:04:05 GMT';
  it.each([
    ['a strong etag', { etag: '"v1"', 'last-modified': date }, 'https://a/p.001', '"v1"'],
    [
      'the date beside a weak etag',
      { etag: 'W/"v1"', 'last-modified': date },
      'https://a/p.001',
      date,
    ],
    ['a date alone', { 'last-modified': date }, 'https://a/p.001', date],
    ['nothing for a weak etag alone', { etag: 'W/"v1"' }, 'https://a/p.001', undefined],
    ['nothing for an unquoted etag', { etag: 'v1' }, 'https://a/p.001', undefined],
    ['nothing for a date that is none', { 'last-modified': 'soon' }, 'https://a/p.001', undefined],
    ['nothing without a validator', {}, 'https://a/p.001', undefined],
    ['nothing from another address', { etag: '"v1"' }, 'https://b/p.001', undefined],
  ])('after a first answer from https://a/p.001: %s', (_w, first, url, expected) => {
    // The two helpers are run as a pair: what the first answer offers as a validator, then what a
    // later request to `url` may send. In the last row the etag is strong, and only the different
    // address rules it out.
    const validator = partValidator(new Headers(first));
    const origin = validator ? { url: 'https://a/p.001', validator } : undefined;
    expect(ifRangeFor(origin, url)).toBe(expected);
  });
});

describe('downloadPack over the file host', () => {
  // Running totals of the part sizes: parts of 100, 100 and 40 bytes would give 100, 200 and 240.
  const sums = built.parts.map((_, i) =>
    built.parts.slice(0, i + 1).reduce((sum, p) => sum + statSync(p).size, 0),
  );
  it.each([
    ['given', built.size],
    ['not given', 0],
    ['smaller than the parts', 1000],
  ])('writes the built parts with progress never above total (size %s)', async (what, size) => {
    const calls: [number, number][] = [];
    const seen: RequestInit[] = [];
    // Small chunks, so that progress is seen inside each part.
    const fetchImpl: FetchLike = async (url, init) => {
      // HEAD and GET both pass here, so the `no-store` check below covers each request made.
      seen.push(init);
      return rechunked(await fetch(url, init), 8_000);
    };
    const paths = await run({
      game: { size },
      fetchImpl,
      onProgress: (done, total) => calls.push([done, total]),
      // A clock sped up less: on a busy machine the fast one's short stall limit would cut
      // the transfer, which is not what this test is about.
      platform: testPlatform({ clock: fastClock(10) }),
    });
    expect(paths).toEqual(built.parts.map((_, i) => cached(i + 1)));
    expectAllParts();
    for (const [i, [done, total]] of calls.entries()) {
      // The bar never runs past its end or backwards. This holds for the wrong size of 1000 too,
      // where the total has to give way as the parts turn out larger.
      expect(done).toBeLessThanOrEqual(total);
      if (i > 0) expect(done).toBeGreaterThanOrEqual((calls[i - 1] as [number, number])[0]);
      if (what === 'given') expect(total).toBe(built.size);
      // Without a size, the total runs ahead as the sum of the parts so far, the current one whole.
      if (what === 'not given') expect(sums).toContain(total);
    }
    // Whatever size was announced, the last report is the true size on both sides.
    expect(calls.at(-1)).toEqual([built.size, built.size]);
    expect(seen.every((init) => init.cache === 'no-store')).toBe(true);
    // With a compressed answer, content-length and range offsets would count other bytes than
    // those of the part.
    expect(host.requests.every((q) => q.headers['accept-encoding'] === 'identity')).toBe(true);
  });

  it('probes the count on the pack address when parts is 0 and fails without part 1', async () => {
    await run({ game: { parts: 0 }, mirrors: [mirror.url] });
    expectAllParts();
    // Only the first requests are compared, as more HEADs may follow the count. With three parts
    // these are .001 to .004, and the missing fourth is what ends the count.
    const probe = requests(host, 'HEAD').slice(0, partCount() + 1);
    expect(probe.map((q) => q.path)).toEqual(
      Array.from({ length: partCount() + 1 }, (_, i) => partPath(i + 1)),
    );
    // The mirror was offered, yet the count is taken from the pack address alone.
    expect(mirror.requests).toEqual([]);

    // A count of zero is an error, not a download that succeeds with no files.
    await expect(run({ game: { parts: 0, pack_url: `${host.url}/none.vozmpak` } })).rejects.toThrow(
      'download_missing',
    );
  });

  it('ends the count probe at an HTML page as at a missing part', async () => {
    host.fault({ fault: { kind: 'html' }, method: 'HEAD', path: partPath(3) });
    // The page hides part 3, so the run succeeds with two paths and asks for no body beyond them.
    const paths = await run({ game: { parts: 0 } });
    expect(paths).toEqual([cached(1), cached(2)]);
    expect(requests(host, 'GET').map((q) => q.path)).toEqual([partPath(1), partPath(2)]);
  });

  // Each case leaves the cache in a state or switches a fault on, and must still end with the
  // built bytes; `check` looks at what was asked of the host.
  const recoveries: {
    name: string;
    /**
     * Bytes put into the first part's `.part` file before the run; a function gets the whole
     * served part and returns what to leave there.
     */
    part1?: Buffer | ((whole: Buffer) => Buffer);
    faults?: FaultRule[];
    game?: Partial<PackSource>;
    check(h: FileHost): void;
  }[] = [
    {
      name: 'resumes a .part by range',
      // The file's length is the offset to resume from: 30,000 bytes there means asking for
      // `bytes=30000-`.
      part1: (whole) => whole.subarray(0, 30_000),
      check: (h) => expect(requests(h, 'GET', 1).map((q) => q.range)).toEqual(['bytes=30000-']),
    },
    {
      name: 'writes the whole part when a range request gets 200',
      // The answer holds the part from its first byte, so it has to replace the 30,000 bytes, not
      // follow them. One request is enough because the body is used as it comes.
      part1: (whole) => whole.subarray(0, 30_000),
      faults: [{ fault: { kind: 'ignoreRange' }, path: partPath(1) }],
      check: (h) => expect(requests(h, 'GET', 1)).toHaveLength(1),
    },
    {
      // The first GET fails, so the oversize file is still there for the second.
      name: 'drops a .part larger than the part',
      // Four bytes too many. Neither request carries a range, so the oversize file was not taken
      // as a start to resume from, either before the failure or after it.
      part1: (whole) => Buffer.concat([whole, Buffer.from('junk')]),
      faults: [{ fault: { kind: 'status', status: 503 }, method: 'GET', times: 1 }],
      check: (h) =>
        expect(requests(h, 'GET', 1).map((q) => q.range)).toEqual([undefined, undefined]),
    },
    {
      name: 'restarts from zero when content-range starts elsewhere',
      // The first request resumes and is answered from an offset 7 bytes off. The next has no
      // range, and after its 503 the third has none either, which shows that the old 30,000 bytes
      // were given up for good.
      part1: (whole) => whole.subarray(0, 30_000),
      faults: [
        { fault: { kind: 'badRange', shift: 7 }, path: partPath(1), times: 1 },
        { fault: { kind: 'status', status: 503 }, method: 'GET', times: 1 },
      ],
      check: (h) =>
        expect(requests(h, 'GET', 1).map((q) => q.range)).toEqual([
          'bytes=30000-',
          undefined,
          undefined,
        ]),
    },
    {
      name: 'resumes after a cut connection',
      faults: [{ fault: { kind: 'cut', after: 20_000 }, path: partPath(1), times: 1 }],
      // The 20,000 bytes received before the cut are kept and counted, so the second request
      // starts right behind them.
      check: (h) =>
        expect(requests(h, 'GET', 1).map((q) => q.range)).toEqual([undefined, 'bytes=20000-']),
    },
    {
      name: 'retries an HTML page served instead of the part',
      faults: [{ fault: { kind: 'html' }, method: 'GET', path: partPath(1), times: 1 }],
      check: (h) => expect(requests(h, 'GET', 1)).toHaveLength(2),
    },
    {
      name: 'retries 503 and 429 answers to HEAD',
      faults: [
        { fault: { kind: 'status', status: 503 }, method: 'HEAD', path: partPath(1), times: 1 },
        { fault: { kind: 'status', status: 429 }, method: 'HEAD', path: partPath(1), times: 1 },
      ],
      // The 503, the 429 and then the good answer: the third try is also the last that a HEAD
      // gets, as the tests of lasting failures show.
      check: (h) => expect(requests(h, 'HEAD', 1)).toHaveLength(3),
    },
    {
      name: 'retries a 503 in the count probe without under-counting',
      game: { parts: 0 },
      faults: [{ fault: { kind: 'status', status: 503 }, path: partPath(2), times: 1 }],
      // Had the 503 on part 2 been taken for the end of the pack, there would be a single GET and
      // no error.
      check: (h) => expect(requests(h, 'GET')).toHaveLength(partCount()),
    },
    {
      name: 'starts again from zero when a resume brings more bytes than the part',
      part1: (whole) => whole.subarray(0, 30_000),
      faults: [{ fault: { kind: 'longBody', extra: 10 }, path: partPath(1), times: 1 }],
      // With 10 bytes too many there is no telling which are wrong, so the resumed bytes are
      // dropped along with the new ones.
      check: (h) =>
        expect(requests(h, 'GET', 1).map((q) => q.range)).toEqual(['bytes=30000-', undefined]),
    },
    {
      name: 'takes any length when content-length is missing',
      part1: (whole) => whole.subarray(0, 30_000),
      faults: [{ fault: { kind: 'noLength' } }],
      // Without a length from the HEAD there is nothing to measure the 30,000 bytes against, so
      // each part is fetched from its start.
      check: (h) => expect(requests(h, 'GET').every((q) => q.range === undefined)).toBe(true),
    },
  ];

  it.each(recoveries)('$name', async ({ part1, faults, game, check }) => {
    if (part1) {
      const bytes = typeof part1 === 'function' ? part1(served(1)) : part1;
      // No validator is stored beside it, so these cases resume without an if-range.
      writeFileSync(`${cached(1)}.part`, bytes);
    }
    for (const rule of faults ?? []) host.fault(rule);
    await run(game ? { game } : {});
    expectAllParts();
    check(host);
  });

  it('keeps a complete part without a GET and fetches one of another size again', async () => {
    writeFileSync(cached(1), served(1));
    // One byte short. Size is what tells a complete part from one to fetch again.
    writeFileSync(cached(2), served(2).subarray(1));
    const calls: [number, number][] = [];
    await run({ onProgress: (done, total) => calls.push([done, total]) });
    expectAllParts();
    // The first report already counts the kept part in full.
    expect(calls[0]).toEqual([served(1).length, built.size]);
    expect(requests(host, 'GET', 1)).toEqual([]);
    expect(requests(host, 'GET', 2)).toHaveLength(1);
  });

  it('renames a complete .part without a GET, and every part reaches the disk first', async () => {
    writeFileSync(`${cached(1)}.part`, served(1));
    const platform = testPlatform({ clock });
    await run({ platform });
    expectAllParts();
    expect(requests(host, 'GET', 1)).toEqual([]);
    // The test file system logs each call as its name and path, so an index in this list is a
    // moment in time.
    const { calls } = platform.fs;
    for (let i = 1; i <= partCount(); i++) {
      const part = `${cached(i)}.part`;
      const synced = calls.lastIndexOf(`sync ${part}`);
      // For part 1 nothing is written and `lastIndexOf` gives -1, so this asks for at least one
      // sync: a file found complete may not have reached the disk in the earlier run.
      expect(synced, `part ${i}`).toBeGreaterThan(calls.lastIndexOf(`write ${part}`));
      expect(synced).toBeLessThan(calls.indexOf(`rename ${part}`));
      // Part 1 was complete beforehand and had no body to fetch, so it has no such steps.
      if (i === 1) continue;
      // A fresh part is empty on the disk before its validator is stored, and that before its body.
      const stored = calls.indexOf(`rename ${part}.v.tmp`);
      expect(calls.indexOf(`sync ${part}`)).toBeLessThan(stored);
      expect(stored).toBeLessThan(calls.indexOf(`write ${part}`));
    }
  });

  // More failures in a row than the 3 before a switch to the mirror, each after new bytes, so
  // each one starts the count again.
  it.each([
    ['cut connections', { kind: 'cut', after: 3_000 }, 6],
    ['stalls', { kind: 'stall', after: 3_000 }, 4],
  ] as const)('forgets failures while the part grows (%s)', async (_w, fault, times) => {
    host.fault({ fault, method: 'GET', path: partPath(1), times });
    await run({ mirrors: [mirror.url] });
    expectAllParts();
    // Six cuts after 3,000 bytes each leave 18,000, and the seventh request brings the rest. If
    // growth did not reset the count, the third failure would already have moved to the mirror.
    expect(requests(host, 'GET', 1)).toHaveLength(times + 1);
    expect(requests(mirror, 'GET')).toEqual([]);
  });

  it('gives up after 21 failures in a row without growth', async () => {
    // With no `times`, the fault lasts for the whole test, and no mirror is given to move to.
    host.fault({ fault: { kind: 'status', status: 503 }, method: 'GET' });
    await expect(run({ platform: testPlatform({ clock: fastClock(100) }) })).rejects.toThrow(
      'download_failed',
    );
    expect(requests(host, 'GET')).toHaveLength(21);
  });

  it('moves to the mirror on the third failure in a row and stays there', async () => {
    host.fault({ fault: { kind: 'status', status: 503 }, method: 'GET' });
    // The slash at the end must not double up in the part's address, or the mirror would log other
    // paths than those expected below.
    await run({ mirrors: [`${mirror.url}/`] });
    expectAllParts();
    expect(requests(host, 'GET').map((q) => q.path)).toEqual([1, 1, 1].map(partPath));
    expect(host.requests.filter((q) => q.path !== partPath(1))).toEqual([]);
    // Part 1 was already measured on the first host, so the mirror gets HEADs from part 2 on.
    expect(requests(mirror, 'HEAD').map((q) => q.path)).toEqual(
      Array.from({ length: partCount() - 1 }, (_, i) => partPath(i + 2)),
    );
  });

  it('skips consumed parts below fromPart without looking at them', async () => {
    const platform = testPlatform({ clock });
    // Sizes as the caller remembers them, deliberately not the real ones: the 3,000 in the
    // progress can then come from nowhere else.
    const partSizes = [1000, 2000];
    const calls: number[] = [];
    const paths = await run({
      platform,
      opts: { fromPart: 3, partSizes },
      onProgress: (done) => calls.push(done),
    });
    // The skipped parts keep their place in the result although their files do not exist, so
    // indexes still match part numbers.
    expect(paths).toEqual(built.parts.map((_, i) => cached(i + 1)));
    expect(host.requests.filter((q) => q.path === partPath(1) || q.path === partPath(2))).toEqual(
      [],
    );
    // No file system call of any kind may name part 1 or 2.
    expect(platform.fs.calls.filter((c) => /\.00[12]/.test(c))).toEqual([]);
    expect(calls[0]).toBeGreaterThan(3000);
    const rest = built.parts.slice(2).reduce((sum, p) => sum + statSync(p).size, 0);
    expect(calls.at(-1)).toBe(3000 + rest);
    expect(existsSync(cached(1))).toBe(false);
  });

  it.each([
    ['an HTML page with status 200', 'download_missing', { kind: 'html' }],
    ['404', 'download_missing', { kind: 'status', status: 404 }],
    ['503 on every pass', 'download_failed', { kind: 'status', status: 503 }],
  ] as const)('fails on %s to HEAD with %s, writing nothing', async (_w, code, fault) => {
    for (const h of [host, mirror]) h.fault({ fault, method: 'HEAD' });
    await expect(run({ mirrors: [mirror.url] })).rejects.toThrow(code);
    // A 404 or an HTML page is a definite answer and is not asked for again; a 503 may pass, so it
    // gets three tries.
    expect(requests(host, 'HEAD')).toHaveLength(code === 'download_failed' ? 3 : 1);
    expect([...requests(host, 'GET'), ...requests(mirror, 'GET')]).toEqual([]);
    expect(existsSync(`${cached(1)}.part`)).toBe(false);
  });

  // The error that `fetch` itself throws when the network fails.
  const failed = async () => {
    throw new TypeError('fetch failed');
  };
  // Answers only when the request's signal trips, as a host that never replies.
  const silent = (signal: AbortSignal) =>
    new Promise<never>((_, reject) =>
      signal.addEventListener('abort', () => reject(signal.reason)),
    );
  // The GET case asks the real host for its HEADs, whose limit must not trip on a busy machine,
  // so its clock runs less fast.
  it.each([
    ['a failed fetch in the HEAD pass', 'HEAD', partCount(), failed, 3, 2000],
    ['a failed fetch in the count probe', 'HEAD', 0, failed, 3, 2000],
    ['a HEAD that never answers', 'HEAD', partCount(), silent, 3, 2000],
    ['a failed fetch of every GET', 'GET', partCount(), failed, 21, 100],
  ] as const)('turns %s into "download_failed"', async (_w, method, parts, fail, calls, speed) => {
    let failures = 0;
    const fetchImpl: FetchLike = async (url, init) => {
      // The other method goes to the real host: the GET case needs true answers to its HEADs to
      // get as far as a GET.
      if (init.method !== method) return fetch(url, init);
      failures++;
      // `silent` ends only through this signal, so that case would hang if requests carried no
      // time limit of their own.
      return fail(init.signal as AbortSignal);
    };
    const platform = testPlatform({ clock: fastClock(speed) });
    await expect(run({ game: { parts }, fetchImpl, platform })).rejects.toThrow('download_failed');
    expect(failures).toBe(calls);
  });

  it('ends with "cancelled" during a transfer and keeps the bytes received', async () => {
    // Slow enough that the abort at the first progress report lands in the middle of the body.
    host.fault({ fault: { kind: 'slow', bytesPerSecond: 100_000 }, method: 'GET' });
    const ctl = new AbortController();
    let reported = 0;
    const onProgress = (done: number) => {
      reported = done;
      ctl.abort();
    };
    await expect(run({ signal: ctl.signal, onProgress })).rejects.toThrow('cancelled');
    expect(reported).toBeGreaterThan(0);
    const kept = readFileSync(`${cached(1)}.part`);
    // Progress and disk agree to the byte: what was reported is in the file, and nothing more.
    expect(kept.equals(served(1).subarray(0, reported))).toBe(true);
    expect(requests(host, 'GET')).toHaveLength(1);
  });

  it('ends with "cancelled" during a pause, without another request', async () => {
    const earlier = served(1).subarray(0, 40_000);
    writeFileSync(`${cached(1)}.part`, earlier);
    host.fault({ fault: { kind: 'status', status: 503 }, method: 'GET' });
    const ctl = new AbortController();
    // Aborts as the pause begins, so the cancel is sure to fall between the failed request and the
    // next one.
    const pausing = {
      ...clock,
      sleep: (ms: number, signal?: AbortSignal) => {
        ctl.abort();
        return clock.sleep(ms, signal);
      },
    };
    const platform = testPlatform({ clock: pausing });
    await expect(run({ signal: ctl.signal, platform })).rejects.toThrow('cancelled');
    expect(requests(host, 'GET')).toHaveLength(1);
    expect(readFileSync(`${cached(1)}.part`).equals(earlier)).toBe(true);
  });

  // A part from its first byte: the .part file is opened, emptied to the disk, its validator
  // stored (a temporary file flushed and renamed), the body written and flushed, the validator
  // deleted and the .part file renamed.
  it.each([
    ['creating the cache folder', { op: 'mkdir', code: 'EACCES', at: 1, path: 'dl-cache' }, 0, ''],
    ['opening the .part file', { op: 'open', code: 'EACCES', at: 1, path: '.part' }, 1, '.part'],
    ['emptying the .part file', { op: 'sync', code: 'EIO', at: 1, path: '.part' }, 1, '.part'],
    ['storing the validator', { op: 'rename', code: 'EPERM', at: 1, path: '.v' }, 1, '.part.v.tmp'],
    ['writing', { op: 'write', code: 'ENOSPC', at: 1, path: '.part' }, 1, '.part'],
    ['flushing', { op: 'sync', code: 'EIO', at: 3, path: '.part' }, 1, '.part'],
    ['deleting the validator', { op: 'rm', code: 'EPERM', at: 1, path: '.v' }, 1, '.part.v'],
    ['renaming', { op: 'rename', code: 'EPERM', at: 2, path: '.part' }, 1, '.part'],
  ] as const)('fails at once with the code of a failure in %s', async (_w, fault, gets, end) => {
    // `at` counts the calls whose path matches. The flush of the body is the third sync because
    // the emptied `.part` and the validator's temporary file come first; likewise the second
    // rename is the part's own, after the validator's.
    const platform = testPlatform({ clock, faults: [fault] });
    const failed = run({ platform });
    await expect(failed).rejects.toMatchObject({ code: fault.code });
    // The folder case names no file, so its path is left unchecked.
    if (end) await expect(failed).rejects.toMatchObject({ path: `${cached(1)}${end}` });
    // A disk failure is not retried as a network one is: one GET at most, and none when the folder
    // itself cannot be made.
    expect(requests(host, 'GET')).toHaveLength(gets);
  });

  // The HEAD announces 10 bytes; the GET's body is scripted, whatever length it declares itself.
  it.each([
    ['exactly the part', 10, [undefined]],
    ['shorter than the part', 5, [undefined, 'bytes=5-']],
    ['longer than the part', 15, [undefined, undefined]],
  ])('takes a body %s as the part only when it has the announced size', async (what, n, ranges) => {
    const gets: (string | undefined)[] = [];
    const fetchImpl: FetchLike = async (_url, init) => {
      const headers = { 'content-type': 'application/octet-stream', 'content-length': '10' };
      if (init.method === 'HEAD') return new Response(null, { status: 200, headers });
      // The range asked for by each GET, in order, with undefined for a request from the first
      // byte.
      gets.push((init.headers as Record<string, string>).range);
      // The same body with status 200 whatever range was asked. With 5 bytes kept, the next
      // request asks for `bytes=5-`, but a 200 starts the part afresh, so 5 and 5 never add up to
      // 10.
      const body = Buffer.alloc(n, 0x41);
      return new Response(body, { status: 200, headers: { ...headers, 'content-length': `${n}` } });
    };
    // This address is never contacted, since every request goes to `fetchImpl`.
    const game = { pack_url: 'http://scripted/x.vozmpak', parts: 1, size: 10 };
    const final = path.join(cache, 'x.vozmpak.001');
    const done = downloadPack(game, cache, null, null, fetchImpl, null, {
      platform: testPlatform({ clock: fastClock(2000) }),
    });
    if (what === 'exactly the part') {
      await expect(done).resolves.toEqual([final]);
      expect(statSync(final).size).toBe(10);
      expect(gets).toHaveLength(1);
    } else {
      await expect(done).rejects.toThrow('download_failed');
      expect(existsSync(final)).toBe(false);
      // Neither wrong length counts as growth, so the limit of 21 failures in a row applies.
      expect(gets).toHaveLength(21);
      // Surplus bytes do not stay on the disk: after 15-byte bodies the file is still no larger
      // than the announced 10.
      expect(statSync(`${final}.part`).size).toBeLessThanOrEqual(10);
    }
    expect(gets.slice(0, ranges.length)).toEqual(ranges);
  });
});

describe('a resume of a part that may have changed', () => {
  const dir = tempDir('dl-versions');
  const PART = '/one.vozmpak.001';
  const version = (label: string) => Buffer.concat([...seededBytes('versions', label, 100_000)]);
  // Two versions of equal length, so no size check can tell them apart and only the validator can
  // reveal a mix of both.
  const v1 = version('v1');
  const v2 = version('v2');
  // Leaves 60,000 of the 100,000 bytes to resume.
  const CUT = 40_000;
  let origin: FileHost;
  let other: FileHost;
  const final = () => path.join(cache, PART.slice(1));

  beforeAll(async () => {
    // Both serve one folder, and the tests set them apart only by address.
    origin = await startFileHost(dir);
    other = await startFileHost(dir);
  });
  afterAll(async () => {
    await origin.close();
    await other.close();
    removeDir(dir);
  });
  beforeEach(() => {
    for (const h of [origin, other]) {
      h.clearFaults();
      h.clearRequests();
    }
    // An earlier test may have left the second version in place.
    origin.replace(PART, v1);
  });

  const runOne = (r: Omit<Run, 'game'> = {}) =>
    run({ ...r, game: { pack_url: `${origin.url}/one.vozmpak`, parts: 1, size: v1.length } });
  // The pair of range and if-range sent with each GET, as all the tests here compare them.
  const gets = (h: FileHost) => requests(h, 'GET').map((q) => [q.range, q.headers['if-range']]);
  const expectFinal = (bytes: Buffer) => {
    expect(readFileSync(final()).equals(bytes)).toBe(true);
    expect(existsSync(`${final()}.part`)).toBe(false);
    expect(existsSync(`${final()}.part.v`)).toBe(false);
  };

  it.each([
    ['a cut', 'cut'],
    ['two calls', 'cancel'],
  ] as const)('gets the new version whole when the file changed between %s', async (_w, how) => {
    const etags: (string | null)[] = [];
    const fetchImpl: FetchLike = async (url, init) => {
      const res = await fetch(url, init);
      if (init.method === 'GET') etags.push(res.headers.get('etag'));
      return res;
    };
    if (how === 'cut') {
      origin.fault({ fault: { kind: 'cut', after: CUT }, method: 'GET', times: 1 });
      let calls = 0;
      await runOne({
        fetchImpl: (url, init) => {
          // Swaps the file just before the second GET, after the first 40,000 bytes were stored.
          // HEADs do not advance the counter, because `++calls` is reached only for a GET.
          if (init.method === 'GET' && ++calls === 2) origin.replace(PART, v2);
          return fetchImpl(url, init);
        },
      });
    } else {
      // The other way to be interrupted: the first call is cancelled mid-body, and a second call
      // has only what is on the disk to go by.
      origin.fault({ fault: { kind: 'slow', bytesPerSecond: 100_000 }, method: 'GET', times: 1 });
      const ctl = new AbortController();
      await expect(
        runOne({ fetchImpl, signal: ctl.signal, onProgress: () => ctl.abort() }),
      ).rejects.toThrow('cancelled');
      // The validator has to outlive the call, or the next one could not notice the change.
      expect(existsSync(`${final()}.part.v`)).toBe(true);
      origin.replace(PART, v2);
      await runOne({ fetchImpl });
    }
    expectFinal(v2);
    const [first, second] = gets(origin);
    expect(first).toEqual([undefined, undefined]);
    // A resume was tried with the etag of the first answer. As the file had changed, the host sent
    // it whole, under a new etag.
    expect(second?.[0]).toMatch(/^bytes=\d+-$/);
    expect(second?.[1]).toBe(etags[0]);
    expect(etags[1]).not.toBe(etags[0]);
  });

  const drop = (h: Headers, ...names: string[]) => {
    for (const name of names) h.delete(name);
  };
  // The date goes as well, since beside a weak etag it would be used in its place.
  const weaken = (h: Headers) => {
    h.set('etag', `W/${h.get('etag')}`);
    h.delete('last-modified');
  };
  it.each([
    ['a strong etag', () => {}, 'etag'],
    ['only a date', (h: Headers) => h.delete('etag'), 'last-modified'],
    ['a weak etag alone', (h: Headers) => weaken(h), null],
    ['no validator', (h: Headers) => drop(h, 'etag', 'last-modified'), null],
  ] as const)('resumes the same version by range after %s', async (_w, edit, sent) => {
    origin.fault({ fault: { kind: 'cut', after: CUT }, method: 'GET', times: 1 });
    const answers: Response[] = [];
    const fetchImpl: FetchLike = async (url, init) => {
      // Edited on the way back, so the host keeps its own validators and still compares any
      // if-range with the real ones.
      const res = reheaded(await fetch(url, init), edit);
      if (init.method === 'GET') answers.push(res);
      return res;
    };
    await runOne({ fetchImpl });
    expectFinal(v1);
    // The 206 shows that the rest was fetched by range; a restart would have ended with the same
    // bytes and a second 200.
    expect(answers.map((r) => r.status)).toEqual([200, 206]);
    // `sent` names the header whose value must come back as if-range; null means that none may be
    // sent.
    const ifRange = sent ? answers[0]?.headers.get(sent) : undefined;
    expect(gets(origin)).toEqual([
      [undefined, undefined],
      [`bytes=${CUT}-`, ifRange],
    ]);
  });

  it('sends no if-range to another address of the list', async () => {
    // A cut that leaves bytes, then two failures in a row: the third moves to the other address.
    origin.fault({ fault: { kind: 'cut', after: CUT }, method: 'GET', times: 1 });
    origin.fault({ fault: { kind: 'status', status: 503 }, method: 'GET', times: 2 });
    await runOne({ mirrors: [other.url] });
    expectFinal(v1);
    expect(gets(origin)[1]).toEqual([`bytes=${CUT}-`, expect.any(String)]);
    // The 40,000 bytes are still resumed from, but a validator means something only to the address
    // that issued it.
    expect(gets(other)).toEqual([[`bytes=${CUT}-`, undefined]]);
  });

  it.each([
    ['torn', '{"url": "http'],
    ['of another shape', '["x"]'],
    ['weak', () => JSON.stringify({ url: `${origin.url}${PART}`, validator: 'W/"x"' })],
  ])('resumes as without a validator when the stored one is %s', async (_w, stored) => {
    writeFileSync(`${final()}.part`, v1.subarray(0, CUT));
    // The weak case is a function because it needs the host's address, unknown while the table is
    // built.
    writeFileSync(`${final()}.part.v`, typeof stored === 'function' ? stored() : stored);
    await runOne();
    expectFinal(v1);
    // An unusable validator costs only the if-range; the bytes already there are still used.
    expect(gets(origin)).toEqual([[`bytes=${CUT}-`, undefined]]);
  });
});

// Bigger than the writer's queue of batches and than the bytes between its background flushes,
// which the small parts above never reach.
describe('a part of many batches and flushes', () => {
  const dir = tempDir('dl-big');
  const NAME_BIG = 'big.vozmpak';
  let bytes: Buffer;
  let big: FileHost;
  const final = () => path.join(cache, `${NAME_BIG}.001`);
  const runBig = (platform: TestPlatform, onProgress?: (done: number) => void) =>
    downloadPack(
      { pack_url: `${big.url}/${NAME_BIG}`, parts: 1, size: bytes.length },
      cache,
      onProgress,
      null,
      null,
      null,
      { platform },
    );

  beforeAll(async () => {
    // 41,955,385 bytes: the odd tail keeps the length from being a multiple of any chunk size that
    // is a power of two.
    bytes = Buffer.concat([...seededBytes('download', 'big', 40 * 1024 * 1024 + 12_345)]);
    writeFileSync(path.join(dir, `${NAME_BIG}.001`), bytes);
    big = await startFileHost(dir);
  });
  afterAll(async () => {
    await big.close();
    removeDir(dir);
  });
  beforeEach(() => big.clearRequests());

  it('writes it whole, flushing along the way and once more before the rename', async () => {
    const platform = testPlatform({ clock: fastClock(10) });
    const progress: number[] = [];
    await runBig(platform, (done) => progress.push(done));
    expect(readFileSync(final()).equals(bytes)).toBe(true);
    const part = `${final()}.part`;
    const { calls } = platform.fs;
    // Flushes made while the body is still arriving are datasyncs, the closing one is a full sync,
    // so the log tells them apart.
    expect(calls.filter((c) => c === `datasync ${part}`).length).toBeGreaterThanOrEqual(2);
    const lastWrite = calls.lastIndexOf(`write ${part}`);
    expect(calls.lastIndexOf(`datasync ${part}`)).toBeLessThan(calls.lastIndexOf(`sync ${part}`));
    // The closing sync comes after the last write; a write behind it could be missing from the
    // renamed file after a power cut.
    expect(calls.lastIndexOf(`sync ${part}`)).toBeGreaterThan(lastWrite);
    expect(calls.lastIndexOf(`sync ${part}`)).toBeLessThan(calls.indexOf(`rename ${part}`));
    expect(progress.at(-1)).toBe(bytes.length);
  });

  it.each([
    ['a write behind others in the queue', { op: 'write', code: 'ENOSPC', at: 3, path: '.part' }],
    ['a flush in the background', { op: 'datasync', code: 'EIO', at: 1, path: '.part' }],
  ] as const)('fails at once with the code of %s, keeping what was written', async (_w, fault) => {
    // A clock sped up less, so that a busy machine's slow transfer never looks like a stall.
    const platform = testPlatform({ clock: fastClock(10), faults: [fault] });
    await expect(runBig(platform)).rejects.toMatchObject({ code: fault.code });
    // One request: the failure ends the download even though it arises in queued or background
    // work and not in the step that reads the body.
    expect(requests(big, 'GET')).toHaveLength(1);
    expect(existsSync(final())).toBe(false);
    const kept = readFileSync(`${final()}.part`);
    // What remains is an unbroken start of the part, of whatever length. A gap left by the failed
    // write would spoil a later resume, which trusts the file's length.
    expect(kept.equals(bytes.subarray(0, kept.length))).toBe(true);
  });
});
