/**
 * Every failure code the engine throws. The window turns each into words, so a new code belongs
 * here first; a code thrown without being listed fails the type check.
 */
export const ENGINE_CODES = [
  'part_broken',
  'pack_broken',
  'pack_bad_path',
  'wrong_key',
  'wrong_game_version',
  'download_missing',
  'download_failed',
  'bad_pack_url',
  'cancelled',
  'timeout',
  'unsafe_dest',
  'backup_unreadable',
  'backup_failed',
  'backup_not_empty',
  'save_broken',
  'saves_too_big',
  'bad_id',
] as const;

/**
 * A code of the list, or a refused write of a whole game's file: "av_blocked:" and the file's
 * path inside the game folder.
 */
export type EngineCode = (typeof ENGINE_CODES)[number] | `av_blocked:${string}`;

/**
 * Engine failures are plain errors whose message is a short snake_case code; the main process
 * turns the message into the answer's `error`. `detail` adds a text for the player, `reset`
 * tells the caller to discard what was unpacked and start over.
 */
export interface EngineError extends Error {
  detail?: string;
  reset?: boolean;
}

export function engineError(
  code: EngineCode,
  extra: { detail?: string; reset?: boolean } = {},
): EngineError {
  return Object.assign(new Error(code), extra);
}
