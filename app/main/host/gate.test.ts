/*
 * Puts one table of permission requests through both gates. The last column is the main window's
 * expected answer; the payment window must refuse every row, including those the main window
 * grants.
 */
import { describe, expect, it } from 'vitest';
import { mainWindowAllows, payWindowAllows } from './gate';

describe('permission gate', () => {
  // The first column is just the test's title; camera and microphone together must fail, since one
  // refused kind refuses the whole request.
  it.each([
    ['the page asks for the microphone', 'media', ['audio'], true, true],
    ['a frame inside the page asks for the microphone', 'media', ['audio'], false, false],
    ['the page asks for the camera', 'media', ['video'], true, false],
    ['the page asks for microphone and camera at once', 'media', ['audio', 'video'], true, false],
    ['capture of unknown kind', 'media', [], true, false],
    ['element full screen', 'fullscreen', [], true, true],
    ['element full screen in a frame', 'fullscreen', [], false, true],
    ['notifications', 'notifications', [], true, false],
    ['geolocation', 'geolocation', [], true, false],
    ['clipboard reading', 'clipboard-read', [], true, false],
  ])('%s', (_what, permission, mediaTypes, fromPage, allowed) => {
    const ask = { permission, mediaTypes, fromPage };
    expect(mainWindowAllows(ask)).toBe(allowed);
    expect(payWindowAllows(ask)).toBe(false);
  });
});
