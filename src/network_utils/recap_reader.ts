// Sends the recap request and reads the rows of its reply off the page's thread: the 2 MB reply of a
// long day took one task of 100–150 ms at 4x CPU to decode, parse and check on the page, and about
// 23 ms more to take in. The rows come back in batches, each a short task to receive; the first is
// shown as soon as it is in.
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
   * Sends `request` and gives its reply's rows, in their order; rejects when the request fails or
   * the reply is of another shape, as the rows' check does. On the worker, which sends the request
   * itself, so the reply's body is never taken in on the page's thread; here, through `http`. `sent`
   * is called once the request is on its way; the request's body may be handed to the worker.
   */
  fetch(request: FormPost, http: HttpFetch, soFar?: RowsSoFar, sent?: () => void): Promise<RecapRow[]>;
}

/** On the calling thread, at once: where there is no worker (Node, the unit tests). */
export const sameThreadRecapReader: RecapReader = {
  async fetch(request, http, soFar, sent) {
    const replied = http(request.url, request.init);
    sent?.();
    const reply = await HttpReply.from(await replied);
    const rows = decodeRecapReply(reply.bodyBytes, reply.headers.get('content-type'));
    soFar?.(rows);
    return rows;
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
  return {
    fetch(request, _http, soFar, sent) {
      const rows = new Promise<RecapRow[]>((resolve, reject) => {
        if (!worker) {
          worker = makeWorker();
          worker.onmessage = answered;
          worker.onerror = broken;
        }
        const id = nextId++;
        jobs.set(id, { rows: [], soFar, resolve, reject });
        // the body's own bytes are handed over (the request is sent once), copied only when they are
        // part of a larger buffer
        const own = request.init.body;
        const whole = own.byteOffset === 0 && own.byteLength === own.buffer.byteLength;
        const body = (whole ? own.buffer : own.slice().buffer) as ArrayBuffer;
        const { method, headers } = request.init;
        worker.postMessage({ id, kind: 'fetch', url: request.url, method, headers, body }, [body]);
      });
      sent?.();
      return rows;
    },
  };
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
