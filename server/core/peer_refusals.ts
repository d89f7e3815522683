// Failures every peer can meet (a body too large, a full disk, a fault of ours), told in the form of
// the peer that was asked, so its client reads them as it reads that peer's own refusals.
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { json } from './http_util.ts';
import { OAUTH_ROOT, PAYMENT_QUERY_ROOT, SHEETS_SERVICE_ROOT } from './roots.ts';

export type CommonFailure = 'too_large' | 'storage_full' | 'fault';

const STATUS: Record<CommonFailure, ContentfulStatusCode> = { too_large: 413, storage_full: 507, fault: 500 };

// the app's own peers speak Indonesian, the spreadsheet service and its token endpoint English
const TEXTS: Record<CommonFailure, { id: string; en: string }> = {
  too_large: { id: 'Permintaan terlalu besar', en: 'Request payload size exceeds the limit.' },
  storage_full: {
    id: 'Penyimpanan server penuh, data tidak disimpan',
    en: 'The service is out of storage; nothing was written.',
  },
  fault: { id: 'Terjadi kesalahan pada server', en: 'Internal error encountered.' },
};

export function peerRefusal(
  c: Context,
  failure: CommonFailure,
  headers: Record<string, string> = {},
): Response {
  const path = new URL(c.req.url).pathname;
  const status = STATUS[failure];
  const { id, en } = TEXTS[failure];
  if (path.startsWith(SHEETS_SERVICE_ROOT)) {
    const name = status === 413 ? 'INVALID_ARGUMENT' : status === 507 ? 'RESOURCE_EXHAUSTED' : 'INTERNAL';
    return json(c, { error: { code: status, message: en, status: name } }, status, headers);
  }
  if (path.startsWith(OAUTH_ROOT)) {
    return json(
      c,
      { error: status === 413 ? 'invalid_request' : 'server_error', error_description: en },
      status,
      headers,
    );
  }
  if (path.startsWith(PAYMENT_QUERY_ROOT)) {
    return json(c, { responseCode: `${status}0`, responseMessage: en }, status, headers);
  }
  // the back-end API reads `status` and `message`, the ticket sending `error`
  return json(c, { status: false, error: true, message: id }, status, headers);
}

/** SQLite's own word for a disk (or database) with no room left. */
export const isStorageFull = (error: unknown) =>
  typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'SQLITE_FULL';
