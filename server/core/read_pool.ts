// Reads that make large replies run on read-only connections in worker threads; the main thread keeps
// answering (and writing) meanwhile. WAL lets these readers and the one writer work at the same time.
import { Worker } from 'node:worker_threads';
import type { Db } from './db.ts';
import { statement } from './statements.ts';

interface Pending {
  resolve(bytes: Uint8Array): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  pending: Map<number, Pending>;
}

const WORKER_URL = new URL('./read_worker.mjs', import.meta.url);

export class ReadPool {
  private readonly slots: Slot[] = [];
  private nextId = 0;
  private closed = false;

  /** `path` ':memory:' has no file a second connection could open: its reads run on `db` itself. */
  constructor(
    private readonly db: Db,
    private readonly path: string,
    size = 2,
  ) {
    if (path !== ':memory:') for (let i = 0; i < size; i++) this.slots.push(this.spawn());
  }

  /** The UTF-8 bytes of the one JSON text that `sql` selects. */
  json(sql: string, params: unknown[]): Promise<Uint8Array> {
    if (!this.slots.length) {
      const text = String(
        statement(this.db, sql)
          .pluck()
          .get(...params),
      );
      return Promise.resolve(new TextEncoder().encode(text));
    }
    const slot = this.slots.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      slot.pending.set(id, { resolve, reject });
      slot.worker.postMessage({ id, sql, params });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.slots.map((slot) => slot.worker.terminate()));
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER_URL, { workerData: { path: this.path } });
    worker.unref();
    const slot: Slot = { worker, pending: new Map() };
    worker.on('message', (message: { id: number; bytes?: Uint8Array; error?: string }) => {
      const pending = slot.pending.get(message.id);
      slot.pending.delete(message.id);
      if (message.error !== undefined) pending?.reject(new Error(message.error));
      else pending?.resolve(message.bytes!);
    });
    const lost = (error: Error) => {
      for (const pending of slot.pending.values()) pending.reject(error);
      slot.pending.clear();
      // a worker that died is replaced, so one bad moment does not leave the reads without a thread
      const index = this.slots.indexOf(slot);
      if (index >= 0 && !this.closed) this.slots[index] = this.spawn();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`read worker stopped (${code})`)));
    return slot;
  }
}
