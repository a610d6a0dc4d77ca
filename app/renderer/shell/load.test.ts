/*
 * Pins two pure timing rules, when an auto-refresh may run and when a progress event redraws, with
 * the clock passed in as plain numbers so that no test has to wait or fake a timer.
 */
import { describe, expect, it } from 'vitest';
import { progressRedraws, refreshAllowed } from './load';

/**
 * The base case is allowed, and with `last` at 0 a row's `now` is itself the gap: 20_000 just
 * passes.
 */
const at = (o: Partial<Parameters<typeof refreshAllowed>[0]>) =>
  refreshAllowed({
    hasModel: true,
    busy: false,
    force: false,
    now: 100_000,
    last: 0,
    modalOpen: false,
    typing: false,
    ...o,
  });

describe('auto-refresh gating', () => {
  it.each([
    ['a focus refresh 10 s after the last one', { now: 10_000 }, false],
    ['a focus refresh 20 s after the last one', { now: 20_000 }, true],
    ['the 5-minute timer 3 s after a focus refresh', { force: true, now: 3_000 }, true],
    ['without a model', { hasModel: false, force: true }, false],
    ['while one is in flight', { busy: true, force: true }, false],
    ['under an open window', { modalOpen: true, force: true }, false],
    ['while the player types in a field', { typing: true, force: true }, false],
  ])('%s', (_, o, allowed) => {
    expect(at(o)).toBe(allowed);
  });
});

describe('progress redraws', () => {
  // The gaps are 50 ms, then 120 ms, where the limit itself already redraws.
  it.each([
    [1_000, 950, 10, 100, false],
    [1_000, 880, 10, 100, true],
    // A finished stage always redraws.
    [1_000, 990, 100, 100, true],
  ])('at %d after %d, %d of %d: %s', (now, last, done, total, redraw) => {
    expect(progressRedraws(now, last, done, total)).toBe(redraw);
  });
});
