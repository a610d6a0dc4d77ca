/**
 * A direct-message server for matches played in one test: one store behind each player's `dm`
 * and `dmSend`, and a pulse that hands every stored message to its recipient a second time,
 * after a random delay, so copies come late and out of order. Sends meet the faults of a real
 * network at a seeded rate: "cm_slow", "offline", a thrown error, and an answer lost after the
 * message was stored (the sender then sends it again).
 */

export type Random = () => number;

/** A small seeded generator, so a failing game can be played again. */
export function seeded(seed: number): Random {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let x = Math.imul(a ^ (a >>> 15), 1 | a);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    return ((x ^ (x >>> 14)) >>> 0) / 4_294_967_296;
  };
}

export interface FakeFaults {
  /** Each of these, per send. */
  slow: number;
  offline: number;
  thrown: number;
  lostAnswer: number;
  /** The longest delay of a pulse copy and of an answer, in ms. */
  maxDelayMs: number;
}

interface Stored {
  id: number;
  from: string;
  to: string;
  text: string;
}

type Pulse = (fromId: string, login: string, text: string) => void;

const PAGE = 30;

export function createFakeDm(random: Random, faults: FakeFaults) {
  const messages: Stored[] = [];
  const logins = new Map<string, string>();
  const pulses = new Map<string, Pulse>();
  let nextId = 1;

  const later = <T>(value: () => T): Promise<T> =>
    new Promise((resolve) => setTimeout(() => resolve(value()), random() * faults.maxDelayMs));

  function store(from: string, to: string, text: string): void {
    messages.push({ id: nextId++, from, to, text });
    setTimeout(
      () => pulses.get(to)?.(from, logins.get(from) ?? '', text),
      random() * faults.maxDelayMs,
    );
  }

  async function send(from: string, to: string, text: string): Promise<unknown> {
    const roll = random();
    let edge = faults.slow;
    if (roll < edge) return later(() => ({ ok: false, error: 'cm_slow' }));
    edge += faults.offline;
    if (roll < edge) return later(() => ({ ok: false, error: 'offline' }));
    edge += faults.thrown;
    if (roll < edge) {
      await later(() => null);
      throw new Error('bridge gone');
    }
    store(from, to, text);
    edge += faults.lostAnswer;
    return later(() => (roll < edge ? undefined : { ok: true }));
  }

  const page = (me: string, other: string) => {
    const held = messages.filter(
      (m) => (m.from === me && m.to === other) || (m.from === other && m.to === me),
    );
    return {
      ok: true,
      items: held.slice(-PAGE).map((m) => ({ id: m.id, mine: m.from === me, text: m.text })),
    };
  };

  return {
    messages: messages as readonly Stored[],
    /** A player's two calls; `pulse` receives the messages sent to them. */
    join(id: string, login: string, pulse: Pulse) {
      logins.set(id, login);
      pulses.set(id, pulse);
      return {
        dm: (arg: { with: string }): Promise<unknown> => later(() => page(id, arg.with)),
        dmSend: (arg: { to: string; text: string }): Promise<unknown> => send(id, arg.to, arg.text),
      };
    },
  };
}
