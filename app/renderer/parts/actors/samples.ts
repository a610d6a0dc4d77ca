/**
 * The voice sample being played: one at a time, held with its own Life inside the view's, so
 * leaving the page stops it. Only the held player's events count: a replaced one loses its
 * source and its listeners, so its late end or error cannot touch the one playing now.
 */
import { $$, type Life, murl, t, toast } from '../../kernel';

interface Hold {
  /** The sample's button, as its `data-samp` names it. */
  key: string;
  audio: HTMLAudioElement;
  life: Life;
}

let SAMP: Hold | null = null;

const buttonOf = (key: string): HTMLElement | undefined =>
  $$('[data-samp]').find((el) => el.dataset.samp === key);

/** The played share of a player, 0 while its duration is unknown. */
function shareOf(audio: HTMLAudioElement): number {
  const { duration, currentTime } = audio;
  return Number.isFinite(duration) && duration > 0 ? Math.min(1, currentTime / duration) : 0;
}

function mark(key: string, on: boolean): void {
  buttonOf(key)?.classList.toggle('on', on);
}

function fill(key: string, share: number): void {
  const bar = buttonOf(key)?.querySelector<HTMLElement>('.sampfill');
  if (bar) bar.style.width = `${share * 100}%`;
}

/** How a sample's button is drawn: playing or not, and how far. */
export function sampleShown(key: string): { on: boolean; share: number } {
  if (SAMP?.key !== key) return { on: false, share: 0 };
  return { on: !SAMP.audio.paused, share: shareOf(SAMP.audio) };
}

/** A player let go: silent, and no longer fetching its address. */
function silence(audio: HTMLAudioElement): void {
  audio.pause();
  audio.removeAttribute('src');
  audio.load();
}

/** Stops the sample being played, if any. */
export function sampStop(): void {
  SAMP?.life.end();
}

/**
 * The sample's button pressed: the held sample pauses or plays again; another one stops it and
 * plays in its place for as long as `view` lasts. A start the page refuses is left as it is.
 */
export function toggleSample(key: string, url: string, view: Life): void {
  const held = SAMP;
  if (held?.key === key) {
    if (held.audio.paused) {
      mark(key, true);
      held.audio.play().catch(() => {});
    } else {
      held.audio.pause();
      mark(key, false);
    }
    return;
  }
  sampStop();
  const life = view.child();
  const audio = new Audio(murl(url));
  const hold: Hold = { key, audio, life };
  SAMP = hold;
  const whileHeld = (fn: () => void) => () => {
    if (SAMP === hold) fn();
  };
  life.listen(
    audio,
    'timeupdate',
    whileHeld(() => fill(key, shareOf(audio))),
  );
  life.listen(
    audio,
    'ended',
    whileHeld(() => life.end()),
  );
  life.listen(
    audio,
    'error',
    whileHeld(() => {
      life.end();
      toast(t().abErr, true);
    }),
  );
  // The listeners go first, so that letting the player go is heard by nobody.
  life.onEnd(() => {
    silence(audio);
    if (SAMP !== hold) return;
    SAMP = null;
    mark(key, false);
    fill(key, 0);
  });
  mark(key, true);
  audio.play().catch(() => {});
}
