import { type FileHandle, open } from 'node:fs/promises';
import { Readable } from 'node:stream';

/** Part files are read, and handed on, in chunks of this size. */
export const PART_CHUNK = 1024 * 1024;

/**
 * One byte stream over the part files in list order. `onPartDone(file)` runs once for each
 * part read to its end, after its file is closed, so a caller may delete it at once; a part
 * closed early (the stream was destroyed) gets no call. Destroying the stream closes the part
 * file open at that moment.
 */
export function concatStream(
  files: readonly string[],
  onPartDone?: (file: string) => void,
  startOffset = 0,
): Readable {
  let index = 0;
  let handle: FileHandle | null = null;
  let position = 0;

  const partDone = (file: string) => {
    try {
      onPartDone?.(file);
    } catch {
      // The callback's own failure must not break the stream.
    }
  };

  // Readable calls read() again only after a push, so at most one readChunk runs at a time.
  const readChunk = async (): Promise<void> => {
    for (;;) {
      if (!handle) {
        const file = files[index];
        if (file === undefined) {
          stream.push(null);
          return;
        }
        const opened = await open(file, 'r');
        if (stream.destroyed) {
          await opened.close();
          return;
        }
        handle = opened;
        position = index === 0 ? startOffset : 0;
      }
      const chunk = Buffer.allocUnsafe(PART_CHUNK);
      const { bytesRead } = await handle.read(chunk, 0, PART_CHUNK, position);
      if (stream.destroyed) return;
      if (bytesRead > 0) {
        position += bytesRead;
        stream.push(bytesRead === PART_CHUNK ? chunk : chunk.subarray(0, bytesRead));
        return;
      }
      const finished = handle;
      const file = files[index] as string;
      handle = null;
      index++;
      await finished.close();
      partDone(file);
    }
  };

  // The read in flight, so that a destroy waits for a part file it may be opening.
  let inFlight: Promise<void> = Promise.resolve();

  const stream = new Readable({
    highWaterMark: PART_CHUNK,
    read() {
      inFlight = readChunk().catch((err: unknown) => {
        stream.destroy(err as Error);
      });
    },
    destroy(err, callback) {
      inFlight
        .then(async () => {
          const open = handle;
          handle = null;
          await open?.close();
        })
        .then(
          () => callback(err),
          () => callback(err),
        );
    },
  });
  return stream;
}

/** Destroys a part stream and waits until its open part file is closed. */
export function closeParts(stream: Readable): Promise<void> {
  if (stream.closed) return Promise.resolve();
  return new Promise((resolve) => {
    // A read error that races the close no longer matters to anyone.
    stream.on('error', () => {});
    stream.once('close', () => resolve());
    stream.destroy();
  });
}
