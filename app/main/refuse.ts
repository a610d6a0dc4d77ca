/**
 * Every failure code the main process makes of its own; the engine's are in core, the server's
 * pass through unchanged. The window turns each into words, so a new code belongs here first: a
 * refusal with a code outside the list fails the type check.
 */
export const MAIN_CODES = [
  // a fault of the window's call, or a failure that carries no code of its own
  'internal',
  'bad_call',
  'bad_arg',
  'bad_action',
  // the server client
  'offline',
  'server',
  // the game the window names, and the paths it leads to
  'bad_path',
  'no_game',
  'bad_folder',
  'not_folder',
  'not_file',
  'open_failed',
  'too_big',
  // jobs and their queue
  'busy',
  'paused',
  'dropped',
  'no_write',
  'no_space',
  'not_downloaded',
  'close_game_first',
  'wrong_game_version',
  // starting a game or an installer
  'no_exe',
  'update_first',
  'start_failed',
  // cloud saves
  'game_running',
  'no_saves_cfg',
  'no_local_saves',
  'no_save',
  'backup_failed',
  // the launcher's own update
  'bad_url',
  'unsigned_launcher',
  'no_check',
  'bad_file',
  'timeout',
  'run_failed',
  'download_failed',
] as const;

/** A code of the list, or an HTTP status that a raw transfer or an update file failed with. */
export type MainCode = (typeof MAIN_CODES)[number] | `http_${number}`;

/** Written out field by field, so that it fits the answer record's open shape. */
type Refusal<E> = { ok: false; error: MainCode } & { [K in keyof E]: E[K] };

/** A call's failure answer, `{ok: false, error}`, with what the call adds (a size, a detail). */
export function refuse<E extends object = Record<never, never>>(
  code: MainCode,
  extra?: E,
): Refusal<E> {
  return { ok: false, error: code, ...extra } as Refusal<E>;
}

/** The answer of a call that answers a code alone ("" for success), such as `openFolder`. */
export const bareCode = (code: MainCode): MainCode => code;

/** The thrown form, for a failure found deep inside a call whose handler answers `errMsg` of it. */
export const mainError = (code: MainCode): Error => new Error(code);
