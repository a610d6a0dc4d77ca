// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, html, type Life, newLife, patch } from '../../kernel';
import { T } from '../../texts';
import { sampleShown, sampStop, toggleSample } from './samples';

/** An audio element as far as the samples use one: it plays when told, and events come by hand. */
class FakeAudio extends EventTarget {
  /**
   * Players in the order they were made, so its length also tells whether a press reused a player
   * or made a new one.
   */
  static made: FakeAudio[] = [];
  paused = true;
  currentTime = 0;
  /**
   * NaN, as a real audio element reports before it knows its length.
   */
  duration = Number.NaN;
  /**
   * Set by a subclass to make play reject, as a browser does when it does not allow playback.
   */
  refuse = false;
  constructor(public src: string) {
    super();
    FakeAudio.made.push(this);
  }
  /**
   * Clears paused before the promise settles, so a test can check it right after a press without
   * waiting.
   */
  play(): Promise<void> {
    if (this.refuse) return Promise.reject(new Error('NotAllowedError'));
    this.paused = false;
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
  /**
   * Lets a test see that a player was let go: its src becomes "".
   */
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  load(): void {}
  /**
   * Dispatch is synchronous, so the listeners have run by the time this returns.
   */
  emit(type: string): void {
    this.dispatchEvent(new Event(type));
  }
}

let view: Life;
const audio = (i: number) => FakeAudio.made[i] as FakeAudio;
const button = (key: string) => document.querySelector(`[data-samp="${key}"]`) as HTMLElement;
const isOn = (key: string) => button(key).classList.contains('on');
const bar = (key: string) => (button(key).querySelector('.sampfill') as HTMLElement).style.width;
const toastText = () => document.querySelector('#toast')?.textContent ?? '';
/**
 * Turns the key into a file name, "a#0" into "a-0.wav", and ties the sample to the current view's
 * life.
 */
const press = (key: string) => toggleSample(key, `${key.replace('#', '-')}.wav`, view);

beforeEach(() => {
  FakeAudio.made = [];
  vi.stubGlobal('Audio', FakeAudio);
  // Sets the base address that the expected media path starts with.
  act.started({ api: 'http://media.test', version: '1.0.0', sep: '/' });
  act.setLang('uz');
  view = newLife();
  // Bare buttons with a data-samp and a fill bar are enough here: the marks change on the elements
  // without a redraw by the view.
  patch(
    document.body,
    html`<div id="toast"></div>${['a#0', 'a#1'].map(
      (key) => html`<button data-samp=${key}><b class="sampfill"></b></button>`,
    )}`,
  );
});

// The view ends first, which stops a sample still playing, so the module holds no player when the
// next test starts.
afterEach(() => {
  view.end();
  vi.unstubAllGlobals();
});

describe('voice samples', () => {
  it('play from the media path, and the same button pauses and plays again', () => {
    press('a#0');
    expect(audio(0)).toMatchObject({ src: 'http://media.test/m/a-0.wav', paused: false });
    expect(isOn('a#0')).toBe(true);
    press('a#0');
    expect([audio(0).paused, isOn('a#0'), sampleShown('a#0').on]).toEqual([true, false, false]);
    press('a#0');
    expect([audio(0).paused, isOn('a#0')]).toEqual([false, true]);
    // Pausing keeps the player, so playing again goes on with the same one.
    expect(FakeAudio.made).toHaveLength(1);
  });

  it('fill the bar with the played share, none while the length is unknown', () => {
    press('a#0');
    audio(0).currentTime = 3;
    audio(0).emit('timeupdate');
    // With a length of NaN no share can be worked out, so the bar stays at 0%; once it is 12, 3
    // seconds played make 25%.
    expect(bar('a#0')).toBe('0%');
    audio(0).duration = 12;
    audio(0).emit('timeupdate');
    expect(bar('a#0')).toBe('25%');
    expect(sampleShown('a#0')).toEqual({ on: true, share: 0.25 });
  });

  it('stop the first sample when a second one starts', () => {
    press('a#0');
    press('a#1');
    expect(audio(0)).toMatchObject({ paused: true, src: '' });
    expect([isOn('a#0'), isOn('a#1'), audio(1).paused]).toEqual([false, true, false]);
  });

  it('hold nothing once a sample ends, its bar back at the start', () => {
    press('a#0');
    audio(0).duration = 4;
    audio(0).currentTime = 4;
    audio(0).emit('timeupdate');
    audio(0).emit('ended');
    expect([isOn('a#0'), bar('a#0'), sampleShown('a#0').on]).toEqual([false, '0%', false]);
    press('a#0');
    // The ended player was let go, so the next press makes a second one, unlike a press after a
    // pause.
    expect(FakeAudio.made).toHaveLength(2);
  });

  it('say so when a sample cannot be played, and hold nothing', () => {
    press('a#0');
    audio(0).emit('error');
    expect(toastText()).toBe(T.uz.abErr);
    expect(document.querySelector('#toast')?.classList.contains('bad')).toBe(true);
    expect(isOn('a#0')).toBe(false);
    press('a#0');
    expect(FakeAudio.made).toHaveLength(2);
  });

  it('ignore the late error of a sample replaced, which then stops the one playing', () => {
    press('a#0');
    press('a#1');
    // These events come from the player that "a#1" has replaced, so they must neither show a
    // message nor clear the new one's mark.
    audio(0).emit('error');
    audio(0).emit('ended');
    expect(toastText()).toBe('');
    expect([isOn('a#1'), sampleShown('a#1').on]).toEqual([true, true]);
    sampStop();
    expect([audio(1).paused, audio(1).src, isOn('a#1')]).toEqual([true, '', false]);
  });

  it('stop when the page is left', () => {
    press('a#0');
    view.end();
    expect(audio(0)).toMatchObject({ paused: true, src: '' });
    expect(isOn('a#0')).toBe(false);
    // Nothing is held any more: a late event of that player changes nothing.
    audio(0).emit('error');
    expect(toastText()).toBe('');
  });

  it('leave a refused start as it is', async () => {
    vi.stubGlobal(
      'Audio',
      class extends FakeAudio {
        /**
         * The instances still land in FakeAudio.made, as the parent's constructor adds them.
         */
        override refuse = true;
      },
    );
    press('a#0');
    // Gives the rejected promise its turn before the check.
    await Promise.resolve();
    // A rejected play alone shows no message and leaves the mark on; the error event is what does
    // both in the test above.
    expect([isOn('a#0'), toastText()]).toEqual([true, '']);
  });
});
