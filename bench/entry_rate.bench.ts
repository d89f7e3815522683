// Stored entries a second at 50 clients: the reference back end's "parkir/add" against a bare Hono
// route with one SQLite insert per request under `synchronous` FULL, each its own process on
// 127.0.0.1 over a database in the same folder, measured in turns in the same run (medians). Then the
// back end at other rates (no reply may be a 500), and what its request log left in the database.
// Run alone with `npx tsx bench/entry_rate.bench.ts`; ROUND_SECONDS=… sets the length of a turn.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ms, ratio, writeFigures } from './figures';

const CLIENTS = 50;
/**
 * Odd, so that the median is a turn that was really measured.
 */
const ROUNDS = 3;
const ROUND_SECONDS = Number(process.env.ROUND_SECONDS ?? 5);
/**
 * Client counts tried on the back end alone, after the compared rounds.
 */
const OTHER_RATES = [1, 10, 200];

/**
 * A server in its own process, with a second connection to its database, so that the rate rests on
 * stored rows and not on what the replies claim.
 */
interface Peer {
  name: string;
  url: string;
  dbPath: string;
  /** Stored rows of the entry table. */
  stored(): number;
  /**
   * Resolves once the process has exited, so its files can then be removed.
   */
  stop(): Promise<void>;
}

/**
 * Starts the server under tsx, waits for its printed address, then opens the counting connection.
 * `args` begins with the script, and `--db` is added after it.
 */
async function startPeer(name: string, dir: string, args: string[], table: string): Promise<Peer> {
  const dbPath = join(dir, `${name}.sqlite`);
  const child = spawn(process.execPath, ['--import', 'tsx', ...args, '--db', dbPath], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The port is known only from the output. Chunks are joined because the address may arrive
  // split, and the pattern asks for the closing slash so that half a port number never matches.
  // The slash is left out of the result, so paths must begin with one.
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (match) resolve(match[1]);
    });
    // Matters only before the address is seen: once the promise has resolved, the exit caused by
    // `stop` rejects nothing.
    child.once('exit', (code) => reject(new Error(`${name} exited with ${code}`)));
  });
  // Keeps the pipe drained, as a full one could block the child.
  child.stdout.resume();
  // Opened after the address is printed, because a read-only connection cannot create the file,
  // and preparing the count fails if the table is missing.
  const reader = new Database(dbPath, { readonly: true });
  const count = reader.prepare(`SELECT COUNT(*) FROM ${table}`).pluck();
  return {
    name,
    url,
    dbPath,
    stored: () => count.get() as number,
    // The exit listener is attached before the signal goes out, so the exit cannot be missed.
    stop: () =>
      new Promise((resolve) => {
        reader.close();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/**
 * Shared by both peers and all turns, so no plate repeats within a run. In base 36, 35 gives "EZ"
 * and 36 gives "E10".
 */
let serial = 0;
const entryBody = () =>
  new URLSearchParams({
    nopol: `E${(serial++).toString(36).toUpperCase()}`,
    tarif_parkir: '6000',
    petugas_id: '3',
    keterangan: '',
    location_id: '2',
    pembayaran: 'tunai',
    kategori_kendaraan: 'Mobil',
    pos_id: '6',
  }).toString();

/**
 * Resolves for any HTTP status, leaving the caller to count refusals; only a failed connection
 * rejects.
 */
function post(agent: Agent, url: string, body: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, {
      method: 'POST',
      agent,
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/x-www-form-urlencoded',
        'Content-Length': Buffer.byteLength(body),
      },
    });
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * `answered` and the percentiles cover every reply, refused ones too, while `perSecond` covers
 * only rows that reached the database.
 */
interface Turn {
  perSecond: number;
  answered: number;
  statuses: Map<number, number>;
  p50: number;
  p99: number;
}

/** `clients` loops of entries for `seconds`; stored entries a second from the rows in the database. */
async function turn(peer: Peer, path: string, clients: number, seconds: number): Promise<Turn> {
  // One socket per client loop, so no request queues in the agent and its wait does not enter the
  // latency.
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  const statuses = new Map<number, number>();
  const latencies: number[] = [];
  const before = peer.stored();
  const began = performance.now();
  const until = began + seconds * 1000;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      // The deadline is checked only before sending, so requests under way at the end are still
      // awaited and their rows counted. That is why the rate divides by the measured `elapsed` and
      // not by `seconds`.
      while (performance.now() < until) {
        const t0 = performance.now();
        const reply = await post(agent, peer.url + path, entryBody());
        latencies.push(performance.now() - t0);
        statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
        // A 200 that does not confirm the entry ends the whole run; other statuses are only
        // tallied.
        if (reply.status === 200 && !reply.text.includes('"status":true')) throw new Error(reply.text);
      }
    }),
  );
  const elapsed = (performance.now() - began) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  // With 1,000 sorted latencies, p50 is the one at index 500 and p99 the one at index 990.
  return {
    perSecond: (peer.stored() - before) / elapsed,
    answered: latencies.length,
    statuses,
    p50: latencies[Math.floor(latencies.length / 2)],
    p99: latencies[Math.floor(latencies.length * 0.99)],
  };
}

/**
 * Sorts a copy, so the caller's order stays. For an even count it takes the upper of the two
 * middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const statusText = (statuses: Map<number, number>) =>
  [...statuses].map(([status, n]) => `${n}× ${status}`).join(', ');

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'parkir-entry-rate-'));
  const ours = await startPeer('backend', dir, ['server/main.ts', '--port', '0'], 'transactions');
  const bare = await startPeer('bare', dir, ['bench/bare_entry_server.ts'], 'entries');
  const paths: Record<string, string> = { backend: '/backend/api/parkir/add', bare: '/add' };
  try {
    // The result is dropped, but the rows stay in both databases and count in the entries reported
    // at the end.
    for (const peer of [bare, ours]) await turn(peer, paths[peer.name], 10, 1); // warm-up
    const rates: Record<string, number[]> = { backend: [], bare: [] };
    const turns: Turn[] = [];
    const bareTurns: Turn[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // The bare route goes first in rounds 1 and 3, the back end in round 2, so neither always
      // has the earlier place.
      for (const peer of round % 2 ? [ours, bare] : [bare, ours]) {
        const result = await turn(peer, paths[peer.name], CLIENTS, ROUND_SECONDS);
        rates[peer.name].push(result.perSecond);
        (peer === ours ? turns : bareTurns).push(result);
        console.log(
          `  ${peer.name.padEnd(8)} round ${round + 1}: ${result.perSecond.toFixed(0)} stored/s, p50 ${result.p50.toFixed(2)} ms, p99 ${result.p99.toFixed(2)} ms (${statusText(result.statuses)})`,
        );
      }
    }
    // Each side's median is taken first and the ratio after, so the two rates may come from
    // different rounds.
    const [ourRate, bareRate] = [median(rates.backend), median(rates.bare)];
    console.log(
      `entry rate at ${CLIENTS} clients, ${ROUNDS} turns of ${ROUND_SECONDS} s each (median): back end ${ourRate.toFixed(0)} stored entries/s, bare route (one insert, synchronous FULL) ${bareRate.toFixed(0)}/s: ×${(ourRate / bareRate).toFixed(2)}`,
    );
    // Counts status 500 alone; other failures show only in the console's status list.
    const refused = (result: Turn) =>
      `${result.statuses.get(500) ?? 0} of ${result.answered.toLocaleString('en')}`;
    const loadRow = (name: string, result: Turn) => [
      name,
      Math.round(result.perSecond).toLocaleString('en'),
      ms(result.p50, 2),
      ms(result.p99, 2),
      refused(result),
    ];
    // Picks a whole turn by its rate, so the row's latencies and refusals belong together. `p`
    // below instead takes the median of each percentile on its own.
    const middle = (of: Turn[]) => [...of].sort((a, b) => a.perSecond - b.perSecond)[of.length >> 1];
    const atClients: string[][] = [loadRow(`${CLIENTS} clients (the median turn)`, middle(turns))];
    // These turns add to the database the rounds have already filled, and last 3 seconds at most.
    for (const clients of OTHER_RATES) {
      const result = await turn(ours, paths.backend, clients, Math.min(ROUND_SECONDS, 3));
      atClients.push(loadRow(`${clients} clients`, result));
      console.log(
        `  back end at ${String(clients).padStart(3)} clients: ${result.perSecond.toFixed(0)} stored/s, p50 ${result.p50.toFixed(2)} ms, p99 ${result.p99.toFixed(2)} ms (${statusText(result.statuses)})`,
      );
    }
    const db = new Database(ours.dbPath, { readonly: true });
    const logRows = db.prepare('SELECT COUNT(*) FROM requests').pluck().get() as number;
    const entries = ours.stored();
    db.close();
    // Measured while the back end still runs, since SQLite normally removes the WAL file when the
    // last connection closes.
    const bytes = ['', '-wal'].reduce(
      (n, end) => n + statSync(ours.dbPath + end, { throwIfNoEntry: false })!.size,
      0,
    );
    console.log(
      `request log: ${logRows} lines kept after ${entries} entries; database and WAL ${(bytes / 1e6).toFixed(1)} MB`,
    );
    const p = (of: Turn[], key: 'p50' | 'p99') => ms(median(of.map((t) => t[key])), 2);
    writeFigures({
      bench: 'entry_rate',
      settings: ['ROUND_SECONDS'],
      about:
        `stored entries a second (rows counted in the database) at ${CLIENTS} clients posting "parkir/add" on ` +
        'kept-alive connections, the reference back end against a bare Hono route that stores each form with ' +
        `one SQLite insert under \`synchronous\` FULL in WAL (\`bench/bare_entry_server.ts\`), each its own ` +
        `process, in turns: ${ROUNDS} turns of ${ROUND_SECONDS} s each, medians.`,
      tables: [
        {
          head: [`${CLIENTS} clients, medians of ${ROUNDS} turns`, 'stored entries/s', 'p50', 'p99', 'ratio'],
          rows: [
            [
              'bare route, one insert per request (baseline)',
              Math.round(bareRate).toLocaleString('en'),
              p(bareTurns, 'p50'),
              p(bareTurns, 'p99'),
              '×1.00',
            ],
            [
              'back end, entries committed in groups',
              Math.round(ourRate).toLocaleString('en'),
              p(turns, 'p50'),
              p(turns, 'p99'),
              ratio(ourRate, bareRate),
            ],
          ],
        },
        { head: ['back end at', 'stored entries/s', 'p50', 'p99', 'refused (HTTP 500)'], rows: atClients },
      ],
      notes: [
        `After the run's ${entries.toLocaleString('en')} entries the request log held ` +
          `${logRows.toLocaleString('en')} lines; database and WAL ${(bytes / 1e6).toFixed(1)} MB.`,
      ],
    });
  } finally {
    // Both processes must be gone before their folder is deleted; this also runs when a turn
    // throws.
    await Promise.all([ours.stop(), bare.stop()]);
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
