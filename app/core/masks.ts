/**
 * File-name masks of the save walk: `*` matches any run of characters (none included), `?`
 * exactly one character, anything else itself; the whole name must match, without regard to
 * case. Masks come from the catalog, so matching must stay cheap for any mask: the mask is cut
 * at its stars and each piece is placed at its leftmost fit after the previous one. That greedy
 * placement is exact for star patterns and never backtracks, so a name of n characters and a
 * mask of m costs at most n × m steps.
 */

type Piece = string[];

function fitsAt(piece: Piece, name: string[], at: number): boolean {
  for (let i = 0; i < piece.length; i++) {
    if (piece[i] !== '?' && piece[i] !== name[at + i]) return false;
  }
  return true;
}

/** A test of one mask against a name; characters are compared as code points. */
export function maskTest(mask: string): (name: string) => boolean {
  const pieces: Piece[] = mask
    .toLowerCase()
    .split('*')
    .map((text) => Array.from(text));
  const first = pieces[0] as Piece;
  const last = pieces[pieces.length - 1] as Piece;
  const middle = pieces.slice(1, -1).filter((piece) => piece.length > 0);

  return (input) => {
    const name = Array.from(input.toLowerCase());
    if (pieces.length === 1) return name.length === first.length && fitsAt(first, name, 0);
    const end = name.length - last.length;
    if (end < first.length || !fitsAt(first, name, 0) || !fitsAt(last, name, end)) return false;
    let at = first.length;
    for (const piece of middle) {
      while (at + piece.length <= end && !fitsAt(piece, name, at)) at++;
      if (at + piece.length > end) return false;
      at += piece.length;
    }
    return true;
  };
}

/** One test for a list of masks: true when any non-empty mask matches the name. */
export function skipTest(masks: readonly unknown[]): (name: string) => boolean {
  const tests = masks
    .filter((mask): mask is string => typeof mask === 'string' && mask !== '')
    .map(maskTest);
  return (name) => tests.some((test) => test(name));
}
