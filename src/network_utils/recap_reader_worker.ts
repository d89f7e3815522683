// The recap reader's worker: sends each recap request it is given and reads its reply
// (recap_reader_contract.ts).
import { batchesOf, type ReadRecapAnswer, type ReadRecapRequest } from './recap_reader_contract';
import { decodeRecapReply } from './recap_reply_decoding';
import type { RecapRow } from './records/recap_rows';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ReadRecapRequest>) => void) | null;
  postMessage(answer: ReadRecapAnswer): void;
}

const scope = self as unknown as WorkerScope;

/** The batches after the first of each reply read, until the page asks for them. */
const rests = new Map<number, RecapRow[][]>();

// A 'fetch' gets at most one message back for now, the first batch or a failure; the waiting
// batches go out only on a later 'rest' with the same id.
scope.onmessage = ({ data: request }) => {
  const { id } = request;
  if (request.kind === 'rest') {
    // An id with nothing waiting gives an empty list, so no message is sent.
    const rest = rests.get(id) ?? [];
    rests.delete(id);
    // Of three waiting batches only the one at index 2 carries `last`, on which the page resolves
    // its promise.
    rest.forEach((batch, i) =>
      scope.postMessage({ id, kind: 'rows', rows: batch, last: i === rest.length - 1 }),
    );
    return;
  }
  const { url, method, headers, body } = request;
  fetch(url, { method, headers, body })
    .then(async (reply) => ({ bytes: await reply.arrayBuffer(), type: reply.headers.get('content-type') }))
    .then(
      ({ bytes, type }) => read(id, bytes, type),
      (error: unknown) => fail(id, error),
    );
};

function read(id: number, bytes: ArrayBuffer, contentType: string | null): void {
  let rows;
  try {
    rows = decodeRecapReply(new Uint8Array(bytes), contentType);
  } catch (error) {
    fail(id, error);
    return;
  }
  // 4,500 rows make batches of 200, 2000, 2000 and 300: the first is posted, three wait. No rows
  // make one empty batch, posted as the last.
  const [first, ...rest] = batchesOf(rows);
  if (rest.length) rests.set(id, rest);
  scope.postMessage({ id, kind: 'rows', rows: first, last: rest.length === 0 });
}

function fail(id: number, error: unknown): void {
  // A thrown value that is no Error is sent as its text.
  const { name, message } = error instanceof Error ? error : { name: 'Error', message: String(error) };
  scope.postMessage({ id, kind: 'failed', name, message });
}
