/*
 * Checks the reordering on plain lists of ids, then the download slot and the job records through
 * `createJobs`. A job gets the slot at once or waits in the queue; it leaves the queue when a
 * release reaches it or its own signal aborts. Job records are kept apart from the slot, so the
 * slot tests need none.
 */
import { describe, expect, it } from 'vitest';
import { createJobs, toFront } from './queue';

describe('toFront', () => {
  it.each([
    [['a', 'b', 'c'], 'c', ['c', 'a', 'b']],
    [['a', 'b', 'c'], 'b', ['b', 'a', 'c']],
    [['a', 'b', 'c'], 'a', ['a', 'b', 'c']],
    [['a', 'b'], 'x', ['a', 'b']],
    [[], 'x', []],
  ])('%j with %s to the front -> %j', (order, id, expected) => {
    expect(toFront(order, id)).toEqual(expected);
  });
});

describe('the download slot', () => {
  it('is taken at once when free, and passes first-in, first-out', async () => {
    const jobs = createJobs();
    const signal = () => new AbortController().signal;
    await jobs.acquire('a', signal());
    const order: string[] = [];
    const b = jobs.acquire('b', signal()).then(() => order.push('b'));
    const c = jobs.acquire('c', signal()).then(() => order.push('c'));
    expect(jobs.state()).toEqual({ active: 'a', queue: ['b', 'c'] });
    // `b` is only waiting, so its release must not free the slot that `a` holds.
    jobs.release('b');
    expect(jobs.state().active).toBe('a');
    jobs.release('a');
    // The slot has already passed to `b`, but the callback that fills `order` runs only once the
    // promise settles.
    await b;
    expect(jobs.state()).toEqual({ active: 'b', queue: ['c'] });
    jobs.release('b');
    await c;
    expect(order).toEqual(['b', 'c']);
    jobs.release('c');
    expect(jobs.state()).toEqual({ active: null, queue: [] });
  });

  it('lets a waiting job go with "paused" when it is aborted, and reorders on top', async () => {
    const jobs = createJobs();
    await jobs.acquire('a', new AbortController().signal);
    const b = new AbortController();
    const waitB = jobs.acquire('b', b.signal);
    void jobs.acquire('c', new AbortController().signal);
    expect(jobs.top('c')).toBe(true);
    expect(jobs.top('c')).toBe(false);
    // The holder of the slot is not in the queue, so there is nothing to move.
    expect(jobs.top('a')).toBe(false);
    expect(jobs.state().queue).toEqual(['c', 'b']);
    b.abort();
    await expect(waitB).rejects.toThrow('paused');
    // The aborted entry also leaves the queue; otherwise a later release would hand the slot to a
    // job that has gone.
    expect(jobs.state().queue).toEqual(['c']);
    const gone = new AbortController();
    gone.abort();
    // Refused before it queues: an abort that has already happened fires no event, so a queued
    // entry would never hear of it.
    await expect(jobs.acquire('d', gone.signal)).rejects.toThrow('paused');
  });

  it('keeps one record per game with its abort reason', () => {
    const jobs = createJobs();
    const job = jobs.add('a', { addon: true });
    expect(jobs.has('a')).toBe(true);
    expect(job).toMatchObject({ queued: false, drop: false, done: false, addon: true });
    job.abort('dropped');
    // The signal carries the reason as an error, so code that gets only the signal can tell
    // "dropped" from "paused".
    expect(job.ac.signal.reason).toEqual(new Error('dropped'));
    jobs.remove('a');
    expect(jobs.get('a')).toBeUndefined();
  });
});
