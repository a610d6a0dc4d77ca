/*
 * Drives a controller that keeps an `en` and a `uz` video in step while one is heard and the other
 * is muted. The rig gives it two fake videos, a clock and a timer that the test moves by hand, so
 * neither a browser nor real time is involved. Commands and video events go in; the tests then
 * read the state of both videos, the times set on them, and the last state handed to `show`.
 */
import { describe, expect, it } from 'vitest';
import { type AbShown, abController, type VideoLike } from './ab-control';
import type { AbLang } from './scenes-rules';

/** A video that does what it is told at once; its time moves only when a test moves it. */
class FakeVideo implements VideoLike {
  /**
   * NaN is what a media element reports before its metadata loads. The controller has to take it
   * as an unknown length: an empty bar, 0:00 for the total, and seeks that do nothing.
   */
  duration = Number.NaN;
  paused = true;
  ended = false;
  muted = false;
  refuse = false;
  /** Every time the player set, in order. */
  seeks: number[] = [];
  /**
   * Kept behind an accessor so that the two ways of moving stay apart: the controller's
   * assignments are logged in `seeks`, while runTo() changes the time unlogged.
   */
  #time = 0;

  get currentTime(): number {
    return this.#time;
  }

  set currentTime(t: number) {
    this.#time = t;
    this.seeks.push(t);
  }

  /** Time passing while it plays, as the page's video reports it. */
  runTo(t: number): void {
    this.#time = t;
  }

  /**
   * The flags change before the promise settles, so a test can check `paused` right after a
   * command without awaiting. A refused start leaves the video paused, as a browser's autoplay
   * block does.
   */
  play(): Promise<void> {
    if (this.refuse) return Promise.reject(new Error('NotAllowedError'));
    this.paused = false;
    this.ended = false;
    return Promise.resolve();
  }

  pause(): void {
    this.paused = true;
  }
}

function rig(lang: AbLang = 'uz') {
  const en = new FakeVideo();
  const uz = new FakeVideo();
  let now = 50_000;
  const ticks: (() => void)[] = [];
  const saved: AbLang[] = [];
  const shows: AbShown[] = [];
  const control = abController({
    videos: { en, uz },
    lang,
    now: () => now,
    // Nothing is scheduled: the callback is only stored, and it runs when a test calls pass(). The
    // check pins the timer's period at 200 ms.
    every: (ms, fn) => {
      expect(ms).toBe(200);
      ticks.push(fn);
    },
    saveLang: (l) => saved.push(l),
    show: (s) => shows.push(s),
  });
  return {
    en,
    uz,
    control,
    saved,
    // Undefined until the controller first shows something, whatever the cast says; some tests use
    // that to prove that a call changed nothing.
    shown: () => shows.at(-1) as AbShown,
    /** `ms` pass, then the player's timer fires. */
    pass(ms: number) {
      // The clock moves before the callbacks run, so they see the new time. One call fires each
      // callback once, however long the span: pass(1000) is one tick, not five.
      now += ms;
      for (const tick of ticks) tick();
    },
    ticks,
  };
}

const state = (v: FakeVideo) => ({ t: v.currentTime, paused: v.paused, muted: v.muted });

describe('the comparison controller', () => {
  // The state is read from the controller itself, since creating it does not call `show`.
  it('starts with the language given heard and seen, the other muted', () => {
    for (const lang of ['uz', 'en'] as const) {
      const { en, uz, control } = rig(lang);
      expect([en.muted, uz.muted]).toEqual([lang !== 'en', lang !== 'uz']);
      expect(control.shown()).toMatchObject({ lang, want: false, clock: '0:00', share: 0 });
    }
  });

  it('plays both from the audible one’s time, and pauses both', () => {
    const { en, uz, control, shown } = rig();
    uz.runTo(4.2);
    en.runTo(3.9);
    control.play();
    expect([state(en), state(uz)]).toEqual([
      { t: 4.2, paused: false, muted: true },
      { t: 4.2, paused: false, muted: false },
    ]);
    expect(shown().want).toBe(true);
    control.toggle();
    expect([en.paused, uz.paused, shown().want]).toEqual([true, true, false]);
  });

  // With a length of 30, a stop at 29.96 leaves 0.04 s, which counts as the end. The next test
  // stops at 29.9, where the 0.1 s left is enough to play on.
  it.each([
    ['after the end', { ended: true, at: 30 }],
    ['within 0.05 s of the end', { ended: false, at: 29.96 }],
  ])('plays from 0 %s', (_, end) => {
    const { en, uz, control } = rig();
    for (const v of [en, uz]) {
      v.duration = 30;
      v.runTo(end.at);
    }
    // Only the audible video is marked as ended, yet both must go back to 0.
    uz.ended = end.ended;
    control.play();
    expect([en.currentTime, uz.currentTime, en.paused, uz.paused]).toEqual([0, 0, false, false]);
  });

  it('plays on from where it is short of the end, and ignores a refused start', () => {
    const { en, uz, control } = rig();
    for (const v of [en, uz]) v.duration = 30;
    uz.runTo(29.9);
    // One video's refusal must neither stop the other nor cancel the wish to play.
    en.refuse = true;
    control.play();
    expect([uz.currentTime, uz.paused, en.paused]).toEqual([29.9, false, true]);
    expect(control.shown().want).toBe(true);
  });

  it('switches while playing without a pause, keeps the language and hides the hint for good', () => {
    const { en, uz, control, saved, shown } = rig();
    control.play();
    uz.runTo(7.5);
    en.runTo(7.45);
    // Starting playback sets times too, so the log is emptied to leave just what the switch does.
    en.seeks = [];
    control.switchTo('en');
    // Within 0.12 s the newly audible video is not moved; nothing was paused.
    expect(en.seeks).toEqual([]);
    expect([state(en), state(uz)]).toEqual([
      { t: 7.45, paused: false, muted: false },
      { t: 7.5, paused: false, muted: true },
    ]);
    expect(shown()).toMatchObject({ lang: 'en', want: true, hintGone: true });
    control.switchOther();
    expect(shown()).toMatchObject({ lang: 'uz', hintGone: true });
    expect(saved).toEqual(['en', 'uz']);
  });

  // The gap is 12 - 11.5 = 0.5 s, past the 0.12 s allowed, so `en` jumps to 12. It had also
  // stopped, and since playing is still wanted, the switch starts it.
  it('moves the newly audible video to the time heard when it is further off, and starts it', () => {
    const { en, uz, control } = rig();
    control.play();
    uz.runTo(12);
    en.runTo(11.5);
    en.pause();
    control.switchTo('en');
    expect([en.currentTime, en.paused, uz.paused]).toEqual([12, false, false]);
  });

  // Choosing the language already heard neither saves nor shows anything. A real switch while
  // paused changes only which video is muted.
  it('switches while paused without starting, and not to the language heard', () => {
    const { en, uz, control, saved, shown } = rig();
    control.switchTo('uz');
    expect([saved, shown()]).toEqual([[], undefined]);
    control.switchTo('en');
    expect([en.paused, uz.paused, en.muted, uz.muted]).toEqual([true, true, false, true]);
  });

  // At 200 ms the gap is 0.2 s, but the start was too recent. Another 601 ms makes 801, and `en`
  // is set to 0.3. Later a gap of 1.5 - 1.39 = 0.11 is left alone, while 1.5 - 1.37 = 0.13 is
  // corrected.
  it('aligns the silent video on the timer only past 0.12 s and 800 ms after the last move', () => {
    const { en, uz, control, pass } = rig();
    control.play();
    en.seeks = [];
    uz.runTo(0.3);
    en.runTo(0.1);
    pass(200);
    // The play itself was a move: too soon to move again.
    expect(en.seeks).toEqual([]);
    pass(601);
    expect(en.seeks).toEqual([0.3]);
    uz.runTo(1.5);
    en.runTo(1.39);
    pass(900);
    // 0.11 s apart is no drift yet.
    expect(en.seeks).toEqual([0.3]);
    en.runTo(1.37);
    pass(200);
    expect(en.seeks).toEqual([0.3, 1.5]);
  });

  it('starts a silent video that has stopped, unless it has ended', () => {
    const { en, control, pass } = rig();
    control.play();
    en.pause();
    pass(900);
    expect(en.paused).toBe(false);
    en.pause();
    // Calling play() on an ended media element starts it again from the beginning, so the timer
    // must leave this one stopped.
    en.ended = true;
    pass(900);
    expect(en.paused).toBe(true);
  });

  // Two separate conditions: at first playing is not wanted; later it is wanted, but the audible
  // video has stopped. The gap of 4 s in the second part would otherwise call for a move.
  it('leaves the silent video alone while paused, or while the audible one does not play', () => {
    const { en, uz, control, pass } = rig();
    uz.runTo(5);
    pass(1000);
    expect([en.seeks, en.paused]).toEqual([[], true]);
    control.play();
    en.seeks = [];
    uz.pause();
    uz.runTo(9);
    pass(1000);
    expect(en.seeks).toEqual([]);
  });

  // Seconds are rounded down, so 75.4 reads 1:15 and 150.9 reads 2:30. A time past the length, 151
  // of 150.9, is held at a full bar.
  it('fills the seek bar and writes the time on every tick', () => {
    const { uz, control, pass, shown } = rig();
    control.play();
    uz.runTo(75.4);
    pass(200);
    // No duration yet: an empty bar.
    expect([shown().share, shown().clock]).toEqual([0, '1:15 / 0:00']);
    uz.duration = 150.9;
    pass(200);
    expect([shown().share, shown().clock]).toEqual([75.4 / 150.9, '1:15 / 2:30']);
    uz.runTo(151);
    pass(200);
    expect(shown().share).toBe(1);
  });

  // The silent video is stopped on purpose here, so the timer's habit of restarting a stopped one
  // must not apply. When sound resumes, `en` goes back from 3.4 to the audible 3 and starts.
  it('waits with the spinner when the audible video buffers, and the silent one catches up', () => {
    const { en, uz, control, shown, pass } = rig();
    control.play();
    control.onEvent('waiting', uz);
    expect([en.paused, shown().buf]).toEqual([true, true]);
    // The audible video is not paused while it buffers; the timer leaves the silent one waiting.
    pass(1000);
    expect([en.paused, shown().buf]).toEqual([true, true]);
    uz.runTo(3);
    en.runTo(3.4);
    en.seeks = [];
    control.onEvent('playing', uz);
    expect([en.paused, en.seeks, shown().buf]).toEqual([false, [3], false]);
  });

  // An event counts only if it comes from the audible video while playing is wanted: before play()
  // it shows nothing, and the end of `en` leaves `uz` running.
  it('leaves buffering of the silent video, and events while paused, to the timer', () => {
    const { en, uz, control, shown } = rig();
    control.onEvent('waiting', uz);
    expect(shown()).toBeUndefined();
    control.play();
    control.onEvent('waiting', en);
    expect([uz.paused, shown().buf]).toEqual([false, false]);
    control.onEvent('ended', en);
    expect(shown().want).toBe(true);
  });

  it('stops both at the end of the audible video', () => {
    const { en, uz, control, shown } = rig();
    control.play();
    uz.ended = true;
    control.onEvent('ended', uz);
    expect([en.paused, uz.paused, shown().want]).toEqual([true, true, false]);
  });

  // After the switch `en` is the audible one, so the two cases cover a failure of the heard and of
  // the silent video.
  it.each(['en', 'uz'] as const)('marks a failure of the %s video', (which) => {
    const r = rig();
    r.control.switchTo('en');
    r.control.onEvent('error', r[which]);
    expect(r.shown()).toMatchObject({ err: true, hintGone: true });
  });

  it('seeks both to a share of a known duration, clamped', () => {
    const { en, uz, control } = rig();
    control.seek(0.5);
    expect([en.seeks, uz.seeks]).toEqual([[], []]);
    // Only the audible video gets a length, and both are placed by it: 0.25 of 40 is 10, while
    // -0.2 and 1.7 are held to the ends, 0 and 40.
    uz.duration = 40;
    for (const share of [0.25, -0.2, 1.7]) control.seek(share);
    expect([en.seeks, uz.seeks]).toEqual([
      [10, 0, 40],
      [10, 0, 40],
    ]);
  });
});
