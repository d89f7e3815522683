// Soak: 200 vehicle entries against the reference back end on 127.0.0.1 while 20% of the replies of
// "parkir/add" and of the reconciling "parkir/data_parkir_today" are broken off or cut at random. The
// entry screen's own delivery code sends each entry (the attendant presses again at most twice, then
// walks on), and the background sender works the outbox meanwhile; once the faults stop, it empties
// it. Counted: transactions per vehicle, and what is left in the outbox. A run of 200 without faults,
// in the same process, is the baseline for the time per vehicle.
// Then the phones: the built app in SOAK_PHONES Chromium processes (5), SOAK_VEHICLES vehicles (300)
// entered through the entry screen with 10% of those replies broken, 1 entry in 20 with its browser
// killed (SIGKILL) up to 8 s after its request went out and then reopened on its profile, and two
// phones with the clock 10 minutes ahead and behind; against SOAK_BASELINE_VEHICLES (50) on the same
// phones without faults. The figure: transactions = vehicles, and the time per vehicle.
// Run alone with `npm run bench -- soak` (it builds the app first).
import { demoEntry, startTestServer } from '../server/test_server.ts';
import { FaultSwitch } from '../server/core/faults.ts';
import { BACKEND_ROOT } from '../server/core/roots.ts';
import { MemoryPreferenceBackend, PreferenceStoreOpener } from '../src/platform/storage/preferences.ts';
import { PreferenceOutbox } from '../src/platform/storage/outbox/outbox_preferences.ts';
import { alwaysOnline } from '../src/platform/connectivity/connectivity.ts';
import { noPictureShare } from '../src/platform/share/share.ts';
import { MemoryDebugLog } from '../src/platform/debug_log.ts';
import { AppMessageBars } from '../src/platform/message_bar.ts';
import { networkClock } from '../src/platform/clock/clock_network.ts';
import type { Services } from '../src/platform/services.ts';
import { deliverEntry, newEntryId } from '../src/network_utils/delivery/entry_submission.ts';
import { OutboxSender } from '../src/network_utils/delivery/outbox_sender.ts';
import { startBackEnd, type RunningServer } from '../e2e/harness.ts';
import {
  closePhones,
  drainPhones,
  NO_PHONE_FAULTS,
  runPhone,
  skewOfPhone,
  type PhoneFaults,
  type PhoneRun,
} from './soak_phones.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const VEHICLES = 200;
const FAULT_RATE = 0.2;
const PRESSES = 3;
const DRAIN_ROUNDS = 30;

const PHONES = Number(process.env.SOAK_PHONES ?? 5);
const PHONE_VEHICLES = Number(process.env.SOAK_VEHICLES ?? 300);
const PHONE_BASELINE_VEHICLES = Number(process.env.SOAK_BASELINE_VEHICLES ?? 50);
const PHONE_FAULT_RATE = 0.1;
const KILL_RATE = Number(process.env.SOAK_KILL_RATE ?? 0.05);
const KILL_WITHIN_MS = 8000;
const PHONE_DRAIN_MS = 180_000;

const quantile = (values: number[], q: number) =>
  [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) * q)];

// a fixed seed, so two runs meet the same faults
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const faults = new FaultSwitch();
const server = await startTestServer({ faults });
const fetchHttp: Services['http'] = (url, init) => fetch(url, init);
const services = {
  settings: { fixedApiRoot: `${server.url}/unused/` } as Services['settings'],
  preferences: new PreferenceStoreOpener(
    new MemoryPreferenceBackend({
      user: '"1"',
      // the check before a re-send looks for the attendant's name on the ticket
      firstname: '"Budi"',
      lastname: '"Santoso"',
      location: '"1"',
      pos: '1',
      url: server.url + BACKEND_ROOT,
    }),
  ),
  http: fetchHttp,
  clock: networkClock(`${server.url}/time`, fetchHttp),
  outbox: new PreferenceOutbox(new PreferenceStoreOpener(new MemoryPreferenceBackend())),
  connectivity: alwaysOnline,
  share: noPictureShare,
  debugLog: new MemoryDebugLog(),
  messageBar: new AppMessageBars(),
};

/** One vehicle as the entry screen handles it: up to three presses, then the attendant walks on. */
async function enterVehicle(nopol: string): Promise<{ ms: number; presses: number }> {
  const id = newEntryId();
  services.outbox.claim(id);
  const started = performance.now();
  let presses = 0;
  try {
    while (presses < PRESSES) {
      presses++;
      const kept = (await services.outbox.entries()).find((entry) => entry.id === id);
      const delivery = await deliverEntry(services, id, kept, demoEntry({ nopol }));
      if (delivery.kind !== 'kept') break;
    }
  } finally {
    services.outbox.release(id);
  }
  return { ms: performance.now() - started, presses };
}

async function run(prefix: string) {
  const sender = new OutboxSender(services);
  sender.start();
  const times: number[] = [];
  let presses = 0;
  const plates = Array.from({ length: VEHICLES }, (_, i) => `${prefix}${String(i).padStart(4, '0')}`);
  for (const plate of plates) {
    const vehicle = await enterVehicle(plate);
    times.push(vehicle.ms);
    presses += vehicle.presses;
  }
  const leftWithFaults = (await services.outbox.entries()).length;
  faults.off();
  let left = leftWithFaults;
  let rounds = 0;
  while (left > 0 && rounds < DRAIN_ROUNDS) {
    rounds++;
    left = await sender.round();
  }
  sender.stop();
  const count = server.db.prepare(
    'SELECT nopol, count(*) AS n FROM transactions WHERE nopol LIKE ? GROUP BY nopol',
  );
  const perPlate = new Map(
    (count.all(`${prefix}%`) as Array<{ nopol: string; n: number }>).map((r) => [r.nopol, r.n]),
  );
  const transactions = [...perPlate.values()].reduce((a, b) => a + b, 0);
  return {
    vehicles: VEHICLES,
    transactions,
    twice: [...perPlate.values()].filter((n) => n > 1).length,
    missing: plates.filter((plate) => !perPlate.has(plate)).length,
    presses,
    leftWithFaults,
    drainRounds: rounds,
    leftAfter: left,
    medianMs: quantile(times, 0.5),
    p90Ms: quantile(times, 0.9),
  };
}

/** `vehicles` spread over the phones, all entering at once; counted once every outbox is drained. */
async function runPhones(backEnd: RunningServer, prefix: string, vehicles: number, phoneFaults: PhoneFaults) {
  const started = Date.now();
  const perPhone = Array.from({ length: PHONES }, (_, phone) =>
    Array.from(
      { length: Math.floor(vehicles / PHONES) + (phone < vehicles % PHONES ? 1 : 0) },
      (_, i) => `${prefix}${phone}${String(i).padStart(3, '0')}`,
    ),
  );
  let runs: PhoneRun[];
  let left: number[];
  try {
    runs = await Promise.all(perPhone.map((plates, phone) => runPhone(backEnd, phone, plates, phoneFaults)));
    backEndFaults.off();
    left = await drainPhones(PHONE_DRAIN_MS);
  } finally {
    await closePhones();
  }
  const count = backEnd.db.prepare(
    'SELECT nopol, count(*) AS n FROM transactions WHERE nopol LIKE ? GROUP BY nopol',
  );
  const perPlate = new Map(
    (count.all(`${prefix}%`) as Array<{ nopol: string; n: number }>).map((r) => [r.nopol, r.n]),
  );
  const plates = perPhone.flat();
  const times = runs.flatMap((r) => r.vehicleMs);
  return {
    phones: PHONES,
    vehicles: plates.length,
    transactions: [...perPlate.values()].reduce((a, b) => a + b, 0),
    twice: [...perPlate.values()].filter((n) => n > 1).length,
    missing: plates.filter((plate) => !perPlate.has(plate)).length,
    kills: runs.reduce((a, r) => a + r.kills, 0),
    walkedOn: runs.reduce((a, r) => a + r.walkedOn, 0),
    leftAfter: left.reduce((a, b) => a + b, 0),
    medianMs: quantile(times, 0.5),
    p90Ms: quantile(times, 0.9),
    // each phone's whole run over its vehicles: what a kill and its reopening cost is in here
    wallMsPerVehicle: runs.reduce((a, r) => a + r.wallMs, 0) / plates.length,
    minutes: (Date.now() - started) / 60_000,
  };
}

const backEndFaults = new FaultSwitch();
let sound: boolean;
try {
  const baseline = await run('SB');
  const before = { ...faults.injected };
  faults.randomly(['parkir/add', 'parkir/data_parkir_today'], FAULT_RATE, seeded(14));
  const soak = await run('SK');
  const injected = Object.fromEntries(
    Object.entries(faults.injected).map(([kind, n]) => [kind, n - before[kind as keyof typeof before]]),
  );
  console.log(`baseline, no faults: ${JSON.stringify(baseline)}`);
  console.log(`soak, ${FAULT_RATE * 100}% of replies broken: ${JSON.stringify(soak)}`);
  console.log(`faults injected: ${JSON.stringify(injected)}`);
  console.log(
    `transactions ${soak.transactions} for ${soak.vehicles} vehicles (${soak.twice} twice, ${soak.missing} missing); ` +
      `outbox ${soak.leftAfter} left after the faults stopped; median per vehicle ${soak.medianMs.toFixed(1)} ms, ` +
      `${(soak.medianMs / baseline.medianMs).toFixed(2)}x the fault-free ${baseline.medianMs.toFixed(1)} ms ` +
      `(90th percentile ${soak.p90Ms.toFixed(1)} ms, ${(soak.p90Ms / baseline.p90Ms).toFixed(2)}x)`,
  );
  const holds = (r: typeof soak) => r.transactions === r.vehicles && r.twice === 0 && r.leftAfter === 0;
  sound = holds(baseline) && holds(soak);
} finally {
  await server.close();
}

if (PHONE_VEHICLES > 0) {
  const dir = mkdtempSync(join(tmpdir(), 'parkir-soak-'));
  const backEnd = await startBackEnd(join(dir, 'db.sqlite'), undefined, { faults: backEndFaults });
  try {
    const baseline = await runPhones(backEnd, 'PB', PHONE_BASELINE_VEHICLES, NO_PHONE_FAULTS);
    console.log(`phones, no faults: ${JSON.stringify(baseline)}`);
    const before = { ...backEndFaults.injected };
    backEndFaults.randomly(['parkir/add', 'parkir/data_parkir_today'], PHONE_FAULT_RATE, seeded(26));
    const soak = await runPhones(backEnd, 'PK', PHONE_VEHICLES, {
      killRate: KILL_RATE,
      killWithinMs: KILL_WITHIN_MS,
      skewMs: skewOfPhone,
      random: seeded(62),
    });
    const injected = Object.fromEntries(
      Object.entries(backEndFaults.injected).map(([kind, n]) => [
        kind,
        n - before[kind as keyof typeof before],
      ]),
    );
    console.log(
      `phones, ${PHONE_FAULT_RATE * 100}% of replies broken, browsers killed, clocks ±10 min: ${JSON.stringify(soak)}`,
    );
    console.log(`faults injected: ${JSON.stringify(injected)}`);
    console.log(
      `phones: transactions ${soak.transactions} for ${soak.vehicles} vehicles (${soak.twice} twice, ` +
        `${soak.missing} missing), ${soak.kills} browsers killed; outbox ${soak.leftAfter} left; ` +
        `median per vehicle ${(soak.medianMs / 1000).toFixed(2)} s, ${(soak.medianMs / baseline.medianMs).toFixed(2)}x ` +
        `the fault-free ${(baseline.medianMs / 1000).toFixed(2)} s; whole run per vehicle ` +
        `${(soak.wallMsPerVehicle / 1000).toFixed(2)} s, ${(soak.wallMsPerVehicle / baseline.wallMsPerVehicle).toFixed(2)}x ` +
        `the fault-free ${(baseline.wallMsPerVehicle / 1000).toFixed(2)} s`,
    );
    const holds = (r: typeof soak) => r.transactions === r.vehicles && r.twice === 0 && r.leftAfter === 0;
    sound = sound && holds(baseline) && holds(soak);
  } finally {
    await backEnd.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
if (!sound) process.exitCode = 1;
