import * as z from 'zod/mini';
import { SettingsError } from './settings_error';

// The checks of config.json. zod/mini: the same checks at a fraction of the size; this module loads
// beside config.json itself, not with the first chunk.
const root = z.url().check(z.endsWith('/', { error: 'must end with "/"' }));

export const serviceAccountSchema = z.object({
  type: z.string(),
  project_id: z.string(),
  private_key_id: z.string(),
  private_key: z.string().check(z.includes('PRIVATE KEY', { error: 'must be a PEM private key' })),
  client_email: z.string(),
  client_id: z.string(),
  auth_uri: z.string(),
  token_uri: z.url(),
  auth_provider_x509_cert_url: z.string(),
  client_x509_cert_url: z.string(),
});

export const settingsSchema = z.object({
  configCredentials: serviceAccountSchema,
  configSpreadsheetId: z
    .string()
    .check(z.regex(/^[A-Za-z0-9_-]{1,100}$/, { error: 'must be a spreadsheet identifier' })),
  sheetsApiRoot: z._default(root, 'https://sheets.googleapis.com/v4/spreadsheets/'),
  fixedApiRoot: root,
  paymentQueryRoot: root,
  ticketSendingRoot: root,
  networkTimeUrl: z.url(),
  samplePaymentCode: z.string().check(z.minLength(1)),
  printer: z.discriminatedUnion('transport', [
    z.object({ transport: z.literal('virtual') }),
    z.object({ transport: z.literal('bluetooth') }),
    z.object({
      transport: z.literal('websocket'),
      url: z.string().check(z.regex(/^wss?:\/\//, { error: 'must be a ws:// or wss:// address' })),
    }),
  ]),
  camera: z.object({ source: z.enum(['device', 'sample']) }),
});

export type Settings = z.output<typeof settingsSchema>;
export type ServiceAccount = z.output<typeof serviceAccountSchema>;

/** Validates a parsed config.json; the error names the first bad key. */
export function parseSettings(raw: unknown): Settings {
  const result = settingsSchema.safeParse(raw);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const key = issue.path.length ? issue.path.join('.') : '(the whole file)';
  throw new SettingsError(`config.json: "${key}": ${issue.message}`, key);
}
