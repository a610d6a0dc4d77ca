/** The page's way to the main process: the kernel's, for the screens that import it from here. */
export { ask, call, listen, onSessionEnd, SESSION_END_CODES } from '../kernel';
