import { createHash, randomBytes } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { importSPKI, jwtVerify, type KeyObject, type CryptoKey } from 'jose';
import { json, readForm } from '../core/http_util.ts';
import { overlongField } from '../core/limits.ts';
import { fieldWithRefusedCharacter } from '../core/text_fields.ts';
import { tokenUri, type ServiceAccount } from './service_account.ts';

export const REQUIRED_SCOPES = [
  'https://www.googleapis.com/auth/spreadsheets',
  'https://www.googleapis.com/auth/drive',
];
const GRANT_TYPE = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
const TOKEN_LIFETIME_S = 3599;

/** Access tokens issued by this process; a restart forgets them, and clients simply authorise again. */
export class TokenStore {
  private readonly tokens = new Map<string, number>();

  issue(now = Date.now()): string {
    const token = `ya29.${randomBytes(32).toString('base64url')}`;
    this.tokens.set(token, now + TOKEN_LIFETIME_S * 1000);
    return token;
  }

  /** True for a live token from an "Authorization: Bearer …" header. */
  accepts(header: string | undefined, now = Date.now()): boolean {
    const match = /^Bearer\s+(\S+)$/i.exec(header ?? '');
    const expiry = match ? this.tokens.get(match[1]) : undefined;
    return expiry !== undefined && expiry > now;
  }
}

function invalidGrant(c: Context, description: string): Response {
  return json(c, { error: 'invalid_grant', error_description: description }, 400);
}

// Clocks of phones drift; an assertion dated further ahead than this was not made now.
const CLOCK_SKEW_S = 300;
// The same assertion twice within this time is one sign-in pressed twice in a second (RS256
// signatures of the same claims are the same text): it gets the token again. Later it is a replay.
const REPEAT_GRACE_MS = 5_000;
const MAX_REMEMBERED = 10_000;

const SHORT_LIVED =
  'Invalid JWT: Token must be a short-lived token (60 minutes) and in a reasonable timeframe. Check your iat and exp values in the JWT claim.';

/** Assertions already traded, until they expire: each is good for one token. */
class UsedAssertions {
  private readonly used = new Map<string, { expiresAt: number; firstAt: number; token: string }>();

  /** The token given for this assertion if it came moments ago, 'replay' if earlier, undefined if new. */
  seen(assertion: string, now: number): string | 'replay' | undefined {
    for (const [key, entry] of this.used) if (entry.expiresAt <= now) this.used.delete(key);
    const entry = this.used.get(digest(assertion));
    if (!entry) return undefined;
    return now - entry.firstAt <= REPEAT_GRACE_MS ? entry.token : 'replay';
  }

  remember(assertion: string, expiresAt: number, now: number, token: string): void {
    this.used.set(digest(assertion), { expiresAt, firstAt: now, token });
    if (this.used.size > MAX_REMEMBERED) this.used.delete(this.used.keys().next().value!);
  }
}

const digest = (text: string) => createHash('sha256').update(text).digest('base64url');

/** The token endpoint: a signed assertion of the service account traded for an access token. */
export function tokenEndpoint(
  account: ServiceAccount,
  baseUrl: () => string,
  tokens: TokenStore,
  clock: () => number = Date.now,
): Hono {
  const app = new Hono();
  let key: Promise<CryptoKey | KeyObject> | undefined;
  const publicKey = () => (key ??= importSPKI(account.publicKeyPem, 'RS256'));
  const used = new UsedAssertions();

  app.post('/token', async (c) => {
    const form = await readForm(c);
    const overlong = overlongField(form);
    if (overlong)
      return json(c, { error: 'invalid_request', error_description: `${overlong} too long.` }, 400);
    const garbled = fieldWithRefusedCharacter(form);
    if (garbled)
      return json(
        c,
        { error: 'invalid_request', error_description: `Invalid character in ${garbled}.` },
        400,
      );
    if (form.get('grant_type') !== GRANT_TYPE) {
      return json(c, { error: 'unsupported_grant_type', error_description: 'Invalid grant_type.' }, 400);
    }
    const assertion = form.get('assertion');
    if (!assertion) return invalidGrant(c, 'Missing assertion.');
    let payload;
    let header;
    try {
      ({ payload, protectedHeader: header } = await jwtVerify(assertion, await publicKey(), {
        algorithms: ['RS256'],
        issuer: account.clientEmail,
        audience: tokenUri(baseUrl()),
        requiredClaims: ['iat', 'exp'],
        currentDate: new Date(clock()),
      }));
    } catch (error) {
      return invalidGrant(c, `Invalid JWT: ${error instanceof Error ? error.message : 'rejected'}`);
    }
    if (header.kid !== undefined && header.kid !== account.privateKeyId) {
      return invalidGrant(c, 'Invalid JWT Signature: unknown key id.');
    }
    const { iat, exp, scope } = payload as { iat: number; exp: number; scope?: unknown };
    const now = clock();
    if (exp - iat > 3600 || exp <= iat || iat > now / 1000 + CLOCK_SKEW_S)
      return invalidGrant(c, SHORT_LIVED);
    const scopes = typeof scope === 'string' ? scope.split(' ') : [];
    const lacking = REQUIRED_SCOPES.filter((s) => !scopes.includes(s));
    if (lacking.length) return invalidGrant(c, `Invalid JWT: scope lacks ${lacking.join(', ')}.`);
    const before = used.seen(assertion, now);
    if (before === 'replay') return invalidGrant(c, 'Invalid JWT: the assertion was already used.');
    const token = before ?? tokens.issue();
    if (!before) used.remember(assertion, exp * 1000, now, token);
    return json(c, { access_token: token, expires_in: TOKEN_LIFETIME_S, token_type: 'Bearer' });
  });
  return app;
}
