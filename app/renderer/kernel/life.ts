/**
 * Lifetimes: the window's, the account's and each view's. Every timer, listener and stopper
 * belongs to one and ends with it, exactly once; a generation token tells a late answer that
 * what asked for it has gone.
 */

/** Live until its Life ends; an answer that arrives after that is dropped. */
export interface Gen {
  readonly live: boolean;
}

export interface Life {
  readonly live: boolean;
  /** Runs `fn` every `ms` until the end. */
  every(ms: number, fn: () => void): void;
  /** Runs `fn` once after `ms`, unless the end comes first. */
  after(ms: number, fn: () => void): void;
  /** Listens until the end. */
  listen<E extends Event = Event>(
    target: EventTarget,
    type: string,
    fn: (event: E) => void,
    options?: AddEventListenerOptions,
  ): void;
  /** Runs `fn` at the end; at once when the end has come already. */
  onEnd(fn: () => void): void;
  gen(): Gen;
  /** A shorter Life: it ends with this one, or on its own. */
  child(): Life;
  end(): void;
}

class Lifetime implements Life {
  #live = true;
  /** Insertion order: what was started first is stopped first. */
  readonly #stops = new Set<() => void>();

  get live(): boolean {
    return this.#live;
  }

  every(ms: number, fn: () => void): void {
    if (!this.#live) return;
    const timer = setInterval(fn, ms);
    this.#stops.add(() => clearInterval(timer));
  }

  after(ms: number, fn: () => void): void {
    if (!this.#live) return;
    const stop = () => clearTimeout(timer);
    const timer = setTimeout(() => {
      this.#stops.delete(stop);
      fn();
    }, ms);
    this.#stops.add(stop);
  }

  listen<E extends Event = Event>(
    target: EventTarget,
    type: string,
    fn: (event: E) => void,
    options?: AddEventListenerOptions,
  ): void {
    if (!this.#live) return;
    const listener = fn as EventListener;
    target.addEventListener(type, listener, options);
    this.#stops.add(() => target.removeEventListener(type, listener, options));
  }

  onEnd(fn: () => void): void {
    if (this.#live) this.#stops.add(fn);
    else runStopper(fn);
  }

  gen(): Gen {
    const life = this;
    return {
      get live() {
        return life.live;
      },
    };
  }

  child(): Life {
    const child = new Lifetime();
    if (!this.#live) {
      child.end();
      return child;
    }
    const stop = () => child.end();
    this.#stops.add(stop);
    // A child that ends first leaves nothing behind in its parent.
    child.onEnd(() => this.#stops.delete(stop));
    return child;
  }

  end(): void {
    if (!this.#live) return;
    this.#live = false;
    const stops = [...this.#stops];
    this.#stops.clear();
    for (const stop of stops) runStopper(stop);
  }
}

function runStopper(stop: () => void): void {
  try {
    stop();
  } catch {
    // One failing stopper must not keep the others running.
  }
}

export const newLife = (): Life => new Lifetime();
