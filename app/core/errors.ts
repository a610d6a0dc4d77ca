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
  code: string,
  extra: { detail?: string; reset?: boolean } = {},
): EngineError {
  return Object.assign(new Error(code), extra);
}
