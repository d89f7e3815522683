// Reads the rows of a recap reply off the page's thread: the 2 MB reply of a long day took one task
// of 100–150 ms at 4x CPU to decode, parse and check on the page. The rows come back in batches, each
// a short task to receive; the first is shown as soon as it is in.
import { HttpReply } from './reply';
import type { FormPost } from './api';
import type { HttpFetch } from '../platform/http/http_fetch';
import type { RecapRow } from './records/recap_rows';
import type { ReadRecapAnswer, ReadRecapRequest } from './recap_reader_contract';
import { decodeRecapReply } from './recap_reply_decoding';

/** Called with the rows read so far, first with the first batch, last with them all. */
export type RowsSoFar = (rows: RecapRow[]) => void;

export interface RecapReader {
  /**
   * The reply's rows, in its order; rejects on a reply of another shape, as the rows' check does.
   * The reply's bytes may be handed to another thread: it is not read again.
   */
  read(reply: HttpReply, soFar?: RowsSoFar): Promise<RecapRow[]>;
  /**
   * Sends `request` and reads its reply as `read` does: on the worker, which sends it itself, so the
   * reply's body is never taken in on the page's thread; here, through `http`. `sent` is called once
   * the request is on its way.
   */
  fetch(request: FormPost, http: HttpFetch, soFar?: RowsSoFar, sent?: () => void): Promise<RecapRow[]>;
}

/** On the calling thread, at once: where there is no worker (Node, the unit tests). */
export const sameThreadRecapReader: RecapReader = {
  read(reply, soFar) {
    return new Promise((resolve) => {
      const rows = decodeRecapReply(reply.bodyBytes, reply.headers.get('content-type'));
      soFar?.(rows);
      resolve(rows);
    });
  },
  async fetch(request, http, soFar, sent) {
    const replied = http(request.url, request.init);
    sent?.();
    return this.read(await HttpReply.from(await replied), soFar);
  },
};

/** The part of a Worker the reader uses. */
export interface RecapWorker {
  postMessage(request: ReadRecapRequest, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<ReadRecapAnswer>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

/** Runs `then` once the next frame is painted; at once where nothing is painted (Node). */
function afterPaint(then: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(then, 0));
  else setTimeout(then, 0);
}

interface Job {
  rows: RecapRow[];
  soFar?: RowsSoFar;
  resolve(rows: RecapRow[]): void;
  reject(error: Error): void;
}

/** A reader on `worker`, made when first used; replies are read one after the other, in order. */
export function workerRecapReader(makeWorker: () => RecapWorker): RecapReader {
  let worker: RecapWorker | undefined;
  const jobs = new Map<number, Job>();
  let nextId = 1;
  const answered = ({ data }: MessageEvent<ReadRecapAnswer>) => {
    const job = jobs.get(data.id);
    if (!job) return;
    if (data.kind === 'failed') {
      jobs.delete(data.id);
      job.reject(Object.assign(new Error(data.message), { name: data.name }));
      return;
    }
    const first = job.rows.length === 0;
    for (const row of data.rows) job.rows.push(row);
    if (!data.last) {
      if (!first) return;
      job.soFar?.(job.rows.slice());
      // the rest once the first rows are painted: taking them in before would hold that paint up
      afterPaint(() => worker?.postMessage({ id: data.id, kind: 'rest' }, []));
      return;
    }
    jobs.delete(data.id);
    job.soFar?.(job.rows);
    job.resolve(job.rows);
  };
  // a worker that fails to start fails what waits on it; the next read makes a new one
  const broken = (event: ErrorEvent) => {
    worker = undefined;
    const error = new Error(`recap reader: ${event.message || 'the worker failed'}`);
    for (const job of jobs.values()) job.reject(error);
    jobs.clear();
  };
  /** Posts what `ask` makes of the new job's id, and resolves with the job's rows. */
  const job = (soFar: RowsSoFar | undefined, ask: (id: number) => [ReadRecapRequest, Transferable[]]) =>
    new Promise<RecapRow[]>((resolve, reject) => {
      if (!worker) {
        worker = makeWorker();
        worker.onmessage = answered;
        worker.onerror = broken;
      }
      const id = nextId++;
      jobs.set(id, { rows: [], soFar, resolve, reject });
      worker.postMessage(...ask(id));
    });
  return {
    read(reply, soFar) {
      return job(soFar, (id) => {
        const bytes = ownBuffer(reply.bodyBytes);
        return [{ id, kind: 'read', bytes, contentType: reply.headers.get('content-type') }, [bytes]];
      });
    },
    fetch(request, _http, soFar, sent) {
      const rows = job(soFar, (id) => {
        const body = ownBuffer(request.init.body);
        const { method, headers } = request.init;
        return [{ id, kind: 'fetch', url: request.url, method, headers, body }, [body]];
      });
      sent?.();
      return rows;
    },
  };
}

// bytes handed over are gone from this thread (each is read once); copied only when they are part
// of a larger buffer
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return (whole ? bytes.buffer : bytes.slice().buffer) as ArrayBuffer;
}

let shared: RecapReader | undefined;

/** The reader of this page: on a worker where the browser has workers, else on this thread. */
export function recapReader(): RecapReader {
  shared ??=
    typeof Worker === 'function'
      ? workerRecapReader(
          () =>
            new Worker(new URL('./recap_reader_worker.ts', import.meta.url), {
              type: 'module',
              name: 'recap',
            }) as unknown as RecapWorker,
        )
      : sameThreadRecapReader;
  return shared;
}
