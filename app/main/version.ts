/** The launcher's own version, sent to the server and shown by the window. */
export const LAUNCHER_VERSION = '1.3.13';
