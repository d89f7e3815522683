/*
 * Trades a signed JWT assertion for a bearer token and later recognises that token. The route
 * checks the grant type, signature and claims, key id, lifetime and scopes in that order, and
 * issues a token only when all pass. The TokenStore passed in holds the expiry times, so whoever
 * calls accepts must share the instance the route issues from.
 */
import { randomBytes } from 'node:crypto';
import type { Context, Hono } from 'hono';
import { importSPKI, jwtVerify, type KeyObject, type CryptoKey } from 'jose';
import { json, readForm } from './http_util.ts';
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

  /**
   * The map holds the expiry in milliseconds: a token issued at 0 is accepted until 3,598,999 and
   * refused from 3,599,000.
   */
  issue(now = Date.now()): string {
    const token = `ya29.${randomBytes(32).toString('base64url')}`;
    this.tokens.set(token, now + TOKEN_LIFETIME_S * 1000);
    return token;
  }

  /** True for a live token from an "Authorization: Bearer …" header. */
  accepts(header: string | undefined, now = Date.now()): boolean {
    // A missing header becomes an empty string, which cannot match and so is refused. The scheme
    // matches in any letter case, the token itself exactly.
    const match = /^Bearer\s+(\S+)$/i.exec(header ?? '');
    const expiry = match ? this.tokens.get(match[1]) : undefined;
    return expiry !== undefined && expiry > now;
  }
}

function invalidGrant(c: Context, description: string): Response {
  return json(c, { error: 'invalid_grant', error_description: description }, 400);
}

export function registerOauth(
  app: Hono,
  account: ServiceAccount,
  baseUrl: () => string,
  tokens: TokenStore,
): void {
  let key: Promise<CryptoKey | KeyObject> | undefined;
  // The promise is kept, not the key, so requests arriving together share a single import.
  const publicKey = () => (key ??= importSPKI(account.publicKeyPem, 'RS256'));

  app.post('/oauth2/token', async (c) => {
    const form = await readForm(c);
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
      }));
    } catch (error) {
      return invalidGrant(c, `Invalid JWT: ${error instanceof Error ? error.message : 'rejected'}`);
    }
    // The key id is optional; it is compared only when the header carries one.
    if (header.kid !== undefined && header.kid !== account.privateKeyId) {
      return invalidGrant(c, 'Invalid JWT Signature: unknown key id.');
    }
    const { iat, exp, scope } = payload as { iat: number; exp: number; scope?: unknown };
    // Both are in seconds. With iat 1000, exp 4600 passes and 4601 is refused, as is exp 1000.
    if (exp - iat > 3600 || exp <= iat) {
      return invalidGrant(
        c,
        'Invalid JWT: Token must be a short-lived token (60 minutes) and in a reasonable timeframe.',
      );
    }
    // A scope that is absent or not a string counts as none, so both required scopes are reported
    // lacking.
    const scopes = typeof scope === 'string' ? scope.split(' ') : [];
    const lacking = REQUIRED_SCOPES.filter((s) => !scopes.includes(s));
    if (lacking.length) return invalidGrant(c, `Invalid JWT: scope lacks ${lacking.join(', ')}.`);
    return json(c, { access_token: tokens.issue(), expires_in: TOKEN_LIFETIME_S, token_type: 'Bearer' });
  });
}
