// The back end under mixed load, as its own process on 127.0.0.1: entry latency with and without
// clients loading a 10,000-row recap, entries per second at 50 clients, and that the database holds
// each accepted entry exactly once. Run alone with `npx tsx bench/mixed_load.bench.ts`.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { localDateTime, localDayRange } from '../server/core/time.ts';
import { writeFigures } from './figures';

const RECAP_ROWS = 10_000;
const ROUNDS = 3;
const ENTRIES_PER_CLIENT = 60;
const ENTRY_CLIENTS = 20;
const RECAP_CLIENTS = 5;
const THROUGHPUT_CLIENTS = 50;

interface Backend {
  url: string;
  dbPath: string;
  stop(): Promise<void>;
}

async function startBackend(): Promise<Backend> {
  const dir = mkdtempSync(join(tmpdir(), 'parkir-load-'));
  const dbPath = join(dir, 'db.sqlite');
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', '0', '--db', dbPath],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`back end exited with ${code}`)));
  });
  child.stdout!.resume();
  return {
    url,
    dbPath,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => {
          rmSync(dir, { recursive: true, force: true });
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}

/** Fills location 1's day to `RECAP_ROWS` transactions, beside the demo rows, through a second connection. */
function fillRecapDay(dbPath: string): void {
  const db = new Database(dbPath);
  const now = new Date();
  const { start, end } = localDayRange(now);
  const have = (
    db
      .prepare(
        'SELECT COUNT(*) AS n FROM transactions WHERE location_id = 1 AND kendaraan_masuk >= ? AND kendaraan_masuk < ?',
      )
      .get(start, end) as { n: number }
  ).n;
  const insert = db.prepare(
    `INSERT INTO transactions (no_karcis, nopol, kendaraan_masuk, kategori_kendaraan, tarif_parkir, metode_pembayaran,
       status_bayar, jenis_parkir, keterangan, pos_id, location_id, petugas_id, print)
     VALUES (?, ?, ?, 'Mobil', '5000', ?, ?, 'harian', '', 1, 1, 1, '0')`,
  );
  const dayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  db.transaction(() => {
    for (let i = have; i < RECAP_ROWS; i++) {
      const at = new Date(dayStart + ((i * 7919) % Math.max(1, now.getTime() - dayStart)));
      insert.run(
        `R${String(i).padStart(17, '0')}`,
        `B${1000 + i}RK`,
        localDateTime(at),
        i % 3 ? 'tunai' : 'qris',
        i % 3 ? '1' : '0',
      );
    }
  })();
  db.close();
}

const post = async (url: string, fields: Record<string, string>) => {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: reply.status, text: await reply.text() };
};

interface Accepted {
  plate: string;
  id: string;
}

interface EntryRun {
  latencies: number[];
  accepted: Accepted[];
  refused: string[];
  seconds: number;
}

let plateSerial = 0;

/** `clients` loops of `perClient` entries at location 2, each with a plate of its own. */
async function entryClients(url: string, clients: number, perClient: number): Promise<EntryRun> {
  const run: EntryRun = { latencies: [], accepted: [], refused: [], seconds: 0 };
  const began = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      for (let i = 0; i < perClient; i++) {
        const plate = `L${(plateSerial++).toString(36).toUpperCase()}`;
        const t0 = performance.now();
        const reply = await post(`${url}/backend/api/parkir/add`, {
          nopol: plate,
          tarif_parkir: '6000',
          petugas_id: '3',
          keterangan: '',
          location_id: '2',
          pembayaran: 'tunai',
          kategori_kendaraan: 'Mobil',
          pos_id: '6',
        });
        run.latencies.push(performance.now() - t0);
        const body = JSON.parse(reply.text) as { status?: boolean; data?: { id_parkir?: string } };
        if (body.status === true && body.data?.id_parkir)
          run.accepted.push({ plate, id: body.data.id_parkir });
        else run.refused.push(plate);
      }
    }),
  );
  run.seconds = (performance.now() - began) / 1000;
  return run;
}

/** Recap loads of location 1 until `until` settles; returns their latencies. */
async function recapClients(url: string, clients: number, until: Promise<unknown>): Promise<number[]> {
  let done = false;
  const stop = () => (done = true);
  void until.then(stop, stop);
  const latencies: number[] = [];
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (!done) {
        const t0 = performance.now();
        const reply = await post(`${url}/backend/api/parkir/data_parkir_today`, {
          lokasi_id: '1',
          user_id: '1',
          nopol: '',
        });
        const rows = (JSON.parse(reply.text) as { data: unknown[] }).data.length;
        if (rows < RECAP_ROWS) throw new Error(`recap of ${rows} rows`);
        latencies.push(performance.now() - t0);
      }
    }),
  );
  return latencies;
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};
const median = (values: number[]) => percentile(values, 50);
const ms = (value: number) => `${value.toFixed(1)} ms`;

interface Figures {
  entryP50: number;
  entryP99: number;
  entryMax: number;
  recapP50?: number;
  recapP99?: number;
  recapCount?: number;
}

async function phase(url: string, withRecap: boolean, all: Accepted[], refused: string[]): Promise<Figures> {
  const entries = entryClients(url, ENTRY_CLIENTS, ENTRIES_PER_CLIENT);
  const recaps = withRecap ? recapClients(url, RECAP_CLIENTS, entries) : Promise.resolve([]);
  const [run, recapLatencies] = await Promise.all([entries, recaps]);
  all.push(...run.accepted);
  refused.push(...run.refused);
  return {
    entryP50: percentile(run.latencies, 50),
    entryP99: percentile(run.latencies, 99),
    entryMax: Math.max(...run.latencies),
    ...(withRecap
      ? {
          recapP50: percentile(recapLatencies, 50),
          recapP99: percentile(recapLatencies, 99),
          recapCount: recapLatencies.length,
        }
      : {}),
  };
}

/** Every accepted entry is one row with its plate; no refused plate left a row. */
function checkStoredOnce(dbPath: string, accepted: Accepted[], refused: string[]): string {
  const db = new Database(dbPath, { readonly: true });
  const rowsOf = db.prepare('SELECT id_parkir FROM transactions WHERE nopol = ?').pluck();
  let faults = 0;
  for (const { plate, id } of accepted) {
    const ids = rowsOf.all(plate) as number[];
    if (ids.length !== 1 || String(ids[0]) !== id) faults++;
  }
  for (const plate of refused) if ((rowsOf.all(plate) as number[]).length !== 0) faults++;
  const total = db
    .prepare("SELECT COUNT(*) FROM transactions WHERE nopol LIKE 'L%' AND location_id = 2")
    .pluck()
    .get();
  db.close();
  const countOk = total === accepted.length;
  return faults === 0 && countOk
    ? `each of the ${accepted.length} accepted entries stored exactly once; ${refused.length} refused, none stored`
    : `FAULT: ${faults} entries not stored exactly once; ${String(total)} rows for ${accepted.length} accepted`;
}

async function main(): Promise<void> {
  const backend = await startBackend();
  try {
    fillRecapDay(backend.dbPath);
    const accepted: Accepted[] = [];
    const refused: string[] = [];
    // warm-up: compiled paths, the page cache
    const warm = await entryClients(backend.url, 5, 20);
    accepted.push(...warm.accepted);
    refused.push(...warm.refused);
    await recapClients(backend.url, 1, new Promise((r) => setTimeout(r, 500)));

    const without: Figures[] = [];
    const withRecap: Figures[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      without.push(await phase(backend.url, false, accepted, refused));
      withRecap.push(await phase(backend.url, true, accepted, refused));
    }
    const pick = (list: Figures[], key: keyof Figures) => median(list.map((f) => f[key] as number));
    console.log(
      `mixed load: ${ENTRY_CLIENTS} entry clients × ${ENTRIES_PER_CLIENT} entries, with and without ${RECAP_CLIENTS} clients loading a ${RECAP_ROWS.toLocaleString('en')}-row recap (median of ${ROUNDS} rounds)`,
    );
    console.log(
      `  without recap load: entry p50 ${ms(pick(without, 'entryP50'))}, p99 ${ms(pick(without, 'entryP99'))}, max ${ms(pick(without, 'entryMax'))}`,
    );
    console.log(
      `  with recap load:    entry p50 ${ms(pick(withRecap, 'entryP50'))}, p99 ${ms(pick(withRecap, 'entryP99'))}, max ${ms(pick(withRecap, 'entryMax'))}; recap p50 ${ms(pick(withRecap, 'recapP50'))}, p99 ${ms(pick(withRecap, 'recapP99'))} (${pick(withRecap, 'recapCount')} loads)`,
    );
    const ratio = pick(withRecap, 'entryP99') / pick(without, 'entryP99');
    console.log(
      `  entry p99 with / without: ×${ratio.toFixed(2)} — ${ratio <= 2 ? 'within' : 'OVER'} the ×2 goal`,
    );

    const rates: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const run = await entryClients(backend.url, THROUGHPUT_CLIENTS, ENTRIES_PER_CLIENT);
      accepted.push(...run.accepted);
      refused.push(...run.refused);
      rates.push(run.accepted.length / run.seconds);
    }
    console.log(
      `throughput: ${THROUGHPUT_CLIENTS} entry clients: median ${median(rates).toFixed(0)} accepted entries/s (${rates.map((r) => r.toFixed(0)).join(', ')})`,
    );
    const stored = checkStoredOnce(backend.dbPath, accepted, refused);
    console.log(`  ${stored}`);
    const phaseRow = (name: string, list: Figures[]) => [
      name,
      ms(pick(list, 'entryP50')),
      ms(pick(list, 'entryP99')),
      ms(pick(list, 'entryMax')),
    ];
    writeFigures({
      bench: 'mixed_load',
      about:
        `the back end as its own process: ${ENTRY_CLIENTS} entry clients × ${ENTRIES_PER_CLIENT} entries with and ` +
        `without ${RECAP_CLIENTS} clients loading a ${RECAP_ROWS.toLocaleString('en')}-row recap, medians of ` +
        `${ROUNDS} rounds taken in turn (goal: entry p99 with the recap load ×2 at most), then ` +
        `${THROUGHPUT_CLIENTS} entry clients.`,
      tables: [
        {
          head: ['entries', 'p50', 'p99', 'slowest'],
          rows: [
            phaseRow('without the recap load (baseline)', without),
            phaseRow('with the recap load', withRecap),
            ['with / without', '', `×${ratio.toFixed(2)}`, ''],
          ],
        },
      ],
      notes: [
        `The recap loads meanwhile: p50 ${ms(pick(withRecap, 'recapP50'))}, p99 ${ms(pick(withRecap, 'recapP99'))}.`,
        `${THROUGHPUT_CLIENTS} entry clients: median ${median(rates).toFixed(0)} accepted entries/s ` +
          `(${rates.map((r) => r.toFixed(0)).join(', ')}); ${stored}.`,
      ],
    });
  } finally {
    await backend.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
