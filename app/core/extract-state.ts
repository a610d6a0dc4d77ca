import { writeDurable } from './files';
import { isRecord } from './json';
import { PACK_PREFIX } from './pack';
import { safeRel } from './paths';
import { hostPlatform, type Platform } from './platform';

/** A packed file as the extraction state keeps it. */
export interface StateEntry {
  path: string;
  size: number;
  sha256?: string;
}

/** `extract.json`: which leading entries of a whole-game pack are unpacked and verified. */
export interface ExtractState {
  v: 1;
  name: string;
  game: unknown;
  version: unknown;
  /** The pack's initial counter block, 32 lower-case hex characters. */
  iv: string;
  hlen: number;
  /** Size of every part file, measured when the unpacking first started. */
  parts: number[];
  files: StateEntry[];
  /** Leading entries unpacked, verified and in place; may lag behind the disk, never lead. */
  done: number;
  /** The entry whose digest failed on the previous attempt. */
  lastBad: number | null;
}

export interface ResumePoint {
  state: ExtractState;
  /** Index of the first entry to unpack. */
  file: number;
  /** Offset of that entry's first byte within the enciphered body. */
  enc: number;
  /** Index (from 0) of the part holding that byte, and the byte's offset within it. */
  part: number;
  at: number;
  /** The first part number the downloader must fetch. */
  fromPart: number;
  partSizes: number[];
  /** Bytes of the parts before `part`, which need not be fetched again. */
  skipped: number;
}

const BLOCK_SPACE = 1n << 128n;
/** Size checks of finished entries run this many at a time. */
const STAT_BATCH = 64;

/** Counter block of body block n: `iv` + n as one 128-bit big-endian number, wrapping. */
export function ctrAt(iv: Buffer, n: number): Buffer {
  const sum = (BigInt(`0x${iv.toString('hex')}`) + BigInt(n)) % BLOCK_SPACE;
  return Buffer.from(sum.toString(16).padStart(32, '0'), 'hex');
}

const isWhole = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;

/** The state if it is one this code wrote; anything else counts as no state. */
function validState(parsed: unknown): ExtractState | null {
  if (!isRecord(parsed) || parsed.v !== 1) return null;
  const { name, iv, hlen, parts, files, done, lastBad } = parsed;
  if (typeof name !== 'string' || typeof iv !== 'string' || !/^[0-9a-fA-F]{32}$/.test(iv)) {
    return null;
  }
  if (!Number.isSafeInteger(hlen) || (hlen as number) <= 0) return null;
  if (!Array.isArray(parts) || !parts.every(isWhole)) return null;
  if (!Array.isArray(files)) return null;
  if (!files.every((f) => isRecord(f) && typeof f.path === 'string' && isWhole(f.size))) {
    return null;
  }
  if (!isWhole(done)) return null;
  if (lastBad !== undefined && lastBad !== null && !isWhole(lastBad)) return null;
  return { ...(parsed as unknown as ExtractState), lastBad: lastBad ?? null };
}

export async function readExtractState(
  sf: string,
  platform: Platform = hostPlatform,
): Promise<ExtractState | null> {
  try {
    return validState(JSON.parse(await platform.fs.readFile(sf, 'utf8')));
  } catch {
    return null;
  }
}

export function writeExtractState(
  sf: string,
  s: ExtractState,
  platform: Platform = hostPlatform,
): Promise<void> {
  return writeDurable(sf, JSON.stringify(s), platform);
}

/** Where an absolute pack offset falls; a byte on a part boundary belongs to the later part. */
export function locate(parts: readonly number[], offset: number): { part: number; at: number } {
  let part = 0;
  let at = offset;
  while (part < parts.length && at >= (parts[part] as number)) {
    at -= parts[part] as number;
    part++;
  }
  return { part, at };
}

/** Indices of the parts whose bytes overlap the pack range [s0, s1). */
export function overlappingParts(parts: readonly number[], s0: number, s1: number): number[] {
  const hit: number[] = [];
  let start = 0;
  parts.forEach((size, i) => {
    if (start < s1 && s0 < start + size) hit.push(i);
    start += size;
  });
  return hit;
}

/** Offset in the body of entry `index`'s first byte. */
export function entryOffset(state: Pick<ExtractState, 'hlen' | 'files'>, index: number): number {
  let enc = 4 + state.hlen;
  for (let i = 0; i < index; i++) enc += (state.files[i] as StateEntry).size;
  return enc;
}

async function inPlace(entry: StateEntry, dest: string, platform: Platform): Promise<boolean> {
  try {
    const stat = await platform.fs.stat(platform.path.join(dest, safeRel(entry.path, platform)));
    return stat.isFile() && stat.size === entry.size;
  } catch {
    return false;
  }
}

/** The first of the leading `upTo` entries that is missing from `dest` or has another size. */
async function firstMissing(
  entries: readonly StateEntry[],
  upTo: number,
  dest: string,
  platform: Platform,
): Promise<number> {
  for (let start = 0; start < upTo; start += STAT_BATCH) {
    const batch = entries.slice(start, Math.min(upTo, start + STAT_BATCH));
    const found = await Promise.all(batch.map((e) => inPlace(e, dest, platform)));
    const missing = found.indexOf(false);
    if (missing >= 0) return start + missing;
  }
  return upTo;
}

/**
 * Where an interrupted unpacking of `dest` goes on, or null when there is nothing to resume:
 * no valid state, another pack `name`, or a state whose parts cannot hold what is left.
 */
export async function extractResume(
  sf: string,
  dest: string,
  name?: string,
  opts: { platform?: Platform } = {},
): Promise<ResumePoint | null> {
  const platform = opts.platform ?? hostPlatform;
  const state = await readExtractState(sf, platform);
  if (!state || (name && state.name !== name)) return null;
  const file = await firstMissing(
    state.files,
    Math.min(state.done, state.files.length),
    dest,
    platform,
  );
  const enc = entryOffset(state, file);
  const { part, at } = locate(state.parts, PACK_PREFIX + enc);
  if (part >= state.parts.length && state.files.slice(file).some((e) => e.size > 0)) return null;
  const skipped = state.parts.slice(0, part).reduce((sum, size) => sum + size, 0);
  return { state, file, enc, part, at, fromPart: part + 1, partSizes: state.parts, skipped };
}
