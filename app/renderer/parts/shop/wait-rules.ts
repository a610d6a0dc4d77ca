/**
 * The payment wait: after an online payment starts, the wait window asks every 4 s whether the
 * payment has arrived, for at most 15 minutes. The rules are one step function over a small
 * state; `startPayWait` runs it with timers and the window's own effects.
 */

export const POLL_MS = 4000;
export const WAIT_LIMIT_MS = 900_000;

export type WaitPhase =
  /** A poll is due. */
  | 'waiting'
  /** The payment test runs. */
  | 'testing'
  /** 15 minutes are over: no more polls; the window stays until the player closes it. */
  | 'over'
  /** The window is gone (paid, closed, or removed by other means): nothing more happens. */
  | 'ended';

export interface WaitState {
  phase: WaitPhase;
  /** When the window opened (ms). */
  opened: number;
}

export type WaitEvent =
  | { type: 'open'; now: number }
  /** The poll timer fired; `attached` tells whether the window is still on the page. */
  | { type: 'tick'; now: number; attached: boolean }
  /** The payment test settled; a rejected test arrives as not paid. */
  | { type: 'result'; now: number; paid: boolean }
  /** The player closed the window (button, a click beside it, Escape, the gamepad's back). */
  | { type: 'close' };

export type WaitEffect =
  | { type: 'schedule'; ms: number }
  | { type: 'cancel' }
  | { type: 'test' }
  | { type: 'remove' }
  | { type: 'toast' }
  | { type: 'reload' };

export interface WaitStep {
  state: WaitState;
  effects: WaitEffect[];
}

const RELOAD: WaitEffect = { type: 'reload' };

export function waitStep(state: WaitState, event: WaitEvent): WaitStep {
  const keep = { state, effects: [] };
  switch (event.type) {
    case 'open':
      return { state: { phase: 'waiting', opened: event.now }, effects: [poll()] };
    case 'tick':
      if (state.phase !== 'waiting') return keep;
      if (!event.attached) return { state: { ...state, phase: 'ended' }, effects: [RELOAD] };
      if (event.now - state.opened >= WAIT_LIMIT_MS) {
        return { state: { ...state, phase: 'over' }, effects: [] };
      }
      return { state: { ...state, phase: 'testing' }, effects: [{ type: 'test' }] };
    case 'result':
      if (state.phase !== 'testing') return keep;
      if (event.paid) {
        return {
          state: { ...state, phase: 'ended' },
          effects: [{ type: 'remove' }, { type: 'toast' }, RELOAD],
        };
      }
      if (event.now - state.opened >= WAIT_LIMIT_MS) {
        return { state: { ...state, phase: 'over' }, effects: [] };
      }
      return { state: { ...state, phase: 'waiting' }, effects: [poll()] };
    case 'close':
      if (state.phase === 'ended') return keep;
      return {
        state: { ...state, phase: 'ended' },
        effects: [{ type: 'cancel' }, { type: 'remove' }, RELOAD],
      };
  }
}

const poll = (): WaitEffect => ({ type: 'schedule', ms: POLL_MS });

/** What the wait needs from the window and the clock. */
export interface WaitDeps {
  now(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  /** Whether the payment has arrived; a rejection counts as not yet. */
  isDone(): Promise<boolean>;
  /** Whether the wait window is still on the page. */
  attached(): boolean;
  /** Removes the wait window. */
  remove(): void;
  /** Toasts the text of a payment that arrived. */
  toast(): void;
  /** Reloads the catalog, keeping the view. */
  reload(): void;
}

export interface PayWaitRun {
  /** The player closed the window. */
  close(): void;
  readonly phase: WaitPhase;
}

/** Opens the wait: the first poll 4 s from now. */
export function startPayWait(deps: WaitDeps): PayWaitRun {
  let state: WaitState = { phase: 'ended', opened: 0 };
  let timer: unknown = null;

  const testOnce = async (): Promise<boolean> => {
    try {
      return (await deps.isDone()) === true;
    } catch {
      return false;
    }
  };

  const dispatch = (event: WaitEvent): void => {
    const step = waitStep(state, event);
    state = step.state;
    for (const effect of step.effects) {
      switch (effect.type) {
        case 'schedule':
          timer = deps.setTimer(() => {
            timer = null;
            dispatch({ type: 'tick', now: deps.now(), attached: deps.attached() });
          }, effect.ms);
          break;
        case 'cancel':
          if (timer !== null) deps.clearTimer(timer);
          timer = null;
          break;
        case 'test':
          void testOnce().then((paid) => dispatch({ type: 'result', now: deps.now(), paid }));
          break;
        case 'remove':
          deps.remove();
          break;
        case 'toast':
          deps.toast();
          break;
        case 'reload':
          deps.reload();
          break;
      }
    }
  };

  dispatch({ type: 'open', now: deps.now() });
  return {
    close: () => dispatch({ type: 'close' }),
    get phase() {
      return state.phase;
    },
  };
}
