import { engineError } from './errors';

const EMPTY = Buffer.alloc(0);

/**
 * Exact-count reader over a chunked byte source. `buf` holds what was read from the source
 * and not yet handed out. Chunks are handed on as slices, never copied, except where `fill`
 * must join several to satisfy one `take`.
 */
export class Reader {
  buf: Buffer = EMPTY;
  private readonly source: AsyncIterator<Buffer>;

  constructor(source: AsyncIterable<Buffer>) {
    this.source = source[Symbol.asyncIterator]();
  }

  private async next(): Promise<Buffer> {
    const { done, value } = await this.source.next();
    if (done) throw engineError('pack_broken');
    return value;
  }

  /** Reads until `buf` holds at least n bytes; the chunks are joined once at the end. */
  async fill(n: number): Promise<void> {
    if (this.buf.length >= n) return;
    const chunks = this.buf.length ? [this.buf] : [];
    let have = this.buf.length;
    while (have < n) {
      const chunk = await this.next();
      chunks.push(chunk);
      have += chunk.length;
    }
    this.buf = chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks, have);
  }

  async take(n: number): Promise<Buffer> {
    await this.fill(n);
    const out = this.buf.subarray(0, n);
    this.buf = this.buf.subarray(n);
    return out;
  }

  /** Hands the next n bytes to `cb` as consecutive slices, awaiting `cb` after each. */
  async pipeN(n: number, cb: (chunk: Buffer) => unknown): Promise<void> {
    if (!Number.isSafeInteger(n) || n < 0) throw engineError('pack_broken');
    let left = n;
    while (left > 0) {
      if (this.buf.length === 0) this.buf = await this.next();
      const count = Math.min(left, this.buf.length);
      const chunk = this.buf.subarray(0, count);
      this.buf = this.buf.subarray(count);
      left -= count;
      await cb(chunk);
    }
  }
}
