/**
 * The browser host serves the launcher's page from this origin by intercepting its requests:
 * nothing listens on it and it never resolves (.invalid), so no other page can be it.
 */
export const PAGE_ORIGIN = 'https://launcher.vozmir.invalid';
export const PAGE_URL = `${PAGE_ORIGIN}/index.html`;

/** The one function Chromium exposes to the page: (name, argument) -> answer. */
export const CALL_BINDING = '__vzmCall';
/** Where the main process delivers events in the page: (event, data). */
export const EVENT_SINK = '__vzmEvent';

/** The Electron host's IPC channel for calls; events travel on channels named after them. */
export const CALL_CHANNEL = 'vzm:call';
