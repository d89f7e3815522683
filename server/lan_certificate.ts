// The certificate `npm start -- --lan` serves HTTPS with, so a phone on the same network gets a
// secure page (camera, installed app, Bluetooth). Made on first use and kept beside the demo data;
// made again when the machine has an address it does not name, or when it runs out.
import { X509Certificate, createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';

export interface LanCertificate {
  key: string;
  cert: string;
  /** the host names and addresses it is valid for */
  names: string[];
}

export const LAN_CERTIFICATE_FILE = 'lan-certificate.json';
const VALID_DAYS = 365;

/** The machine's IPv4 addresses other phones can reach it by (no loopback). */
export function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry!.address);
}

export async function lanCertificate(dir: string, addresses: string[]): Promise<LanCertificate> {
  const file = join(dir, LAN_CERTIFICATE_FILE);
  const names = ['localhost', '127.0.0.1', ...addresses];
  if (existsSync(file)) {
    const kept = JSON.parse(readFileSync(file, 'utf8')) as LanCertificate;
    const stillValid = new Date(new X509Certificate(kept.cert).validTo).getTime() > Date.now() + 86_400_000;
    if (stillValid && names.every((name) => kept.names.includes(name))) return kept;
  }
  const notBeforeDate = new Date(Date.now() - 60_000);
  const pems = await generate([{ name: 'commonName', value: 'Parkir LUMO demo' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate: new Date(notBeforeDate.getTime() + VALID_DAYS * 86_400_000),
    extensions: [
      // a certificate a phone can install as its own authority, and that names this machine
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', digitalSignature: true, keyCertSign: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: names.map((name) =>
          /^[\d.]+$/.test(name) ? { type: 7, ip: name } : { type: 2, value: name },
        ),
      },
    ],
  });
  const made: LanCertificate = { key: pems.private, cert: pems.cert, names };
  mkdirSync(dir, { recursive: true });
  writeFileSync(file, JSON.stringify(made, null, 2), { mode: 0o600 });
  return made;
}

/** The base64 SHA-256 of the certificate's public key, as Chromium's SPKI allow-list takes it. */
export function spkiHash(cert: string): string {
  const spki = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}
