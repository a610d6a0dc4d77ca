/** One permission request (or check) of a page, as a host reports it. */
export interface PermissionAsk {
  /** The host's permission name: "media" for capture, "fullscreen" for element full screen. */
  permission: string;
  /** For "media": the kinds asked, "audio" and/or "video". */
  mediaTypes: readonly string[];
  /** Asked by the launcher's own page in the main window's top frame. */
  fromPage: boolean;
}

/**
 * The main window's gate: element full screen, and the microphone for the launcher's own page
 * (voice calls). Never the camera, never a frame inside the page, never anything else.
 */
export function mainWindowAllows(ask: PermissionAsk): boolean {
  if (ask.permission === 'fullscreen') return true;
  if (ask.permission !== 'media' || !ask.fromPage) return false;
  return ask.mediaTypes.length > 0 && ask.mediaTypes.every((kind) => kind === 'audio');
}

/** The payment window's storage grants nothing. */
export const payWindowAllows = (_ask: PermissionAsk): boolean => false;
