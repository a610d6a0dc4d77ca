import { engineError } from './errors';
import { hostPlatform, type Platform } from './platform';

/**
 * A packed file's path as a relative path of the system's own form, or "pack_bad_path".
 * The path is normalised lexically; what is left must stay below the destination folder:
 * not empty, not absolute, no ".." segment, and no ":" in any segment (on Windows that would
 * be a drive-relative name or an alternate data stream).
 */
export function safeRel(p: string, platform: Platform = hostPlatform): string {
  const { sep } = platform.path;
  const joined = p.split('/').join(sep);
  if (platform.path.isAbsolute(joined)) throw engineError('pack_bad_path');
  const kept: string[] = [];
  for (const segment of joined.split(sep)) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (kept.length === 0) throw engineError('pack_bad_path');
      kept.pop();
      continue;
    }
    if (segment.includes(':')) throw engineError('pack_bad_path');
    kept.push(segment);
  }
  if (kept.length === 0) throw engineError('pack_bad_path');
  return kept.join(sep);
}

/**
 * A game id or version as one folder name, or "bad_id". These come from the window and the
 * server, and name folders that are deleted: one segment that is not empty, not "." or "..",
 * and holds no "/", "\", ":" or control character.
 */
export function safeSegment(value: unknown): string {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  if (typeof text !== 'string' || text === '' || text === '.' || text === '..') {
    throw engineError('bad_id');
  }
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[/\\:\u0000-\u001f\u007f]/.test(text)) throw engineError('bad_id');
  return text;
}
