/*
 * Gives page code run from the tests a typed `window.vzm`.
 */
import type { Vzm } from '../app/bridge';

declare global {
  interface Window {
    vzm: Vzm;
  }
}
