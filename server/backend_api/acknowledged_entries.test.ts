// An entry answered "Berhasil Input Parkir" is stored: under load, and when the process dies the
// moment after it answered.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { demoEntry, startTestServer } from '../test_server.ts';

/**
 * Filled by the kill test and emptied after all tests, so a folder goes even when an assertion
 * fails midway.
 */
const folders: string[] = [];
afterAll(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

const entryBody = (nopol: string) => new URLSearchParams(demoEntry({ nopol })).toString();

describe('acknowledged entries', () => {
  it('answers every entry under load, none with a failure, each stored once under a number of its own', async () => {
    const server = await startTestServer();
    try {
      // The load has to run with full syncing, or the quick answers would say nothing about
      // durable ones.
      expect(server.db.pragma('synchronous', { simple: true })).toBe(2); // FULL
      const clients = 50;
      const each = 12;
      // The 50 clients run side by side, but each waits for its reply before sending again: at
      // most 50 requests are open at once, 600 in all.
      const replies = await Promise.all(
        Array.from({ length: clients }, async (_, client) => {
          const mine = [];
          for (let i = 0; i < each; i++) {
            // The X keeps plates distinct: client 1 with entry 11 gives L1X11, client 11 with
            // entry 1 gives L11X1.
            const nopol = `L${client}X${i}`;
            mine.push({ nopol, ...(await server.post('/backend/api/parkir/add', demoEntry({ nopol }))) });
          }
          return mine;
        }),
      ).then((lists) => lists.flat());
      expect(replies.filter((r) => r.status !== 200)).toEqual([]);
      expect(replies.every((r) => (r.body as { message: string }).message === 'Berhasil Input Parkir')).toBe(
        true,
      );
      const rows = server.db
        .prepare("SELECT id_parkir, nopol, no_karcis FROM transactions WHERE nopol LIKE 'L%X%'")
        .all() as Array<{ id_parkir: number; nopol: string; no_karcis: string }>;
      expect(rows).toHaveLength(clients * each);
      const byPlate = new Map(rows.map((row) => [row.nopol, String(row.id_parkir)]));
      for (const r of replies)
        expect(byPlate.get(r.nopol)).toBe((r.body as { data: { id_parkir: string } }).data.id_parkir);
      // A set drops duplicates, so the sizes agree only if no two rows share a ticket number.
      expect(new Set(rows.map((row) => row.no_karcis)).size).toBe(rows.length);
    } finally {
      await server.close();
    }
  });

  it('keeps every entry it answered when the process is killed right after the reply', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'parkir-kill-'));
    folders.push(dir);
    const dbPath = join(dir, 'db.sqlite');
    // Port 0 lets the system pick a free port, so the address has to be read from the child's
    // output.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/main.ts', '--port', '0', '--db', dbPath],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    // Listens from the start, so the exit cannot slip by before it is awaited below.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    const url = await new Promise<string>((resolve, reject) => {
      // Output is gathered across chunks, as the address may arrive split between two.
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const match = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
        if (match) resolve(match[1]);
      });
      // Fails the test at once if the server dies before printing its address; once the address is
      // resolved, this rejection has no effect.
      child.once('exit', (code) => reject(new Error(`back end exited with ${code}`)));
    });
    // many at once, so that replies come from a group; the first reply kills the process
    const answered: Array<{ nopol: string; id: string }> = [];
    const sends = Array.from({ length: 40 }, async (_, i) => {
      const nopol = `K${i}ILL`;
      const reply = await fetch(`${url}/backend/api/parkir/add`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: entryBody(nopol),
      });
      const body = (await reply.json()) as { status: boolean; data: { id_parkir: string } };
      // Noted only after the whole reply has been read, and before the kill, so the list holds
      // nothing but entries the server did confirm.
      if (body.status) answered.push({ nopol, id: body.data.id_parkir });
      child.kill('SIGKILL');
    });
    // Requests cut off by the kill reject, which is expected here; Promise.all would fail the test
    // on the first.
    await Promise.allSettled(sends);
    await exited;

    // Without this, a run in which nothing was answered would pass the loop below unchecked.
    expect(answered.length).toBeGreaterThan(0);
    const db = new Database(dbPath, { readonly: true });
    try {
      const idOf = db.prepare('SELECT id_parkir FROM transactions WHERE nopol = ?').pluck();
      // A lost row gives undefined, whose text matches no id.
      for (const { nopol, id } of answered) expect(String(idOf.get(nopol))).toBe(id);
    } finally {
      db.close();
    }
  });
});
