/**
 * The search's word test done the plain way, step by step: every window of the haystack, of every
 * length within the allowed edits, against the word with a bounded edit distance. Too slow for a
 * keystroke over a large catalog; kept as the oracle that the fast test in search-rules.ts must agree
 * with, and as the baseline of the benchmark. Not part of the window's bundle.
 */

/** Edit distance of a and b, or max + 1 as soon as it is sure to exceed max. */
export function lev(a: string, b: string, max: number): number {
  if (Math.abs(a.length - b.length) > max) return max + 1;
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      const same = a[i - 1] === b[j - 1] ? 0 : 1;
      row[j] = Math.min(
        (prev[j] as number) + 1,
        (row[j - 1] as number) + 1,
        (prev[j - 1] as number) + same,
      );
    }
    if (Math.min(...row) > max) return max + 1;
    prev = row;
  }
  return prev[b.length] as number;
}

export function wordInWindows(w: string, hay: string): boolean {
  if (hay.includes(w)) return true;
  if (w.length < 4) return false;
  const k = w.length < 8 ? 1 : 2;
  for (let i = 0; i + w.length - k <= hay.length; i++) {
    for (let m = w.length - k; m <= w.length + k && i + m <= hay.length; m++) {
      if (lev(w, hay.slice(i, i + m), k) <= k) return true;
    }
  }
  return false;
}

/** The match of a normalised query against a haystack, with the window scan. */
export function matchWindows(query: string, hay: string): boolean {
  if (!query) return true;
  if (hay.includes(query) || hay.includes(query.replace(/ /g, ''))) return true;
  return query.split(' ').every((w) => wordInWindows(w, hay));
}
