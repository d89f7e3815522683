/*
 * Signs in over HTTP against a test server whose clock the tests move by hand, and checks when
 * failures lock an e-mail or a client address. The tests share one server and one clock, so
 * failures counted in one carry into the next; each steps the clock on where an older lock or
 * failure must have lapsed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_server.ts';

let server: TestServer;
/**
 * The server reads this variable through a closure, so adding to it moves the throttle's time at
 * once, without waiting.
 */
let now = Date.now();
beforeAll(async () => {
  server = await startTestServer({ clock: () => now });
});
afterAll(() => server.close());

const signIn = async (email: string, password: string) => {
  const reply = await server.post('/backend/api/login', [
    ['email', email],
    ['password', password],
  ]);
  return { http: reply.status, ...(reply.body as { status: boolean; message?: string }) };
};
const LOCKED = 'Terlalu banyak percobaan, coba lagi dalam 1 menit';
const minutes = (n: number) => n * 60_000;

describe('sign-in throttling', () => {
  it('locks an e-mail after five failures in a minute, the right password too, until the minute is over', async () => {
    for (let i = 0; i < 5; i++) {
      expect(await signIn('jukir@lumo.id', `salah${i}`)).toMatchObject({
        message: 'Email atau Password Salah',
      });
      now += 1000;
    }
    expect(await signIn('JUKIR@lumo.id', 'parkir123')).toEqual({ http: 429, status: false, message: LOCKED });
    // another attendant at the same address is not held up by it
    expect((await signIn('sari@lumo.id', 'parkir123')).status).toBe(true);
    // The fifth failure came at 4 s and locks until 64 s. The clock now stands at 5 s, so 59 s
    // more lands exactly on the end, which already counts as open.
    now += minutes(1) - 1000;
    expect((await signIn('jukir@lumo.id', 'parkir123')).status).toBe(true);
  });

  it('spreads failures over more than a minute without a lock', async () => {
    for (let i = 0; i < 12; i++) {
      expect((await signIn('sari@lumo.id', 'salah')).message).toBe('Email atau Password Salah');
      // At 20 s apart the window holds three failures at most: now, 20 s and 40 s ago. The one 60
      // s old has just dropped out.
      now += 20_000;
    }
    expect((await signIn('sari@lumo.id', 'parkir123')).status).toBe(true);
    now += minutes(2);
  });

  it('locks a client address after twenty failures in a minute, whatever the e-mails', async () => {
    // Each e-mail fails once, well below its limit of five, so only the shared address can reach
    // twenty.
    for (let i = 0; i < 20; i++) expect((await signIn(`orang${i}@lumo.id`, 'x')).status).toBe(false);
    expect(await signIn('asep@lumo.id', 'parkir123')).toMatchObject({ status: false, message: LOCKED });
    now += minutes(1);
    expect((await signIn('asep@lumo.id', 'parkir123')).status).toBe(true);
  });

  it('never counts a right password: a terminal that signs in all day is not locked', async () => {
    for (let i = 0; i < 30; i++) expect((await signIn('jukir@lumo.id', 'parkir123')).status).toBe(true);
    // four failures, then a success, then four more: the success starts the count again
    for (let i = 0; i < 4; i++) await signIn('jukir@lumo.id', 'salah');
    expect((await signIn('jukir@lumo.id', 'parkir123')).status).toBe(true);
    for (let i = 0; i < 4; i++) await signIn('jukir@lumo.id', 'salah');
    expect((await signIn('jukir@lumo.id', 'parkir123')).status).toBe(true);
  });
});
