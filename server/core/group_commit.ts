// Acknowledged writes, committed in groups. A commit under `synchronous` FULL waits for the disk, which
// takes longer than the write itself; the writes that arrive together share one transaction and one
// flush, and each is answered only once that commit is on disk.
import type { Db } from './db.ts';

interface Job {
  work: () => unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

export class GroupCommit {
  private pending: Job[] = [];

  constructor(private readonly db: Db) {}

  /**
   * Runs `work` in the next shared transaction, on a savepoint of its own: a write that throws is
   * undone alone and rejects alone. Resolves with its result once the transaction is committed.
   */
  write<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      // what arrives before the event loop next comes round joins this group
      if (this.pending.length === 0) setImmediate(() => this.flush());
      this.pending.push({ work, resolve: resolve as (value: unknown) => void, reject });
    });
  }

  /** Commits what is waiting now; the server's close calls it for the last ones. */
  flush(): void {
    const jobs = this.pending;
    if (!jobs.length) return;
    this.pending = [];
    const outcomes: Outcome[] = [];
    try {
      this.db.transaction(() => {
        for (const job of jobs) {
          const outcome = this.attempt(job.work);
          // a full disk or a failing device can end the whole transaction: then nothing of it is kept
          if (!outcome.ok && !this.db.inTransaction) throw outcome.error;
          outcomes.push(outcome);
        }
      })();
    } catch (error) {
      for (const job of jobs) job.reject(error);
      return;
    }
    jobs.forEach((job, i) => {
      const outcome = outcomes[i];
      if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.error);
    });
  }

  private attempt(work: () => unknown): Outcome {
    try {
      return { ok: true, value: this.db.transaction(work)() };
    } catch (error) {
      return { ok: false, error };
    }
  }
}
