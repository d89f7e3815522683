// The disk under the database: a log line that cannot be written, a disk that is full, a folder that
// cannot be written at start. The full disk is a real one (a small tmpfs) where this machine lets us
// mount one, and SQLite's own page cap (the same "database or disk is full") everywhere.
import { execFileSync, spawnSync } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer } from './index.ts';
import { demoEntry, startTestServer, type TestServer } from './test_server.ts';

const folders: string[] = [];
const mounts: string[] = [];
afterAll(() => {
  for (const dir of mounts.reverse()) spawnSync('umount', ['-l', dir]);
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'parkir-disk-'));
  folders.push(dir);
  return dir;
}

/** A small tmpfs of our own, or undefined where mounting is not allowed (no root, a locked container). */
function smallDisk(options: string): string | undefined {
  const dir = folder();
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', dir]);
  if (mounted.status !== 0) return undefined;
  mounts.push(dir);
  return dir;
}

const entryFields = (nopol: string) => demoEntry({ nopol });
const rowsOf = (server: TestServer, plate: string) =>
  (server.db.prepare('SELECT COUNT(*) AS n FROM transactions WHERE nopol = ?').get(plate) as { n: number }).n;

/** Every request that only reads still answers, each with its own reply and no failure. */
async function readsAnswer(server: TestServer): Promise<void> {
  const classes = await server.post('/backend/api/parkir/kelas_tarif', [['id_lokasi', '1']]);
  expect(classes.body).toMatchObject({ status: true });
  const recap = await server.post('/backend/api/parkir/data_parkir_today', [
    ['lokasi_id', '1'],
    ['user_id', '1'],
    ['nopol', ''],
  ]);
  expect((recap.body as { data: unknown[] }).data.length).toBeGreaterThan(0);
  const detail = await server.post('/backend/api/parkir/detil_parkir', [['id_parkir', '1']]);
  expect(detail.body).toMatchObject({ status: true });
  expect((await fetch(`${server.url}/time`)).status).toBe(200);
  expect((await fetch(`${server.url}/config.json`)).status).toBe(200);
}

describe('the request log', () => {
  it('never turns a stored entry into a failure when its log line cannot be written', async () => {
    const server = await startTestServer();
    try {
      server.db.exec(
        "CREATE TEMP TRIGGER log_fails BEFORE INSERT ON main.requests BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
      );
      const reply = await server.post('/backend/api/parkir/add', entryFields('B1LOG'));
      expect(reply).toMatchObject({ status: 200, body: { status: true, message: 'Berhasil Input Parkir' } });
      expect(rowsOf(server, 'B1LOG')).toBe(1);
      await readsAnswer(server);
    } finally {
      await server.close();
    }
  });
});

type FullDisk = { fill(server: TestServer): void; free(server: TestServer): void };

const PAGE_CAP: FullDisk = {
  fill: (server) => {
    const pages = server.db.pragma('page_count', { simple: true }) as number;
    server.db.pragma(`max_page_count = ${pages}`);
  },
  free: (server) => server.db.pragma('max_page_count = 1073741823'),
};

function fullTmpfs(dir: string): FullDisk {
  const filler = join(dir, 'filler');
  return {
    fill: (server) => {
      // no room left behind the last commit for the next one to grow into
      server.db.pragma('wal_checkpoint(TRUNCATE)');
      const fd = openSync(filler, 'w');
      try {
        // big pieces first, then ever smaller ones into what is left
        for (const size of [1 << 20, 4096, 1]) {
          const chunk = Buffer.alloc(size, 1);
          try {
            for (;;) writeSync(fd, chunk);
          } catch (error) {
            if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
          }
        }
      } finally {
        closeSync(fd);
      }
    },
    free: () => rmSync(filler),
  };
}

const tmpfs = smallDisk('size=64m');
const disks: Array<[string, FullDisk | undefined, string | undefined]> = [
  ["SQLite's page cap", PAGE_CAP, undefined],
  ['a full tmpfs', tmpfs ? fullTmpfs(tmpfs) : undefined, tmpfs],
];

describe.each(disks)('a full disk (%s)', (_label, disk, dir) => {
  it.skipIf(!disk)(
    'refuses a write whole, keeps answering reads, and writes again once there is room',
    async () => {
      const server = await startTestServer(dir ? { dbPath: join(dir, 'db.sqlite') } : {});
      try {
        disk!.fill(server);
        // Rows fit into pages already there until one is full; the first entry that needs room fails.
        const accepted: string[] = [];
        let refused: { plate: string; status: number; body: unknown } | undefined;
        for (let i = 0; i < 500 && !refused; i++) {
          const plate = `F${i}FULL`;
          const reply = await server.post('/backend/api/parkir/add', entryFields(plate));
          if ((reply.body as { status?: boolean }).status === true) accepted.push(plate);
          else refused = { plate, ...reply };
        }
        expect(refused).toMatchObject({
          status: 507,
          body: { status: false, message: 'Penyimpanan server penuh, data tidak disimpan' },
        });
        expect(rowsOf(server, refused!.plate)).toBe(0);
        for (const plate of accepted) expect(rowsOf(server, plate)).toBe(1);
        await readsAnswer(server);

        disk!.free(server);
        const again = await server.post('/backend/api/parkir/add', entryFields(refused!.plate));
        expect(again.body).toMatchObject({ status: true });
        expect(rowsOf(server, refused!.plate)).toBe(1);
      } finally {
        await server.close();
      }
    },
  );
});

describe('start-up', () => {
  const start = (dbPath: string) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--db', dbPath], {
      encoding: 'utf8',
      timeout: 20_000,
    });

  it('says which folder it cannot write, with no stack, and exits 1', () => {
    const dir = folder();
    writeFileSync(join(dir, 'plain-file'), '');
    const run = start(join(dir, 'plain-file', 'db.sqlite'));
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toMatch(new RegExp(`^cannot write the database at ${dir}/plain-file: .+$`));
  });

  const disk = smallDisk('size=16m');
  it.skipIf(!disk)('says so for a database in a folder that became read-only', async () => {
    mkdirSync(join(disk!, 'data'));
    const dbPath = join(disk!, 'data', 'db.sqlite');
    await (await startServer({ port: 0, dbPath })).close();
    execFileSync('mount', ['-o', 'remount,ro', disk!]);
    const run = start(dbPath);
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toMatch(new RegExp(`^cannot write the database at ${disk}/data: .+$`));
  });
});
