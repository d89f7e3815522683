/*
 * Creates the service account once, keeps it as JSON in the database's metadata, and renders it as
 * a credentials document. The token address is built in one place, because clients read it from
 * the document and the token endpoint expects it as the assertion's audience.
 */
import { generateKeyPairSync, randomBytes, randomInt } from 'node:crypto';
import { getMeta, setMeta, type Db } from '../core/db.ts';

export interface ServiceAccount {
  projectId: string;
  privateKeyId: string;
  privateKeyPem: string;
  publicKeyPem: string;
  clientEmail: string;
  clientId: string;
}

/** The account the app signs its token requests with; the key pair is made once and kept in the database. */
export function ensureServiceAccount(db: Db): ServiceAccount {
  const stored = getMeta(db, 'service_account');
  // A stored account is returned as it is, so key pair and key id survive restarts and credentials
  // handed out earlier keep matching.
  if (stored) return JSON.parse(stored) as ServiceAccount;
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  const projectId = 'lumo-parkir-demo';
  // clientId comes to 21 digits: two random ten-digit numbers and a closing 1.
  const account: ServiceAccount = {
    projectId,
    privateKeyId: randomBytes(20).toString('hex'),
    privateKeyPem: privateKey,
    publicKeyPem: publicKey,
    clientEmail: `config-reader@${projectId}.iam.gserviceaccount.com`,
    clientId: String(randomInt(1e9, 1e10 - 1)) + String(randomInt(1e9, 1e10 - 1)) + '1',
  };
  setMeta(db, 'service_account', JSON.stringify(account));
  return account;
}

/**
 * baseUrl must come without a trailing slash, or the path would start with two.
 */
export const tokenUri = (baseUrl: string) => `${baseUrl}/oauth2/token`;

/** The key document in the standard JSON form that service-account clients read. */
export function credentialsDocument(account: ServiceAccount, baseUrl: string): Record<string, string> {
  // The addresses follow the baseUrl of each call and are not stored with the account.
  return {
    type: 'service_account',
    project_id: account.projectId,
    private_key_id: account.privateKeyId,
    private_key: account.privateKeyPem,
    client_email: account.clientEmail,
    client_id: account.clientId,
    auth_uri: `${baseUrl}/oauth2/auth`,
    token_uri: tokenUri(baseUrl),
    auth_provider_x509_cert_url: `${baseUrl}/oauth2/certs`,
    client_x509_cert_url: `${baseUrl}/robot/v1/metadata/x509/${encodeURIComponent(account.clientEmail)}`,
  };
}
