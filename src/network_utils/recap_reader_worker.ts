// The recap reader's worker: reads one reply at a time, in the order they come (contract.ts).
import { batchesOf, type ReadRecapAnswer, type ReadRecapRequest } from './recap_reader_contract';
import { decodeRecapReply } from './recap_reply_decoding';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ReadRecapRequest>) => void) | null;
  postMessage(answer: ReadRecapAnswer): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = ({ data: { id, bytes, contentType } }) => {
  let rows;
  try {
    rows = decodeRecapReply(new Uint8Array(bytes), contentType);
  } catch (error) {
    const { name, message } = error instanceof Error ? error : { name: 'Error', message: String(error) };
    scope.postMessage({ id, kind: 'failed', name, message });
    return;
  }
  const batches = batchesOf(rows);
  batches.forEach((batch, i) =>
    scope.postMessage({ id, kind: 'rows', rows: batch, last: i === batches.length - 1 }),
  );
};
