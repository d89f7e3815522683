// Getting a receipt's bytes into the printer: in order, one receipt at a time, in writes the link
// takes.

/** Runs jobs one after another; a failed job does not stop the ones behind it. */
export class PrintQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(job: () => Promise<T>): Promise<T> {
    const result = this.tail.then(job);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

export const FIRST_CHUNK_BYTES = 100;
/** The payload of the smallest ATT packet: every BLE link takes this. */
export const SMALLEST_CHUNK_BYTES = 20;

export class LinkLostError extends Error {
  constructor() {
    super('the printer disconnected');
    this.name = 'LinkLostError';
  }
}

export interface ChunkWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** False once the link is known to have dropped: what is left is not sent. */
  isOpen(): boolean;
  /** Asked after a failed write: whether the link is still up, from the radio itself. */
  stillConnected(): Promise<boolean>;
}

/**
 * Writes `bytes` in chunks of `chunkBytes`. A refused write on a link that is still up is tried
 * again at half the size, down to the smallest packet, since Web Bluetooth cannot tell the page
 * the link's MTU. A write that failed because the link dropped is a lost link at once, even when
 * the disconnect event is still on its way (natively it can come seconds later): halving would only
 * hide it. Gives the chunk size that worked, to start the next receipt with.
 */
export async function writeInChunks(
  bytes: Uint8Array,
  chunkBytes: number,
  writer: ChunkWriter,
): Promise<number> {
  let size = Math.max(SMALLEST_CHUNK_BYTES, chunkBytes);
  for (let at = 0; at < bytes.length;) {
    if (!writer.isOpen()) throw new LinkLostError();
    const chunk = bytes.subarray(at, at + size);
    try {
      await writer.write(chunk);
    } catch (error) {
      if (!writer.isOpen() || !(await writer.stillConnected())) throw new LinkLostError();
      if (size <= SMALLEST_CHUNK_BYTES) throw error;
      size = Math.max(SMALLEST_CHUNK_BYTES, Math.floor(size / 2));
      continue;
    }
    at += chunk.length;
  }
  return size;
}
