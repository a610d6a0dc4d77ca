/**
 * The comparison player's rules over two video-like objects: both play at once, one is heard
 * and seen, and the silent one is kept on the audible one's time. The clock, the timer and
 * what is drawn come from outside, so the same rules run over the page's videos and fakes.
 */
import { type AbLang, fmtClock, otherLang } from './scenes-rules';

/** As much of a video element as the rules use. */
export interface VideoLike {
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly ended: boolean;
  muted: boolean;
  play(): Promise<unknown> | undefined;
  pause(): void;
}

/** Everything the player shows; drawn whole from it. */
export interface AbShown {
  lang: AbLang;
  /** Playback is wanted: set by play, cleared by pause and by the end. */
  want: boolean;
  /** The audible video waits for data. */
  buf: boolean;
  err: boolean;
  /** The hint has gone for good after a switch. */
  hintGone: boolean;
  /** The seek bar's fill, from 0 to 1. */
  share: number;
  clock: string;
}

export type VideoEvent = 'waiting' | 'playing' | 'ended' | 'error';

export const ALIGN_EVERY_MS = 200;
/** A silent video that was moved is left to settle this long before the timer moves it again. */
export const JUMP_GAP_MS = 800;
/** The drift the silent video may have before it is moved. */
export const DRIFT_S = 0.12;
/** Play this close to the end starts again from the beginning. */
export const END_S = 0.05;

export interface AbDeps {
  videos: Readonly<Record<AbLang, VideoLike>>;
  lang: AbLang;
  now(): number;
  every(ms: number, fn: () => void): void;
  saveLang(lang: AbLang): void;
  show(shown: AbShown): void;
}

export interface AbControl {
  play(): void;
  pause(): void;
  /** The stage and the bar's button: play when paused, else pause. */
  toggle(): void;
  switchTo(lang: AbLang): void;
  /** The hint: the language not heard now. */
  switchOther(): void;
  /** Both videos to `share` of the duration, when it is known. */
  seek(share: number): void;
  tick(): void;
  onEvent(type: VideoEvent, video: VideoLike): void;
  shown(): AbShown;
}

export const initialShown = (lang: AbLang): AbShown => ({
  lang,
  want: false,
  buf: false,
  err: false,
  hintGone: false,
  share: 0,
  clock: fmtClock(0),
});

const known = (duration: number): boolean => Number.isFinite(duration) && duration > 0;

/** The played share of a video, at most the whole; 0 while it reports no duration. */
export const playedShare = (v: VideoLike): number =>
  known(v.duration) ? Math.min(1, Math.max(0, v.currentTime / v.duration)) : 0;

/** A refused start changes nothing: the player stays as it was. */
function start(v: VideoLike): void {
  v.play()?.catch(() => {});
}

export function abController(deps: AbDeps): AbControl {
  const { videos, now } = deps;
  const state: AbShown = initialShown(deps.lang);
  /** When the silent video was last moved onto the audible one's time (ms). */
  let aligned = 0;

  const audible = () => videos[state.lang];
  const silent = () => videos[otherLang(state.lang)];
  const draw = () => deps.show({ ...state });

  function follow(): void {
    aligned = now();
    silent().currentTime = audible().currentTime;
  }

  const drifted = () => Math.abs(audible().currentTime - silent().currentTime) > DRIFT_S;

  function applyLang(): void {
    for (const lang of ['en', 'uz'] as const) videos[lang].muted = lang !== state.lang;
  }

  function play(): void {
    state.want = true;
    const a = audible();
    if (a.ended || (known(a.duration) && a.currentTime >= a.duration - END_S)) {
      videos.en.currentTime = 0;
      videos.uz.currentTime = 0;
    }
    follow();
    start(videos.en);
    start(videos.uz);
    draw();
  }

  function pause(): void {
    state.want = false;
    videos.en.pause();
    videos.uz.pause();
    draw();
  }

  function switchTo(lang: AbLang): void {
    if (lang === state.lang) return;
    const heard = audible().currentTime;
    state.lang = lang;
    deps.saveLang(lang);
    const a = audible();
    if (Math.abs(a.currentTime - heard) > DRIFT_S) a.currentTime = heard;
    applyLang();
    if (state.want) {
      for (const v of [videos.en, videos.uz]) if (v.paused) start(v);
    }
    state.hintGone = true;
    draw();
  }

  function tick(): void {
    const a = audible();
    const s = silent();
    // A buffering video is not paused, but it does not play: the silent one waits with it.
    if (state.want && !a.paused && !state.buf && now() - aligned > JUMP_GAP_MS) {
      if (drifted()) follow();
      if (s.paused && !s.ended) start(s);
    }
    state.share = playedShare(a);
    state.clock = `${fmtClock(a.currentTime)} / ${fmtClock(a.duration)}`;
    draw();
  }

  function onEvent(type: VideoEvent, video: VideoLike): void {
    if (type === 'error') {
      state.err = true;
      draw();
      return;
    }
    if (video !== audible()) return;
    if (type === 'ended') {
      pause();
      return;
    }
    if (!state.want) return;
    if (type === 'waiting') {
      state.buf = true;
      silent().pause();
    } else {
      state.buf = false;
      if (drifted()) follow();
      if (silent().paused) start(silent());
    }
    draw();
  }

  applyLang();
  deps.every(ALIGN_EVERY_MS, tick);
  return {
    play,
    pause,
    toggle: () => (state.want ? pause() : play()),
    switchTo,
    switchOther: () => switchTo(otherLang(state.lang)),
    seek(share) {
      const { duration } = audible();
      if (!known(duration)) return;
      const at = Math.min(duration, Math.max(0, share * duration));
      videos.en.currentTime = at;
      videos.uz.currentTime = at;
    },
    tick,
    onEvent,
    shown: () => ({ ...state }),
  };
}
