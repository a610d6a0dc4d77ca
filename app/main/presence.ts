import type { Answer } from '../bridge';
import type { Clock } from '../core';
import { accountGuard } from './account';
import type { ApiClient } from './api';
import type { ShutdownPresence } from './app';
import type { Handlers } from './handlers';
import type { Host } from './host/host';
import { type Notifier, pulseNotices } from './notify';
import { type PlayTime, repeat } from './play';
import { refuse } from './refuse';
import type { StateStore } from './state';
import type { Windows } from './window';

export const SCHEDULER_TICK_MS = 1_000;
/** Pulse rhythm while the window is in view and friends are online, and otherwise. */
export const FAST_PULSE_MS = 5_000;
export const SLOW_PULSE_MS = 20_000;
/** A tick this close to the rhythm pulses already, so a 1 s tick keeps a 5 s rhythm. */
export const PULSE_SLACK_MS = 500;
/** The first pulse of a run goes out this long after the window was created. */
export const FIRST_PULSE_MS = 3_000;

export type PulseAnswer = Answer & {
  dm_max?: unknown;
  note_max?: unknown;
  fon?: unknown;
};

/** How long to wait between pulses. Without an answer yet, friends count as online. */
export function pulseInterval(last: PulseAnswer | null, windowInView: boolean): number {
  const friendsOnline = last?.fon !== 0;
  return friendsOnline && windowInView ? FAST_PULSE_MS : SLOW_PULSE_MS;
}

export interface Presence extends ShutdownPresence {
  /** A pulse now; the last answer when none can be made (in flight, signed out, failed). */
  pulse(): Promise<PulseAnswer | null>;
  /** One second of the scheduler. */
  schedule(): Promise<void>;
  /** The window exists: the first pulse goes out 3 s later, and the scheduler takes over. */
  windowCreated(): void;
  /** Starts the scheduler's ticks; answers the function that stops them. */
  start(): () => void;
  handlers: Pick<Handlers, 'pulseNow'>;
}

/**
 * The presence call and its scheduler. Every change of the token starts a new account epoch:
 * the cursors restart, counted seconds are forgotten, and an answer to a request of an older
 * epoch is dropped whole, so nothing of one account reaches the next.
 */
export function createPresence(options: {
  client: Pick<ApiClient, 'api'>;
  store: Pick<StateStore, 'getToken' | 'onTokenChange' | 'state'>;
  host: Pick<Host, 'mainWindowView'>;
  windows: Pick<Windows, 'send'>;
  notifier: Notifier;
  playTime: PlayTime;
  /** The game being played ("" for none). */
  nowPlaying(): string;
  clock: Clock;
}): Presence {
  const { client, store, host, windows, notifier, playTime, clock } = options;
  let since: unknown = -1;
  let nsince: unknown = -1;
  let lastPulse: PulseAnswer | null = null;
  /** Null until the first pulse of the run was scheduled. */
  let pulseAt: number | null = null;
  let inFlight: Promise<PulseAnswer | null> | null = null;
  const sameAccount = accountGuard(store);
  const rung = new Set<string>();
  let scheduling = false;
  let firstPlanned = false;

  store.onTokenChange(() => {
    since = -1;
    nsince = -1;
    lastPulse = null;
    playTime.reset();
  });

  const notify = (answer: PulseAnswer) => {
    for (const notice of pulseNotices(answer, store.state.lang, rung)) {
      void notifier.notifyWin(notice.title, notice.body, notice.open);
      if (notice.flash) notifier.flash();
    }
  };

  const send = async (): Promise<PulseAnswer | null> => {
    const stillSame = sameAccount();
    const add = playTime.take();
    let answer: PulseAnswer;
    try {
      answer = await client.api('/api/pulse', {
        playing: options.nowPlaying(),
        add,
        since,
        nsince,
      });
    } catch {
      answer = refuse('offline');
    }
    // Signed out or in again meanwhile: the answer and the seconds belonged to the other one.
    if (!stillSame()) return lastPulse;
    if (answer.ok !== true) {
      playTime.giveBack(add);
      return lastPulse;
    }
    notify(answer);
    if (answer.dm_max !== undefined) since = answer.dm_max;
    if (answer.note_max !== undefined) nsince = answer.note_max;
    lastPulse = answer;
    windows.send('pulse', answer);
    return answer;
  };

  const pulse = (): Promise<PulseAnswer | null> => {
    if (inFlight || !store.getToken()) return Promise.resolve(lastPulse);
    const running = send().finally(() => {
      inFlight = null;
    });
    inFlight = running;
    return running;
  };

  const inView = async () => {
    try {
      return (await host.mainWindowView())?.inView === true;
    } catch {
      return false;
    }
  };

  const schedule = async () => {
    if (pulseAt === null || scheduling) return;
    scheduling = true;
    try {
      const wait = pulseInterval(lastPulse, await inView()) - PULSE_SLACK_MS;
      if (clock.now() - pulseAt < wait) return;
      pulseAt = clock.now();
      void pulse();
    } finally {
      scheduling = false;
    }
  };

  return {
    pulse,
    schedule,
    windowCreated() {
      if (firstPlanned) return;
      firstPlanned = true;
      clock.setTimeout(() => {
        pulseAt = clock.now();
        void pulse();
      }, FIRST_PULSE_MS);
    },
    start: () => repeat(clock, SCHEDULER_TICK_MS, schedule),
    unsentSeconds: () => playTime.total(),
    // The last pulse before exit waits for one in flight, then sends what is left.
    async lastPulse() {
      await inFlight?.catch(() => null);
      return playTime.total() > 0 ? pulse() : lastPulse;
    },
    handlers: { pulseNow: () => pulse() },
  };
}
