/*
 * Runs the same expectations against two recap readers, one working on this thread and one handing
 * the work to a worker, so that both give the same rows and fail the same way. `reply` stores a
 * body under a fresh URL, the reader fetches it through `serve`, and the result is compared with
 * what `recapRows` or `decodeRecapReply` makes of the same data directly. The worker's module runs
 * in this process against a replaced `self` and a stubbed `fetch`, both of which must be in place
 * before it is imported. The last tests cover what only the worker reader has: batches, sharing
 * one worker, and replacing a broken one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ZodError } from 'zod';
import type { FormPost } from './api';
import { recapRows, type RecapRow } from './records/recap_rows';
import { dayRow } from './testing/recap_fixture';
import { BATCH, FIRST_BATCH, type ReadRecapAnswer, type ReadRecapRequest } from './recap_reader_contract';
import { decodeRecapReply } from './recap_reply_decoding';
import { sameThreadRecapReader, workerRecapReader, type RecapReader, type RecapWorker } from './recap_reader';

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * One byte per character, which holds only up to U+00FF; É becomes the single byte C9, where
 * `utf8` gives C3 89.
 */
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
// The back end's stand-in: each request made by `reply` is answered with its body and Content-Type.
// The worker sends with its own fetch, this thread with the one it is given: the same stand-in.
const answers = new Map<string, { bytes: Uint8Array; contentType: string | null }>();
/**
 * Numbers the URLs, so replies read at the same time don't overwrite each other in `answers`.
 */
let requestsMade = 0;
const reply = (body: Uint8Array | string, contentType: string | null = 'application/json'): FormPost => {
  const url = `https://api.test/parkir/data_parkir_today?${++requestsMade}`;
  answers.set(url, { bytes: typeof body === 'string' ? utf8(body) : body, contentType });
  return { url, init: { method: 'POST', headers: {}, body: utf8('nopol=') } };
};
const serve = async (url: string) => {
  const { bytes, contentType } = answers.get(url)!;
  // bytes, so no Content-Type of the body's own
  return new Response(bytes.slice(), {
    headers: contentType === null ? {} : { 'content-type': contentType },
  });
};

/** A long day as the back end sends it: every kind of row, null methods, an extra key. */
function longDay(count: number): unknown {
  // The remainders mix the kinds of row: row 4 is 'berlangganan', rows 0, 3 and 6 are paid. An
  // undefined method vanishes in `JSON.stringify`, so every fourth row lacks the key altogether,
  // while a null one keeps it.
  return {
    status: true,
    data: Array.from({ length: count }, (_, i) => ({
      ...dayRow(`b${1000 + i}xy`, `2024-03-10 0${i % 10}:00:00`, String(100000 + i), {
        jenis_parkir: i % 5 === 4 ? 'berlangganan' : 'harian',
        status_bayar: i % 3 === 0 ? '1' : '0',
      }),
      metode_pembayaran: [null, 'qris', 'tunai', undefined][i % 4],
      extra: 'dropped',
    })),
  };
}

// the worker's own module, run against a stand-in for its global scope; messages cross as a copy,
// each in a task of its own, as between threads
const scope: {
  onmessage: ((event: MessageEvent<ReadRecapRequest>) => void) | null;
  postMessage(answer: ReadRecapAnswer): void;
} = { onmessage: null, postMessage: () => undefined };
let startedWorkers = 0;

/**
 * Counts the start and points the shared scope's answers at the new worker. There is one module
 * for all of them, so only the worker made last receives answers.
 */
function threadWorker(): RecapWorker {
  startedWorkers++;
  const worker: RecapWorker = {
    onmessage: null,
    onerror: null,
    // The handler is looked up when the message arrives, not when it is sent.
    postMessage(request) {
      setTimeout(() =>
        scope.onmessage!({ data: structuredClone(request) } as MessageEvent<ReadRecapRequest>),
      );
    },
  };
  scope.postMessage = (answer) =>
    setTimeout(() => worker.onmessage!({ data: structuredClone(answer) } as MessageEvent<ReadRecapAnswer>));
  return worker;
}

const globals = globalThis as { self?: unknown };
const savedSelf = globals.self;
beforeAll(async () => {
  // Set before the import: the module finds its global scope while it loads and has to put its
  // `onmessage` on this object.
  globals.self = scope;
  vi.stubGlobal('fetch', serve);
  await import('./recap_reader_worker');
});
afterAll(() => {
  globals.self = savedSelf;
  vi.unstubAllGlobals();
});

/**
 * Factories, so each worker test gets a reader and worker of its own, and a broken or busy one
 * can't affect the next.
 */
const readers: [string, () => RecapReader][] = [
  ['on this thread', () => sameThreadRecapReader],
  ['in the worker', () => workerRecapReader(threadWorker)],
];

describe.each(readers)('reading a recap reply %s', (_name, makeReader) => {
  it('gives the rows the check on the page gave, in order, for a day of any length', async () => {
    const reader = makeReader();
    // The edges of the batching: an empty day, one row, exactly a first batch, one row beyond it,
    // and two more full batches with 7 rows over.
    for (const count of [0, 1, FIRST_BATCH, FIRST_BATCH + 1, FIRST_BATCH + BATCH * 2 + 7]) {
      const day = longDay(count);
      const seen: number[] = [];
      const rows = await reader.fetch(reply(JSON.stringify(day)), serve, (soFar) => seen.push(soFar.length));
      expect(rows).toEqual(recapRows(day));
      // the rows so far end with them all
      expect(seen.at(-1)).toBe(count);
    }
  });

  it.each<[string, unknown]>([
    ['no data', { status: true }],
    ['null data', { data: null }],
  ])('gives no rows for %s', async (_case, body) => {
    expect(await makeReader().fetch(reply(JSON.stringify(body)), serve)).toEqual([]);
  });

  it('decodes the bytes by the reply charset rule', async () => {
    const day = { data: [dayRow('B 1É', '2024-03-10 07:00:00', '1')] };
    const text = JSON.stringify(day);
    const reader = makeReader();
    expect((await reader.fetch(reply(text), serve))[0].nopol).toBe('B 1É');
    // no charset named and no bare JSON type: Latin-1
    expect((await reader.fetch(reply(latin1(text), 'text/html'), serve))[0].nopol).toBe('B 1É');
    // With no Content-Type the UTF-8 bytes C3 89 are read as two Latin-1 characters, Ã and U+0089.
    expect((await reader.fetch(reply(utf8(text), null), serve))[0].nopol).toBe('B 1Ã\u0089');
  });

  it.each<[string, string]>([
    ['a body that is no JSON', '<html>'],
    [
      'a row value that is no text',
      JSON.stringify({ data: [{ ...dayRow('B1', 'x', '1'), tarif_parkir: 5 }] }),
    ],
    [
      'a bad row far down a long day',
      JSON.stringify({ data: [...(longDay(3000) as { data: object[] }).data, { nopol: 1 }] }),
    ],
    ['data that is no list', JSON.stringify({ data: { 0: dayRow('B1', 'x', '1') } })],
  ])('fails on %s as the check on the page fails, and shows no rows', async (_case, body) => {
    const seen: RecapRow[][] = [];
    // The rejection is caught as a value. Should the read succeed, the rows land here instead and
    // the `Error` check below fails.
    const failure = await makeReader()
      .fetch(reply(body), serve, (soFar) => seen.push(soFar))
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    let expected: unknown;
    try {
      decodeRecapReply(utf8(body), 'application/json');
    } catch (error) {
      expected = error;
    }
    expect((failure as Error).name).toBe((expected as Error).name);
    // Only a failed shape check must match word for word; for other errors the name is enough.
    if (expected instanceof ZodError) expect((failure as Error).message).toBe(expected.message);
    // Holds for the long day too: its 3000 good rows may not be shown before the bad one after
    // them has been checked.
    expect(seen).toEqual([]);
  });
});

describe.each(readers)('sending the recap request and reading its reply %s', (_name, makeReader) => {
  const request = {
    url: 'https://api.test/parkir/data_parkir_today',
    init: {
      method: 'POST' as const,
      headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: utf8('lokasi_id=1&user_id=7&nopol=B+1'),
    },
  };
  // Puts one recording `http` in both places a request can leave from, the global `fetch` for the
  // worker and the returned function for this thread. The body is decoded at the moment of
  // sending.
  const sending = (answer: (url: string, init: RequestInit) => Promise<Response>) => {
    const seen: { url: string; method?: string; headers?: HeadersInit; body: string }[] = [];
    const http = vi.fn(async (url: string, init: RequestInit) => {
      seen.push({ ...init, url, body: new TextDecoder().decode(init.body as ArrayBuffer | Uint8Array) });
      return answer(url, init);
    });
    vi.stubGlobal('fetch', http);
    return { http, seen };
  };
  // The later tests read through `serve` again, and the worker takes whatever the global `fetch`
  // is at the time.
  afterEach(() => {
    vi.stubGlobal('fetch', serve);
  });

  it('sends the request as it was made, tells when it is on its way, and reads the reply', async () => {
    const day = longDay(FIRST_BATCH + 5);
    const { http, seen } = sending(
      async () => new Response(JSON.stringify(day), { headers: { 'content-type': 'application/json' } }),
    );
    const told: string[] = [];
    // The body is passed as a copy, so the request these tests share keeps its bytes whatever the
    // reader does with the buffer.
    const rows = await makeReader().fetch(
      { ...request, init: { ...request.init, body: request.init.body.slice() } },
      http,
      (soFar) => told.push(`rows ${soFar.length}`),
      () => told.push('sent'),
    );
    expect(rows).toEqual(recapRows(day));
    expect(seen).toEqual([
      {
        url: request.url,
        method: 'POST',
        headers: request.init.headers,
        body: 'lokasi_id=1&user_id=7&nopol=B+1',
      },
    ]);
    expect(told[0]).toBe('sent');
    expect(told.at(-1)).toBe(`rows ${FIRST_BATCH + 5}`);
  });

  it('fails as the request failed, and shows no rows', async () => {
    const { http } = sending(() => Promise.reject(new TypeError('Failed to fetch')));
    const seen: RecapRow[][] = [];
    const failure = await makeReader()
      .fetch(request, http, (soFar) => seen.push(soFar))
      .catch((error: unknown) => error);
    expect([(failure as Error).name, (failure as Error).message, seen]).toEqual([
      'TypeError',
      'Failed to fetch',
      [],
    ]);
  });
});

describe('the worker reader', () => {
  it('tells the first batch before the rest, and reads replies on one worker', async () => {
    // Earlier tests have started workers too, so the count begins anew.
    startedWorkers = 0;
    const reader = workerRecapReader(threadWorker);
    const seen: [string, number][] = [];
    const older = reader.fetch(reply(JSON.stringify(longDay(5000))), serve, (rows) =>
      seen.push(['older', rows.length]),
    );
    const newer = reader.fetch(reply(JSON.stringify(longDay(3))), serve, (rows) =>
      seen.push(['newer', rows.length]),
    );
    // Both reads are started before either is awaited, so they overlap on the one worker.
    expect([(await older).length, (await newer).length]).toEqual([5000, 3]);
    // the older reply's rest waits for its first rows' paint; the newer reply needs no wait
    expect(seen).toEqual([
      ['older', FIRST_BATCH],
      ['newer', 3],
      ['older', 5000],
    ]);
    expect(startedWorkers).toBe(1);
  });

  it('fails the waiting reads when the worker breaks, and starts a new one for the next', async () => {
    startedWorkers = 0;
    let broken: RecapWorker | undefined;
    // The first call gives the mute worker, counted by hand, and later calls a working one that
    // counts itself, which makes the 2 expected at the end.
    const reader = workerRecapReader(() => {
      if (broken) return threadWorker();
      startedWorkers++;
      // a worker whose script never runs
      broken = { onmessage: null, onerror: null, postMessage: () => undefined };
      return broken;
    });
    const waiting = reader.fetch(reply('{"data":[]}'), serve);
    // Runs straight after `fetch` with no wait, so the reader must have made the worker and set
    // its `onerror` before `fetch` returned.
    broken!.onerror!({ message: 'no script' } as ErrorEvent);
    await expect(waiting).rejects.toThrow('no script');
    expect(await reader.fetch(reply('{"data":[]}'), serve)).toEqual([]);
    expect(startedWorkers).toBe(2);
  });
});
