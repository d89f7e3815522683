// A read-only connection on a thread of its own: runs a query whose one value is a JSON text and
// hands the text back as UTF-8 bytes, so the main thread only sends them.
import Database from 'better-sqlite3';
import { TextEncoder } from 'node:util';
import { parentPort, workerData } from 'node:worker_threads';

const db = new Database(workerData.path, { readonly: true, fileMustExist: true });
const statements = new Map();
const encoder = new TextEncoder();

parentPort.on('message', ({ id, sql, params }) => {
  try {
    let statement = statements.get(sql);
    if (!statement) statements.set(sql, (statement = db.prepare(sql).pluck()));
    // TextEncoder gives the bytes a buffer of their own, which can be handed over without a copy
    const bytes = encoder.encode(String(statement.get(...params)));
    parentPort.postMessage({ id, bytes }, [bytes.buffer]);
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
