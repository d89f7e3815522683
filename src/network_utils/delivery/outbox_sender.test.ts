/*
 * Drives OutboxSender over an outbox that each test fills, with the back end's answers scripted by
 * path. Some tests call round() directly and read its result: 0 once the entries are settled, 1
 * when a held entry remains. The others call start() and move the faked timers by hand, flushing
 * after each step so that the round it set off can finish before requests are counted. Services,
 * sender and the list of sent plates are rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeServices, signedInPrefs, type FakeServices } from '../../platform/testing/fake_services';
import type { FakeAnswer } from '../../platform/testing/fake_http';
import type { OutboxEntry } from '../../platform/storage/outbox/outbox';
import { FIRST_RETRY_MS, LAST_RETRY_MS, OutboxSender } from './outbox_sender';
import { dayRow } from '../testing/recap_fixture';
import { DETAIL } from '../testing/ticket_reply';

const AT = new Date(2026, 11, 20, 9, 30, 0).getTime();

/**
 * By default an entry that was sent without a verdict, so a round checks the day's list before
 * sending it. The plate must stay the first field, because the parkir/add answer below reads it by
 * position.
 */
function entry(id: string, nopol: string, over: Partial<OutboxEntry> = {}): OutboxEntry {
  return {
    id,
    fields: [
      ['nopol', nopol],
      ['tarif_parkir', '5000'],
      ['petugas_id', '7'],
      ['keterangan', ''],
      ['location_id', '1'],
      ['pembayaran', 'tunai'],
      ['kategori_kendaraan', 'Mobil'],
      ['pos_id', '3'],
    ],
    firstAttemptAt: AT,
    state: 'unsure',
    pressedAt: AT,
    ...over,
  };
}

/**
 * Waits on setImmediate, which is left real; a wait on the faked setTimeout would never end. Each
 * turn lets pending promises move on, and 20 turns leave room for a whole round.
 */
async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
}

let services: FakeServices;
let sender: OutboxSender;
let added: string[];

beforeEach(() => {
  // Faked before the sender starts, so that its retry pauses wait for the tests to advance them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  services = createFakeServices({ prefs: signedInPrefs() });
  services.fakeHttp.on(services.settings.networkTimeUrl, { json: { unixtime: AT / 1000 } });
  services.fakeHttp.on('parkir/data_parkir_today', { json: { status: true, data: [] } });
  added = [];
  // Ids run 100, 101 and so on, so two stored entries never claim the same row.
  let next = 100;
  services.fakeHttp.on('parkir/add', (request) => {
    added.push(request.fields[0][1]);
    return { json: { status: true, message: 'Berhasil Input Parkir', data: { id_parkir: String(next++) } } };
  });
  sender = new OutboxSender(services);
});

afterEach(() => {
  // Stopped before the real timers return, so no sender goes on working into the next test.
  sender.stop();
  vi.useRealTimers();
});

describe('background sender', () => {
  it('sends every entry once, one at a time, each reconciled first', async () => {
    await services.outbox.put(entry('a', 'B1A'));
    await services.outbox.put(entry('b', 'B2B'));
    let inFlight = 0;
    let most = 0;
    services.fakeHttp.on('parkir/data_parkir_today', async () => {
      // The check stays open for two turns. If two entries were handled side by side, the second
      // would raise inFlight to 2 and most would record it.
      most = Math.max(most, ++inFlight);
      await flush(2);
      inFlight--;
      return { json: { status: true, data: [] } } satisfies FakeAnswer;
    });
    expect(await sender.round()).toBe(0);
    expect(added).toEqual(['B1A', 'B2B']);
    expect(services.fakeHttp.requests.map((r) => r.path.split('/').pop())).toEqual([
      'data_parkir_today',
      'add',
      'data_parkir_today',
      'add',
    ]);
    expect(most).toBe(1);
  });

  it('an entry found in the day list leaves the outbox without a request', async () => {
    await services.outbox.put(entry('a', 'B1A'));
    // The row has the entry's plate and a time one second after AT, and the ticket detail below
    // repeats the plate and category. The check therefore finds the first attempt stored, and
    // nothing is sent again.
    services.fakeHttp.on('parkir/data_parkir_today', {
      json: { status: true, data: [dayRow('B1A', '2026-12-20 09:30:01', '9')] },
    });
    services.fakeHttp.on('parkir/detil_parkir', {
      json: { status: true, data: { ...DETAIL, nopol: 'B1A', kategori_kendaraan: 'Mobil' } },
    });
    expect(await sender.round()).toBe(0);
    expect(added).toEqual([]);
  });

  it('leaves alone the entry an open entry screen holds', async () => {
    await services.outbox.put(entry('a', 'B1A'));
    services.outbox.claim('a');
    // A held entry still counts as waiting, and no request goes out for it, not even the check.
    expect(await sender.round()).toBe(1);
    expect(services.fakeHttp.requests).toEqual([]);
  });

  it('a refusal leaves the outbox and names the vehicle in a bar', async () => {
    await services.outbox.put(entry('a', 'B1A'));
    services.fakeHttp.on('parkir/add', {
      json: { status: false, message: 'POS Tidak Ditemukan di Lokasi Ini' },
    });
    // A refusal is a verdict, so nothing is left to retry; the bar is what tells the user which
    // vehicle was not recorded.
    expect(await sender.round()).toBe(0);
    expect(services.bars.history().map((bar) => [bar.text, bar.action])).toEqual([
      ['POS Tidak Ditemukan di Lokasi Ini, Nopol : B1A', 'TUTUP'],
    ]);
  });

  it('retries with a growing pause, and at once when the device is back online', async () => {
    await services.outbox.put(entry('a', 'B1A'));
    services.fakeHttp.on('parkir/data_parkir_today', { fail: new TypeError('Failed to fetch') });
    // With a single entry whose check fails, each round makes one such request, so this counts the
    // rounds.
    const checks = () => services.fakeHttp.requestsTo('parkir/data_parkir_today').length;
    // The first round runs at once, before any pause has passed.
    sender.start();
    await flush();
    expect(checks()).toBe(1);
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    await flush();
    expect(checks()).toBe(2);
    // the second pause is twice the first
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    await flush();
    expect(checks()).toBe(2);
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    await flush();
    expect(checks()).toBe(3);

    services.fakeHttp.on('parkir/data_parkir_today', { json: { status: true, data: [] } });
    services.connectivity.set(false);
    // No timer is advanced from here on, so only the return of the connection can start the round
    // that sends the entry.
    services.connectivity.set(true);
    await flush();
    expect(added).toEqual(['B1A']);
    expect(await services.outbox.entries()).toEqual([]);
  });

  it('never pauses longer than the last retry, however long the back end stays away', async () => {
    await services.outbox.put(entry('a', 'B1A'));
    services.fakeHttp.on('parkir/data_parkir_today', { fail: new TypeError('Failed to fetch') });
    const checks = () => services.fakeHttp.requestsTo('parkir/data_parkir_today').length;
    sender.start();
    await flush();
    // the pauses double from the first until they reach the last
    for (let pause = FIRST_RETRY_MS; pause < LAST_RETRY_MS; pause *= 2) {
      await vi.advanceTimersByTimeAsync(pause);
      await flush();
    }
    const reached = checks();
    // With a first pause of 1 and a last of 5, the loop above advances 1, 2 and 4, and the next
    // pause is held at 5. Had it doubled to 8, an advance of 5 would bring no new check and the
    // count would fall behind.
    for (let round = 1; round <= 3; round++) {
      await vi.advanceTimersByTimeAsync(LAST_RETRY_MS);
      await flush();
      expect(checks()).toBe(reached + round);
    }
  });

  it('picks up an entry the entry screen left behind', async () => {
    // Started on an empty outbox: the sender must keep its timer running with nothing to send, and
    // at the first pause, or the entry added next would not be found in time.
    sender.start();
    await flush();
    await services.outbox.put(entry('a', 'B1A', { state: 'unsent', firstAttemptAt: null }));
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    await flush();
    // never sent before: nothing to reconcile
    expect(services.fakeHttp.requestsTo('parkir/data_parkir_today')).toEqual([]);
    expect(added).toEqual(['B1A']);
  });
});
