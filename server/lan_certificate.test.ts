/*
 * Checks lanCertificate against real files in a temporary directory: one set of addresses gives
 * the same certificate twice, and a new address gives another.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { lanCertificate } from './lan_certificate.ts';

const dirs: string[] = [];
// splice(0) empties the list while handing over its entries, so no directory is removed twice.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

describe('the LAN certificate', () => {
  it('is kept across starts, and made again for an address it does not name', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'parkir-cert-'));
    dirs.push(dir);
    const first = await lanCertificate(dir, ['192.0.2.10']);
    expect(await lanCertificate(dir, ['192.0.2.10'])).toEqual(first);
    // The kept file names only .10, so asking for .11 forces a new certificate.
    const moved = await lanCertificate(dir, ['192.0.2.11']);
    expect(moved.cert).not.toBe(first.cert);
    const names = new X509Certificate(moved.cert).subjectAltName;
    expect(names).toContain('IP Address:192.0.2.11');
    expect(names).toContain('DNS:localhost');
    expect(new X509Certificate(moved.cert).ca).toBe(true);
  });
});
