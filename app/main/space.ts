/** Room kept free beside an installer or whole game's download and unpacking. */
export const SETUP_MARGIN = 524_288_000;
/** Room kept free in the game folder beside a dub-only patch. */
export const PATCH_MARGIN = 314_572_800;

/** A space test that failed: what is needed and what is free, in bytes. */
export interface Shortfall {
  need: number;
  free: number;
}

/**
 * Bytes an installer or whole game still needs on its base's drive: what is left to download
 * (less the parts already unpacked and deleted), once more for an installer, whose parts and
 * unpacked files lie side by side, less the parts present, plus the margin. The job and the
 * catalog's resume offer both ask this, so the chooser asks only for what is still missing.
 */
export function setupNeed(facts: {
  size: number;
  skipped: number;
  have: number;
  whole: boolean;
}): number {
  const k = facts.whole ? 1 : 2;
  return Math.max(0, (facts.size - facts.skipped) * k - facts.have) + SETUP_MARGIN;
}

/** The installer job's space test; free space that cannot be read (-1) passes. */
export function setupShortfall(need: number, free: number): Shortfall | null {
  return free !== -1 && free < need ? { need, free } : null;
}

/**
 * The dub-only patch's space test: the rest of the download in the cache folder, and the
 * unpacked size plus a margin in the game folder. On one drive both must fit together; on two,
 * each on its own. Free space that cannot be read (-1) passes that test.
 */
export function patchShortfall(facts: {
  size: number;
  cached: number;
  raw: number;
  cacheFree: number;
  gameFree: number;
  sameDrive: boolean;
}): Shortfall | null {
  const needC = Math.max(0, facts.size - facts.cached);
  const needG = facts.raw + PATCH_MARGIN;
  const short = (need: number, free: number) =>
    free !== -1 && free < need ? { need, free } : null;
  if (facts.sameDrive) return short(needC + needG, facts.cacheFree);
  return short(needC, facts.cacheFree) ?? short(needG, facts.gameFree);
}
