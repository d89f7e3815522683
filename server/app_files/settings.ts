// The app's settings file: where each peer lives, and the configuration's credentials.
import { Hono } from 'hono';
import type { Db } from '../core/db.ts';
import { json } from '../core/http_util.ts';
import {
  FIXED_ROOT,
  NETWORK_TIME_PATH,
  PAYMENT_QUERY_ROOT,
  SHEETS_ROOT,
  TICKET_SENDING_ROOT,
} from '../core/roots.ts';
import { credentialsDocument, type ServiceAccount } from '../oauth/service_account.ts';
import { merchantOf } from '../payment_query/merchants.ts';
import { samplePayload } from '../payment_query/qris.ts';
import { configSpreadsheetId } from '../seed/seed.ts';

export const SETTINGS_PATH = '/config.json';

/** The settings as served, made afresh each time: the base URL is known only once the server listens. */
export function servedSettings(
  db: Db,
  account: ServiceAccount,
  baseUrl: () => string,
  overrides: Record<string, unknown> = {},
): () => Record<string, unknown> {
  return () => ({
    configCredentials: credentialsDocument(account, baseUrl()),
    configSpreadsheetId: configSpreadsheetId(db),
    sheetsApiRoot: `${baseUrl()}${SHEETS_ROOT}`,
    fixedApiRoot: `${baseUrl()}${FIXED_ROOT}`,
    paymentQueryRoot: `${baseUrl()}${PAYMENT_QUERY_ROOT}`,
    ticketSendingRoot: `${baseUrl()}${TICKET_SENDING_ROOT}`,
    networkTimeUrl: `${baseUrl()}${NETWORK_TIME_PATH}`,
    samplePaymentCode: samplePayload(merchantOf(db, 1)),
    printer: { transport: 'virtual' },
    camera: { source: 'sample' },
    ...overrides,
  });
}

export function settingsFile(settings: () => Record<string, unknown>): Hono {
  const app = new Hono();
  app.get(SETTINGS_PATH, (c) => json(c, settings()));
  return app;
}
