/*
 * Drives the progress throttle and the speed meter with a clock set by hand, so no test waits in
 * real time. Sent events land in one array, where their number, order and figures are checked. The
 * meter is also fed directly to check its smoothing.
 */
import { describe, expect, it } from 'vitest';
import type { Progress } from '../bridge';
import { jobProgress, speedMeter } from './progress';

function setup() {
  let now = 10_000;
  const sent: Progress[] = [];
  const progress = jobProgress(
    'g',
    (p) => sent.push(p),
    () => now,
  );
  return {
    sent,
    progress,
    // Sets the time as an offset from the start; it does not add to the previous one.
    at: (ms: number) => {
      now = 10_000 + ms;
    },
  };
}

describe('job progress', () => {
  it('sends at most one figure per 200 ms in a stage, and the held-back last one before the next stage', () => {
    const { sent, progress, at } = setup();
    progress.start('verify', 0, 1);
    for (let ms = 0; ms <= 1_000; ms += 20) {
      at(ms);
      progress.report('verify', ms, 2_000);
    }
    const verify = sent.filter((p) => p.stage === 'verify');
    // The start at 0 and figures at 200, 400, 600, 800 and 1 000 ms make six, within the limit.
    expect(verify.length).toBeLessThanOrEqual(7);
    for (let i = 1; i < verify.length - 1; i++) expect(verify[i]?.done).toBeGreaterThan(0);
    at(1_010);
    progress.start('install', 0, 1);
    const held = sent[sent.length - 2];
    expect(held).toEqual({ id: 'g', stage: 'verify', done: 1_000, total: 2_000 });
    at(1_020);
    // Only 10 ms after the start, yet sent at once, because a full figure skips the gap.
    progress.report('install', 10, 10);
    progress.end();
    expect(sent.slice(-3)).toEqual([
      { id: 'g', stage: 'install', done: 0, total: 1 },
      { id: 'g', stage: 'install', done: 10, total: 10 },
      { id: 'g', stage: 'end' },
    ]);
  });

  it('always sends the full figure and never reports more than the total', () => {
    const { sent, progress, at } = setup();
    progress.start('install', 0, 100);
    at(10);
    // 150 is cut to the total of 100, which makes it a full figure and so lets it through after 10
    // ms.
    progress.report('install', 150, 100);
    expect(sent[1]).toEqual({ id: 'g', stage: 'install', done: 100, total: 100 });
  });

  it('measures no speed in the first second of a download, then about 2 s in', () => {
    const { sent, progress, at } = setup();
    const report = progress.download();
    const figures: [number, number][] = [];
    for (let ms = 0; ms <= 3_000; ms += 100) {
      at(ms);
      report(ms * 100, 1_000_000);
      figures.push([ms, sent[sent.length - 1]?.speed ?? -1]);
    }
    const firstSpeed = figures.find(([, speed]) => speed > 0)?.[0];
    // The sample opens at 1 000 ms with 100 000 bytes and closes at 2 000 ms with 200 000, giving
    // 100 000 bytes per second.
    expect(firstSpeed).toBe(2_000);
    const last = sent[sent.length - 1] as Progress;
    expect(last.speed).toBe(100_000);
    expect(last.eta).toBe(Math.round((1_000_000 - last.done) / 100_000));
    expect(sent.filter((p) => (p.speed ?? 0) === 0).every((p) => p.eta === 0)).toBe(true);
    // One event at 0 and one every 200 ms up to 3 000 make 16.
    expect(sent.length).toBeLessThanOrEqual(3_000 / 200 + 1);
  });
});

describe('speedMeter', () => {
  it('smooths each one-second sample into the speed', () => {
    const meter = speedMeter();
    meter.add(0, 0);
    // The warm-up ends here, so this report only sets the base of 5 000 bytes. The next gives 10
    // 000 per second, and the last 0.7 × 10 000 + 0.3 × 20 000 = 13 000.
    meter.add(1_000, 5_000);
    expect(meter.add(2_000, 15_000)).toBe(10_000);
    expect(meter.add(3_000, 35_000)).toBeCloseTo(0.7 * 10_000 + 0.3 * 20_000);
  });
});
