import { HttpReply } from './reply';
import { recapRows, type RecapRow } from './records/recap_rows';

/**
 * The rows of a "parkir/data_parkir_today" reply from its bytes: decoded as Network decodes every
 * reply (the charset rule of `HttpReply`), parsed, each row checked; throws on a reply of another
 * shape. The same on the page and in the worker.
 */
export function decodeRecapReply(bytes: Uint8Array, contentType: string | null): RecapRow[] {
  const headers = new Headers(contentType === null ? undefined : { 'content-type': contentType });
  return recapRows(new HttpReply(200, headers, bytes).json());
}
