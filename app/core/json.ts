/** True for a JSON object: not null, not a list. Everything read from disk or the wire is checked so. */
export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
