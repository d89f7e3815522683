// Starts a fresh back end on a free port over a database in a temporary folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer, type StartOptions } from './index.ts';

/** The fields of an entry the demo attendant makes at his post, in the app's order. */
export const demoEntry = (over: Partial<Record<string, string>> = {}): Array<[string, string]> =>
  Object.entries({
    nopol: 'B4321XYZ',
    tarif_parkir: '5000',
    petugas_id: '1',
    keterangan: '',
    location_id: '1',
    pembayaran: 'tunai',
    kategori_kendaraan: 'Mobil',
    pos_id: '1',
    ...over,
  }) as Array<[string, string]>;

export interface TestServer extends RunningServer {
  post(
    path: string,
    fields: Array<[string, string]>,
  ): Promise<{ status: number; type: string; body: unknown; text: string }>;
}

export async function startTestServer(opts: Partial<StartOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'parkir-server-'));
  const server = await startServer({ port: 0, dbPath: join(dir, 'db.sqlite'), ...opts });
  return {
    ...server,
    async post(path, fields) {
      const reply = await fetch(server.url + path, {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
      const text = await reply.text();
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        body = undefined;
      }
      return { status: reply.status, type: reply.headers.get('content-type') ?? '', body, text };
    },
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
