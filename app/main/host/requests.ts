/** The same document: the same address apart from its query and fragment. */
export function sameDocument(address: string, page: string): boolean {
  try {
    const a = new URL(address);
    const b = new URL(page);
    return a.protocol === b.protocol && a.host === b.host && a.pathname === b.pathname;
  } catch {
    return false;
  }
}

/** Request headers with `extra` set over them, names compared without regard to case. */
export function withHeaders<T>(
  headers: Record<string, T>,
  extra: Record<string, string>,
): Record<string, T | string> {
  const names = new Set(Object.keys(extra).map((name) => name.toLowerCase()));
  const kept = Object.entries(headers).filter(([name]) => !names.has(name.toLowerCase()));
  return { ...Object.fromEntries(kept), ...extra };
}
