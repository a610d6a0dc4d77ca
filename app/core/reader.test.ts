/*
 * Drives the exact-count reader with small in-memory generators whose chunk borders deliberately
 * miss the counts asked for. Bytes left over from one call stay in `buf` and start the next, so
 * the calls within a test depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { Reader } from './reader';

async function* chunks(...parts: string[]): AsyncGenerator<Buffer> {
  for (const p of parts) yield Buffer.from(p);
}

describe('Reader', () => {
  it('takes exact counts across chunk borders', async () => {
    const r = new Reader(chunks('ab', 'cde', 'f', 'ghij'));
    expect((await r.take(3)).toString()).toBe('abc');
    expect((await r.take(0)).toString()).toBe('');
    // "de" is left from the first take, so this one joins it with "f" and "ghij", gives out four
    // of the seven bytes and leaves "hij".
    expect((await r.take(4)).toString()).toBe('defg');
    expect(r.buf.toString()).toBe('hij');
  });

  it('hands slices of the source chunks to pipeN without copying', async () => {
    const first = Buffer.from('0123456789');
    async function* source() {
      yield first;
      yield Buffer.from('abc');
    }
    const r = new Reader(source());
    await r.take(2);
    const seen: Buffer[] = [];
    await r.pipeN(10, (c) => {
      seen.push(c);
    });
    expect(seen.map(String)).toEqual(['23456789', 'ab']);
    expect(seen[0]?.buffer).toBe(first.buffer);
    expect(r.buf.toString()).toBe('c');
  });

  // A chunk is pulled only once `buf` is empty and the callback has settled; this is the
  // backpressure that keeps a slow consumer from piling up chunks.
  it('awaits the callback before reading on', async () => {
    const order: string[] = [];
    async function* source() {
      order.push('read 1');
      yield Buffer.from('aa');
      order.push('read 2');
      yield Buffer.from('bb');
    }
    const r = new Reader(source());
    await r.pipeN(4, async (c) => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      order.push(`done ${c}`);
    });
    expect(order).toEqual(['read 1', 'done aa', 'read 2', 'done bb']);
  });

  it('pipeN(0) reads nothing and never calls back', async () => {
    let pulled = false;
    async function* source() {
      pulled = true;
      yield Buffer.from('x');
    }
    const r = new Reader(source());
    let called = false;
    await r.pipeN(0, () => {
      called = true;
    });
    expect({ pulled, called }).toEqual({ pulled: false, called: false });
  });

  it.each([
    ['take', (r: Reader) => r.take(6)],
    ['fill', (r: Reader) => r.fill(6)],
    ['pipeN', (r: Reader) => r.pipeN(6, () => {})],
  ])('%s past the end of the source is pack_broken', async (_name, op) => {
    await expect(op(new Reader(chunks('ab', 'cde')))).rejects.toThrow('pack_broken');
  });

  // The count is checked before the loop. Without that, -1 and NaN would fail `left > 0` at once
  // and resolve as if the bytes had been delivered.
  it.each([0.5, -1, Number.NaN, Number.POSITIVE_INFINITY])(
    'pipeN refuses the count %s instead of spinning',
    async (n) => {
      await expect(new Reader(chunks('abc')).pipeN(n, () => {})).rejects.toThrow('pack_broken');
    },
  );
});
