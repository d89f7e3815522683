/*
 * Checks where the start page leads for each stored sign-in, and what it does to the store on a
 * first launch. Each case seeds fake preferences, runs the state's initState without rendering,
 * and compares the signedIn flag, the pushed pages and the saved values. Failing stores are
 * simulated by altering the fake services before the state is built.
 */
import { describe, expect, it } from 'vitest';
import { _CheckAuthState } from './check_auth';
import { createFakeServices, signedInPrefs, type FakeServices } from '../platform/testing/fake_services';
import { settle } from '../platform/testing/fake_http';
import type { StoredValue } from '../platform/storage/preferences';

/**
 * The spoil callback must run before the state exists, so that its first read already meets the
 * fault. initState does not return its promise, hence the wait in settle before anything is
 * collected.
 */
async function start(prefs: Record<string, StoredValue>, spoil: (s: FakeServices) => void = () => {}) {
  const services = createFakeServices({ prefs });
  spoil(services);
  const state = new _CheckAuthState(services);
  state.initState();
  await settle();
  return {
    state,
    services,
    pushed: services.pageStack.entries().map((e) => e.page.name),
    saved: Object.fromEntries(services.backend.saved),
  };
}

/**
 * Sign-in values without the isFirstLaunch key: the store still counts as a first launch although
 * a user and a post are present.
 */
const { isFirstLaunch: _, ...leftovers } = signedInPrefs();
const { pos: _pos, ...withoutPos } = signedInPrefs();

describe('CheckAuth routing', () => {
  it.each<[string, Record<string, StoredValue>, boolean, string[]]>([
    ['no user: the sign-in screen stays', { isFirstLaunch: false, firstname: '"Budi"' }, false, []],
    ['a user without a post: Login1 is pushed', withoutPos, false, ['Login1']],
    ['user and post: signed in', signedInPrefs(), true, []],
    ['an empty post counts as present', signedInPrefs({ pos: '' }), true, []],
    ['an empty user counts as present', signedInPrefs({ user: '', pos: '' }), true, []],
  ])('%s', async (_name, prefs, signedIn, pushed) => {
    const result = await start(prefs);
    expect(result.state.signedIn).toBe(signedIn);
    expect(result.pushed).toEqual(pushed);
    // not the first launch: nothing is cleared or written
    expect(result.saved).toEqual(prefs);
  });

  it('clears a fresh install and writes false under isFirstLaunch', async () => {
    const result = await start({});
    expect(result.saved).toEqual({ isFirstLaunch: false });
    expect(result.state.signedIn).toBe(false);
    expect(result.pushed).toEqual([]);
  });

  it('routes a first launch by the values read before the clearing', async () => {
    // The user and post are wiped from the store, yet signedIn is true, because their presence was
    // read before the clearing.
    const result = await start(leftovers);
    expect(result.saved).toEqual({ isFirstLaunch: false });
    expect(result.state.signedIn).toBe(true);
  });

  it.each<[string, (s: FakeServices) => void]>([
    [
      'the store cannot be opened',
      (s) => (s.preferences = { open: () => Promise.reject(new Error('storage unavailable')) }),
    ],
    ['the clearing fails', (s) => (s.backend.clear = () => Promise.reject(new Error('storage unavailable')))],
  ])('routes nothing when %s', async (_name, spoil) => {
    // These values would sign in if routing went on, so a false flag shows that the failure
    // stopped it.
    const result = await start(leftovers, spoil);
    expect(result.state.signedIn).toBe(false);
    expect(result.pushed).toEqual([]);
    // The flag is written only after a successful clearing, so the next start counts as a first
    // launch again.
    expect(result.saved.isFirstLaunch).toBeUndefined();
    expect(result.services.log.lines().join('\n')).toContain('storage unavailable');
  });
});
