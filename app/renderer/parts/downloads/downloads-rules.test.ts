/*
 * Checks the pure figures behind the downloads panel with plain values, without a page or a store.
 * The two text formatters are run through tables that sit on their rounding limits. The panel
 * cases share one catalog, progress map and queue, and follow them from the list of games to the
 * state of an entry and then to the button's count and ring. The last group feeds queue messages,
 * good and malformed, against a known last queue.
 */
import { describe, expect, it } from 'vitest';
import type { Game } from '../../../bridge';
import {
  dlButton,
  dlEntry,
  dlItems,
  fmtDur,
  fmtSpeed,
  type ProgressMap,
  queueAfter,
} from './downloads-rules';

/**
 * The tables are written with ordinary spaces to stay readable, and the cases swap in this one
 * before comparing.
 */
const NB = '\u00a0';
const WORDS = { dlSec: 's', dlMin: 'min', dlHour: 'h' };

describe('fmtSpeed', () => {
  // The unit is chosen before rounding, so 999,999 stays in kilobytes and reads 1000. At 1,150,000
  // there are 11.5 tenths, which round up to 12, while one byte less rounds down to 11.
  it.each([
    [2_460_000, 'uz', '2,5 MB/s'],
    [1_000_000, 'uz', '1,0 MB/s'],
    [1_150_000, 'ru', '1,2 МБ/с'],
    [1_149_999, 'uz', '1,1 MB/s'],
    [12_340_000, 'uz', '12,3 MB/s'],
    [999_999, 'uz', '1000 KB/s'],
    [999_500, 'ru', '1000 КБ/с'],
    [999_499, 'uz', '999 KB/s'],
    [1_500, 'uz', '2 KB/s'],
    [1_499, 'uz', '1 KB/s'],
    [0, 'uz', '1 KB/s'],
    [undefined, 'ru', '1 КБ/с'],
  ] as const)('%s B/s in %s reads %s', (bps, lang, text) => {
    expect(fmtSpeed(bps, lang)).toBe(text.replace(' ', NB));
  });
});

describe('fmtDur', () => {
  // Seconds are rounded first, so 59.5 becomes 60 and reads as a minute. 3,570 is below an hour
  // and stays "60 min", but in 7,170 the 3,570 seconds past the first hour round to 60 minutes and
  // carry over to "2 h".
  it.each([
    [0, '0 s'],
    [undefined, '0 s'],
    [-5, '0 s'],
    [59, '59 s'],
    [59.5, '1 min'],
    [60, '1 min'],
    [90, '2 min'],
    [3_569, '59 min'],
    [3_570, '60 min'],
    [3_600, '1 h'],
    [5_400, '1 h 30 min'],
    [7_170, '2 h'],
    [7_169, '1 h 59 min'],
    [90_000, '25 h'],
  ])('%s s reads %s', (seconds, text) => {
    expect(fmtDur(seconds, WORDS)).toBe(text.replaceAll(' ', NB));
  });
});

describe('downloads panel', () => {
  const games: Game[] = [
    { id: 'run', owned: true, size: 100 },
    { id: 'idle', owned: true },
    { id: 'paused', owned: true, partial: 100, size: 100 },
    { id: 'wait1', owned: true },
    { id: 'notmine', owned: false, partial: 50, size: 100 },
    { id: 'wait2', owned: true },
  ];
  // The keys are in another order than the catalog, so a list built from this map instead of the
  // games would fail.
  const prog: ProgressMap = {
    wait1: { stage: 'queued', done: 0, total: 0 },
    run: { stage: 'verify', done: 30, total: 40 },
    wait2: { stage: 'queued', done: 0, total: 0 },
  };
  const qs = { active: 'run', queue: ['wait1', 'wait2'] };
  const byId = (id: string) => games.find((g) => g.id === id) as Game;

  it('lists jobs and owned paused downloads in catalog order', () => {
    // "idle" has neither a job nor a partial download, and "notmine" has bytes on disk but is not
    // owned, so both are left out.
    expect(dlItems(games, prog).map((g) => g.id)).toEqual(['run', 'paused', 'wait1', 'wait2']);
    expect(dlItems(null, prog)).toEqual([]);
  });

  it('gives each entry its state', () => {
    expect(dlEntry(byId('wait1'), prog.wait1, qs)).toEqual({
      state: 'waiting',
      place: 1,
      top: false,
    });
    expect(dlEntry(byId('wait2'), prog.wait2, qs)).toEqual({
      state: 'waiting',
      place: 2,
      top: true,
    });
    // A job can be queued while the queue last told does not name it; its place is then 0 and no
    // move to the front is offered.
    expect(dlEntry(byId('wait2'), prog.wait2, { active: null, queue: [] })).toEqual({
      state: 'waiting',
      place: 0,
      top: false,
    });
    // 30 of 40 is 75 percent. Speed and time left are 0 because the stage is not the transfer.
    expect(dlEntry(byId('run'), prog.run, qs)).toEqual({
      state: 'running',
      label: 'verifying',
      pct: 75,
      download: false,
      speed: 0,
      eta: 0,
    });
    // All 100 bytes are on disk, yet the share is held at 99; below, a game without a size gives
    // 0.
    expect(dlEntry(byId('paused'), undefined, qs)).toEqual({ state: 'paused', pct: 99 });
    expect(dlEntry({ id: 'x', owned: true, partial: 5 }, undefined, qs)).toEqual({
      state: 'paused',
      pct: 0,
    });
  });

  it('the button counts entries and rings the first running one', () => {
    const items = dlItems(games, prog);
    expect(dlButton(items, prog)).toEqual({
      hidden: false,
      count: 4,
      showCount: true,
      busy: true,
      pct: 75,
    });
    // Without the running job, the paused game and the queued one are left: two entries, but
    // nothing for the ring to follow.
    const waiting = { wait1: prog.wait1 } as ProgressMap;
    expect(dlButton(dlItems(games, waiting), waiting)).toMatchObject({
      count: 2,
      busy: false,
      pct: 0,
    });
    expect(dlButton([byId('paused')], {})).toMatchObject({ hidden: false, showCount: false });
    expect(dlButton([], {})).toMatchObject({ hidden: true, count: 0 });
  });
});

describe('the queue as told', () => {
  const last = { active: 'a', queue: ['b'] };
  it.each([
    ['replaces it whole', { active: null, queue: ['c', 'd'] }, { active: null, queue: ['c', 'd'] }],
    ['reads a missing active as none', { queue: [] }, { active: null, queue: [] }],
    ['keeps it for an event without payload', undefined, last],
    ['keeps it for a failed answer', { ok: false, error: 'offline' }, last],
    ['keeps it for a list of other things', { active: null, queue: [1] }, last],
  ])('%s', (_, told, queue) => {
    // A value replaces the queue only if it has a list made up of strings, so the failed answer
    // and the list with a number both leave the last one in force.
    expect(queueAfter(last, told)).toEqual(queue);
  });
});
