/*
 * Builds packs with the test kit, intact or damaged in one chosen way, and checks how opening and
 * verifying them ends: with the header, or with a rejection whose message or code tells the cause.
 * Tests work in a temporary folder made before and removed after each one. Open files under that
 * folder and the shared worker watch, fed by the mocked thread module, show whether a run left
 * anything behind. The later groups plant faults in the hashing worker and put one digest rule
 * through four readers of a pack.
 */
import { createHash } from 'node:crypto';
import { closeSync, existsSync, openSync, readFileSync, readSync, writeSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type BuiltPack,
  buildPack,
  openFilesUnder,
  type PackFileSpec,
  type PackSpec,
  removeDir,
  tempDir,
  workerWatch,
} from '../../testkit';
import { applyAddon } from './addon';
import { activatePack } from './dub';
import { extractPack } from './extract';
import { digestOk, MAX_HEADER_LENGTH, openPack, verifyPack } from './pack';
import { closeParts } from './parts';

// The watch module alone: the rest of the test kit reaches the engine, which imports this one.
vi.mock('node:worker_threads', async (original) =>
  (await import('../../testkit/workers')).watchedWorkers(await original()),
);

let dir: string;
beforeEach(() => {
  dir = tempDir('pack');
});
afterEach(() => removeDir(dir));

/**
 * Order and sizes matter: the table of cuts counts on a first file of 3000 bytes with the empty
 * one right behind it, and on `big.bin` being the fourth entry.
 */
const FILES = [
  { path: 'Data/voice.bnk', size: 3000 },
  { path: 'empty.txt', size: 0 },
  { path: 'Data/Sub/text.csv', content: 'salom,привет\n' },
  { path: 'big.bin', size: 70_000 },
];

/**
 * `spec` is spread last, so its `files` replace the default ones. The name picks the folder, so a
 * test that builds several packs gives each a name of its own.
 */
function pack(spec: Partial<PackSpec> = {}): BuiltPack {
  return buildPack({ dir: path.join(dir, spec.name ?? 'p'), files: FILES, ...spec });
}

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

describe('verifyPack', () => {
  it('answers the header and counts every byte', async () => {
    const built = pack({ game: 'g1', version: 7 });
    const seen: [number, number][] = [];
    const header = await verifyPack(built.parts, built.key, (done, total) =>
      seen.push([done, total]),
    );
    expect(header).toMatchObject({ game: 'g1', version: 7 });
    expect(header.files.map((f) => f.path)).toEqual(FILES.map((f) => f.path));
    // The total is the sum of the file sizes alone; the prefix and the header do not count as
    // progress.
    const total = built.entries.reduce((s, e) => s + e.size, 0);
    expect(seen.at(-1)).toEqual([total, total]);
    // Compares each count with the one before it: progress may stand still but must not go back.
    expect(seen.every(([d], i) => i === 0 || d >= (seen[i - 1]?.[0] ?? 0))).toBe(true);
  });

  // Offsets into the pack where a part boundary falls: inside the magic, the counter block,
  // the header length, the header and a file, and exactly on each field's border.
  const probeDir = tempDir('probe');
  // Built while the tests are being collected, not in a hook, because the table below needs its
  // offsets at that moment. It has a folder of its own since the per-test one does not exist yet.
  const probe = buildPack({ dir: probeDir, files: FILES });
  afterAll(() => removeDir(probeDir));
  const filesAt = probe.filesAt;
  const bigAt = probe.entries[3]?.offset ?? 0;
  it.each([
    ['inside the magic', [3]],
    ['after the magic', [8]],
    ['inside the counter block', [13]],
    ['after the counter block', [24]],
    ['inside the header length', [26]],
    ['inside the header', [40]],
    ['on the first file', [filesAt]],
    ['inside a file', [filesAt + 1234]],
    ['around the empty file', [filesAt + 3000, filesAt + 3001]],
    ['exactly on a file border', [bigAt]],
    ['every byte of the prefix', Array.from({ length: 30 }, (_, i) => i + 1)],
    ['every 997 bytes', Array.from({ length: 60 }, (_, i) => (i + 1) * 997)],
  ])('verifies identically with a cut %s', async (_where, cuts) => {
    const built = pack({ cuts });
    // Each cut adds one part, so 60 cuts give 61. The furthest of them, 60 × 997 = 59,820, still
    // falls inside the pack, as `big.bin` alone has 70,000 bytes.
    expect(built.parts.length).toBe(cuts.length + 1);
    const header = await verifyPack(built.parts, built.key);
    expect(header).toEqual(probe.header);
  });

  it('reads each file through the reader byte for byte', async () => {
    const built = pack({ partSize: 4096 });
    const opened = await openPack(built.parts, built.key);
    try {
      // An open pack's reader stands at the first file's first byte and only moves forward, so the
      // entries must be read in their stored order and in full.
      for (const entry of built.entries) {
        const chunks: Buffer[] = [];
        await opened.reader.pipeN(entry.size, (c) => {
          // Copied, so that the check holds even if the reader uses its buffer again for the next
          // chunk.
          chunks.push(Buffer.from(c));
        });
        expect(sha(Buffer.concat(chunks))).toBe(sha(built.content(entry.path)));
      }
    } finally {
      // `openPack` leaves the parts open for its caller, so they are closed here even when an
      // expectation fails.
      await closeParts(opened.raw);
    }
  });

  it('reports each part once, in order', async () => {
    const built = pack({ partSize: 10_000 });
    const done: string[] = [];
    const opened = await openPack(built.parts, built.key, (f) => done.push(f));
    // Takes exactly the bytes behind the header, which brings the reader to the end of the last
    // part but not past it.
    await opened.reader.pipeN(built.size - built.filesAt, () => {});
    // The last part ends only when the stream reads past it.
    await opened.reader.fill(1).catch(() => {});
    expect(done).toEqual(built.parts);
  });

  it('passes an entry without a digest whatever its bytes, and fails a wrong digest', async () => {
    const unchecked = pack({ name: 'u', files: [{ path: 'a', size: 10, sha256: null }] });
    await expect(verifyPack(unchecked.parts, unchecked.key)).resolves.toBeTruthy();
    const wrong = pack({
      name: 'w',
      files: [{ path: 'a', size: 10, sha256: sha(Buffer.from('x')) }],
    });
    await expect(verifyPack(wrong.parts, wrong.key)).rejects.toThrow('pack_broken');
  });

  it('never yields a header under a wrong key', async () => {
    const built = pack({ files: [{ path: 'a', size: 100 }] });
    for (let i = 0; i < 200; i++) {
      // Keys derived from a counter are the same on every run, so a failure can be repeated. Which
      // of the two errors comes depends on the bytes a key yields, so either is accepted, but
      // never a header.
      const key = createHash('sha256').update(`other ${i}`).digest('hex');
      await expect(verifyPack(built.parts, key)).rejects.toThrow(/^(wrong_key|pack_broken)$/);
    }
  });

  it.each([
    ['short', 'abc'],
    ['long', 'a'.repeat(66)],
    ['not hex', 'z'.repeat(64)],
  ])('refuses a %s key as wrong_key', async (_kind, key) => {
    const built = pack();
    await expect(verifyPack(built.parts, key)).rejects.toThrow('wrong_key');
  });

  it.each([0, 10, 23])('gives pack_broken for a pack of %i bytes', async (keep) => {
    // `cutEnd` counts the bytes dropped from the end, so cutting `probe.size - keep` leaves
    // `keep`; this works because both packs hold the same files. The longest case, 23, is one byte
    // short of the end of the counter block at 24.
    const short = pack({ broken: { cutEnd: probe.size - keep } });
    expect(short.size).toBe(keep);
    await expect(verifyPack(short.parts, short.key)).rejects.toThrow('pack_broken');
  });

  it.each([0, 1, 2, 3, 4, 5, 6, 7])('gives pack_broken when magic byte %i differs', async (i) => {
    const magic = [...'VOZMPAK1'];
    // Picks a letter that is sure to differ from the one in place, so each round damages exactly
    // one byte of the magic.
    magic[i] = magic[i] === 'X' ? 'Y' : 'X';
    const built = pack({ broken: { magic: magic.join('') } });
    await expect(verifyPack(built.parts, built.key)).rejects.toThrow('pack_broken');
  });

  it('opens a pack cut inside its last file and fails when the reader gets there', async () => {
    const built = pack({ broken: { cutEnd: 100 } });
    // Opening reads no further than the header, and the 100 missing bytes belong to `big.bin`, so
    // the damage shows only when the files themselves are read.
    const opened = await openPack(built.parts, built.key);
    await closeParts(opened.raw);
    await expect(verifyPack(built.parts, built.key)).rejects.toThrow('pack_broken');
  });

  it('reads a header of exactly the limit and refuses one byte more', async () => {
    const atLimit = pack({ name: 'limit', headerPadTo: MAX_HEADER_LENGTH });
    const opened = await openPack(atLimit.parts, atLimit.key);
    await closeParts(opened.raw);
    expect(opened.hlen).toBe(MAX_HEADER_LENGTH);
    expect(opened.header.files).toHaveLength(FILES.length);
    // A length over the limit counts as `wrong_key`, like header text that does not parse, since a
    // wrong key produces such values too.
    const over = pack({ name: 'over', broken: { headerLength: MAX_HEADER_LENGTH + 1 } });
    await expect(verifyPack(over.parts, over.key)).rejects.toThrow('wrong_key');
  });

  it.each([
    ['an empty header', ''],
    ['bad JSON', '{"files": ['],
  ])('gives wrong_key for %s', async (_what, headerText) => {
    const built = pack({ broken: { headerText } });
    await expect(verifyPack(built.parts, built.key)).rejects.toThrow('wrong_key');
  });

  it.each([
    ['a list header', '[]'],
    ['a number header', '5'],
    ['a null header', 'null'],
    ['files as an object', '{"files": {}}'],
    ['files as null', '{"files": null}'],
    ['an entry that is a text', '{"files": ["a"]}'],
    ['an entry that is null', '{"files": [null]}'],
    ['a fractional size', '{"files": [{"path": "a", "size": 0.5}]}'],
    ['a negative size', '{"files": [{"path": "a", "size": -1}]}'],
    ['a size as text', '{"files": [{"path": "a", "size": "3"}]}'],
    ['a missing size', '{"files": [{"path": "a"}]}'],
    ['a path that is a number', '{"files": [{"path": 3, "size": 1}]}'],
  ])('gives pack_broken for %s', async (_what, headerText) => {
    // Here the text parses as JSON, so the key was right and the content is at fault:
    // `pack_broken`, where text that is not JSON gives `wrong_key`.
    const built = pack({ broken: { headerText } });
    await expect(verifyPack(built.parts, built.key)).rejects.toThrow('pack_broken');
  });

  it('reads an absent file list as empty', async () => {
    const built = pack({ broken: { headerText: '{"game": "g"}' } });
    // Only a missing `files` reads as empty; `"files": null` is refused in the table above.
    expect((await verifyPack(built.parts, built.key)).files).toEqual([]);
  });

  it('leaves no file open on any way out', async () => {
    const good = pack({ name: 'good', partSize: 5000 });
    // The five runs overlap, and `allSettled` waits for the last of them even after a rejection;
    // with `Promise.all` the check for open files could come while another run still holds some.
    const outcomes = await Promise.allSettled([
      verifyPack(good.parts, good.key),
      verifyPack(
        pack({ name: 'magic', partSize: 5000, broken: { magic: 'XXXXXXXX' } }).parts,
        good.key,
      ),
      verifyPack(good.parts, 'f'.repeat(64)),
      verifyPack(pack({ name: 'cut', partSize: 5000, broken: { cutEnd: 10 } }).parts, good.key),
      verifyPack(good.parts.slice(0, 2), good.key),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual([
      'fulfilled',
      'rejected',
      'rejected',
      'rejected',
      'rejected',
    ]);
    expect(openFilesUnder(dir)).toEqual([]);
  });

  it('fails with the file-system code of a missing part', async () => {
    const built = pack({ partSize: 5000 });
    // The second of the parts is replaced by a path that does not exist. The error must pass
    // through with its own code instead of turning into `pack_broken`, so a caller can tell a
    // missing file from a damaged one.
    const files = [...built.parts.slice(0, 1), path.join(dir, 'gone.002'), ...built.parts.slice(2)];
    await expect(verifyPack(files, built.key)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('verifyPack with its hashing thread', () => {
  afterEach(() => {
    // The planted fault is shared state; left in place, it would strike the workers of the tests
    // that follow.
    workerWatch.fault = null;
  });

  /** Many chunks in several parts, so that a failure comes while others are on their way. */
  const bigPack = () =>
    pack({
      name: 'big',
      files: [
        { path: 'a.bin', size: 3_000_000 },
        { path: 'empty', size: 0 },
        { path: 'b.bin', size: 5_000_000 },
        { path: 'c.bin', size: 1 },
      ],
      partSize: 2_000_000,
    });

  /** Flips one byte of a part file. */
  const damage = (file: string, at: number) => {
    // `r+` writes in place; `w` would empty the part first.
    const fd = openSync(file, 'r+');
    const byte = Buffer.alloc(1);
    readSync(fd, byte, 0, 1, at);
    // XOR with 0xff turns every bit, so the byte changes whatever it was: 0x41 becomes 0xbe.
    writeSync(fd, Buffer.from([(byte[0] as number) ^ 0xff]), 0, 1, at);
    closeSync(fd);
  };

  it('finds a damaged byte deep in a later part, and ends its worker on every way out', async () => {
    const built = bigPack();
    const started = workerWatch.started;
    await verifyPack(built.parts, built.key);
    // With parts of 2,000,000 bytes, index 3 starts at 6,000,000, so the damaged byte is at
    // 6,001,234 of the pack. That lies in `b.bin`, well after `a.bin` has been hashed in full.
    damage(built.parts[3] as string, 1234);
    await expect(verifyPack(built.parts, built.key)).rejects.toThrow('pack_broken');
    // Proves that a worker ran at all; without this, zero live workers would also be true of a run
    // that never started one.
    expect(workerWatch.started).toBeGreaterThan(started);
    expect(workerWatch.live).toBe(0);
    expect(openFilesUnder(dir)).toEqual([]);
  });

  it.each([
    ['throws', { kind: 'throw', at: 3 }, 'worker broke'],
    ['exits', { kind: 'exit', at: 3 }, 'exit code 7'],
    ['throws at its first chunk', { kind: 'throw', at: 1 }, 'worker broke'],
  ] as const)('fails, never waits, when the worker %s', async (_how, fault, message) => {
    const built = bigPack();
    workerWatch.fault = fault;
    // A worker that exits posts no answer, so waiting for one alone would never end; such a hang
    // would show here as a test timeout.
    await expect(verifyPack(built.parts, built.key)).rejects.toThrow(message);
    expect(workerWatch.live).toBe(0);
    expect(openFilesUnder(dir)).toEqual([]);
  });

  it('ends the worker when the caller stops it from its progress callback', async () => {
    const built = bigPack();
    // Throws on the first progress call, while later chunks may still be on their way. The caller
    // must get this very error back, and only after the worker has ended.
    const stop = () => {
      throw new Error('cancelled');
    };
    await expect(verifyPack(built.parts, built.key, stop)).rejects.toThrow('cancelled');
    expect(workerWatch.live).toBe(0);
    expect(openFilesUnder(dir)).toEqual([]);
  });

  // Many small files, empty ones among them, in small parts: chunks hold files of both workers.
  const SMALL: PackFileSpec[] = Array.from({ length: 300 }, (_, i) => ({
    path: `f${i}`,
    size: i % 7 === 3 ? 0 : ((i * 7919) % 9000) + 1,
  }));
  // The indexes fit the size rule of `SMALL`: 150 % 7 is 3, so file 150 is empty, while file 151
  // has (151 × 7919) % 9000 + 1 = 7770 bytes.
  it.each([
    ['none', -1],
    ['the first', 0],
    ['an empty one in the middle', 150],
    ['one in the middle', 151],
    ['the last', 299],
  ])('checks every one of many small files; wrong digest: %s', async (_which, wrong) => {
    // An index of -1 matches no file, so that row keeps all digests right and is the one expected
    // to pass.
    const files = SMALL.map((f, i) => (i === wrong ? { ...f, sha256: sha(Buffer.from('x')) } : f));
    const built = pack({ name: 'small', files, partSize: 65_536 });
    const outcome = verifyPack(built.parts, built.key);
    if (wrong < 0) expect((await outcome).files).toHaveLength(SMALL.length);
    else await expect(outcome).rejects.toThrow('pack_broken');
    expect(workerWatch.live).toBe(0);
  });

  it('checks packs of only empty files, and of no files', async () => {
    const empty = pack({
      name: 'e',
      files: [
        { path: 'a', size: 0 },
        { path: 'b', size: 0 },
      ],
    });
    expect((await verifyPack(empty.parts, empty.key)).files).toHaveLength(2);
    // An empty file brings no bytes to hash, yet its digest still has to be compared; a check
    // driven by arriving data alone would let this pack pass.
    const wrong = pack({
      name: 'w',
      files: [
        { path: 'a', size: 0 },
        { path: 'b', size: 0, sha256: sha(Buffer.from('x')) },
      ],
    });
    await expect(verifyPack(wrong.parts, wrong.key)).rejects.toThrow('pack_broken');
    const none = pack({ name: 'n', files: [] });
    expect((await verifyPack(none.parts, none.key)).files).toEqual([]);
    expect(workerWatch.live).toBe(0);
  });
});

describe('the digest rule', () => {
  const CONTENT = 'checked bytes';
  const RIGHT = sha(Buffer.from(CONTENT));
  // The entry's `sha256` as a header may hold it; whether a pack passes it, and an add-on.
  const DIGESTS: [string, Record<string, unknown>, boolean, boolean][] = [
    ['absent', {}, true, false],
    ['null', { sha256: null }, true, false],
    ['empty', { sha256: '' }, true, false],
    ['the right digest', { sha256: RIGHT }, true, true],
    ['a wrong digest', { sha256: sha(Buffer.from('other')) }, false, false],
    ['a number', { sha256: 0 }, false, false],
  ];

  it.each(DIGESTS)('digestOk: %s', (_what, fields, passes, addonPasses) => {
    // 0 is as falsy as null and the empty text but fails all the same: only an absent, null or
    // empty digest means there is nothing to compare. A plain truthiness test would let the number
    // through.
    expect(digestOk(fields, RIGHT)).toBe(passes);
    // With `required`, having no digest is a failure too, so of the six rows only the right digest
    // passes.
    expect(digestOk(fields, RIGHT, { required: true })).toBe(addonPasses);
  });

  // Each reader over a built pack of one entry; the writers must leave the file only if it passed.
  const READERS: [string, boolean, (b: BuiltPack, folder: string) => Promise<unknown>][] = [
    ['verifyPack', false, (b) => verifyPack(b.parts, b.key)],
    [
      'activatePack',
      false,
      (b, folder) => activatePack({ files: b.parts, key: b.key, folder, gameId: 'g1' }),
    ],
    [
      'applyAddon',
      true,
      (b, folder) => applyAddon({ files: b.parts, key: b.key, folder, gameId: 'g1' }),
    ],
    ['extractPack', false, (b, folder) => extractPack(b.parts, b.key, folder)],
  ];
  // Crosses the four readers with the six digests into 24 cases. The add-on reader takes its
  // expectation from the strict column, the other three from the lenient one.
  const cases = READERS.flatMap(([reader, addon, run]) =>
    DIGESTS.map(([what, fields, passes, addonPasses]) => ({
      reader,
      what,
      addon,
      run,
      fields,
      passes: addon ? addonPasses : passes,
    })),
  );

  it.each(cases)('$reader with $what', async ({ reader, addon, run, fields, passes }) => {
    // The header's file list is given outright, so `sha256` appears exactly as in the table,
    // including left out or as a number. The size must then be the true byte length, or the pack
    // would fail for another reason.
    const built = pack({
      name: 'digest',
      game: 'g1',
      addon,
      files: [{ path: 'a.txt', content: CONTENT }],
      header: { files: [{ path: 'a.txt', size: Buffer.byteLength(CONTENT), ...fields }] },
    });
    const folder = path.join(dir, 'folder');
    // Kept as a promise and not awaited yet, since each branch below expects a different end.
    // Nothing may be awaited in between, or a rejection could go unhandled for a moment.
    const outcome = run(built, folder);
    const file = path.join(folder, 'a.txt');
    if (passes) {
      await outcome;
      // `verifyPack` writes nothing, so for it a fulfilled promise is the whole result; the other
      // three must have put the content in the folder.
      if (reader !== 'verifyPack') expect(readFileSync(file, 'utf8')).toBe(CONTENT);
    } else {
      await expect(outcome).rejects.toThrow('pack_broken');
      expect(existsSync(file)).toBe(false);
    }
  });
});
