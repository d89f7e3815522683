/*
 * Sends 1,500 ticket entries to a test server within one frozen second, then reads the ticket
 * numbers back from the database. The numbers must be distinct, begin with the stamp of that
 * second, and grow wider once the three-digit ones run out.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { demoEntry, startTestServer, type TestServer } from '../test_server.ts';
import { ticketStamp } from '../core/time.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // Repeated here so that a failure before the test's own reset does not leave the clock frozen
  // for the shutdown.
  vi.useRealTimers();
  await server.close();
});

describe('ticket numbers', () => {
  it('never run out: 1,500 entries within one second all get a number of their own', async () => {
    // the server runs in this process: its clock stands still on one second for the whole burst
    const second = new Date(2026, 4, 17, 9, 30, 15, 250);
    // Only Date is faked: timers stay real, so the HTTP round trips go on as usual.
    vi.useFakeTimers({ toFake: ['Date'], now: second });
    const entries = 1500;
    const replies: Array<{ status: number; body: unknown }> = [];
    const client = async (count: number) => {
      for (let i = 0; i < count; i++) {
        const reply = await server.post('/backend/api/parkir/add', demoEntry({ nopol: 'B1500RUN' }));
        replies.push({ status: reply.status, body: reply.body });
      }
    };
    // Ten clients send 150 entries each side by side, so requests for the same second overlap.
    await Promise.all(Array.from({ length: 10 }, () => client(entries / 10)));
    vi.useRealTimers();

    expect(replies.filter((r) => r.status !== 200)).toEqual([]);
    expect(replies.every((r) => (r.body as { status: boolean }).status === true)).toBe(true);
    const numbers = server.db
      .prepare("SELECT no_karcis FROM transactions WHERE nopol = 'B1500RUN'")
      .pluck()
      .all() as string[];
    expect(numbers).toHaveLength(entries);
    expect(new Set(numbers).size).toBe(entries);
    const stem = ticketStamp(second);
    expect(numbers.every((n) => n.startsWith(stem) && /^\d+$/.test(n))).toBe(true);
    // the usual three digits while they last, then wider ones: no two seconds' numbers can meet
    expect(numbers.filter((n) => n.length === stem.length + 3).length).toBeGreaterThan(900);
    // Wide tails count on from 1000; a tail such as 0999 would be a padded three-digit number and
    // fails here.
    expect(
      numbers.filter((n) => n.length > stem.length + 3).every((n) => Number(n.slice(stem.length)) >= 1000),
    ).toBe(true);
  });
});
