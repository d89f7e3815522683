/*
 * Runs the cached store over in-memory backends and compares what it answers at once with what the
 * backend holds. Values pass from `loadAll` into the store's own map, reads are answered from
 * there, and changes go to the backend through a queue. One backend holds its saves behind a gate,
 * which a test must resolve before it awaits a write, or the wait never ends. Two others reject,
 * one on every save and one on its first load.
 */
import { describe, expect, it } from 'vitest';
import {
  MemoryPreferenceBackend,
  PreferenceStoreOpener,
  type PreferenceBackend,
  type StoredValue,
} from './preferences';
import { deferred } from '../testing/fake_http';
import { signedInPrefs } from '../testing/fake_services';

/** A backend that logs every call and holds each save until the test lets it go. */
class HeldBackend extends MemoryPreferenceBackend {
  /**
   * Logged on entry, before the gate, so the list gives the order in which the calls started.
   */
  readonly calls: string[] = [];
  loads = 0;
  /**
   * One gate for save, remove and clear: once resolved it stays resolved, and later calls pass
   * straight through.
   */
  gate = deferred<void>();

  override async loadAll() {
    this.loads++;
    return super.loadAll();
  }
  override async save(key: string, value: StoredValue) {
    this.calls.push(`save ${key}`);
    await this.gate.promise;
    return super.save(key, value);
  }
  override async remove(key: string) {
    this.calls.push(`remove ${key}`);
    await this.gate.promise;
    return super.remove(key);
  }
  override async clear() {
    this.calls.push('clear');
    await this.gate.promise;
    return super.clear();
  }
}

describe('preference store', () => {
  it('loads every key on the first open only, and later opens give the same store', async () => {
    const backend = new HeldBackend({ user: '"7"', isFirstLaunch: false });
    const opener = new PreferenceStoreOpener(backend);
    // The second open comes before the load has settled and must share its promise, or `loads`
    // would be 2.
    const [a, b] = await Promise.all([opener.open(), opener.open()]);
    // a change made straight on the device after the load is not seen: reads come from memory
    backend.saved.set('user', '"8"');
    const c = await opener.open();
    expect(backend.loads).toBe(1);
    expect(a).toBe(b);
    expect(c).toBe(a);
    // `loadAll` gave the store a copy of `saved`, so the '"8"' set on the backend does not reach
    // it.
    expect(c.getString('user')).toBe('"7"');
    expect(c.getBool('isFirstLaunch')).toBe(false);
  });

  it('shows writes and removals at once and saves them in order in the background', async () => {
    const backend = new HeldBackend({ pos: '3' });
    const store = await new PreferenceStoreOpener(backend).open();

    const writing = store.setString('url', 'https://a.test/');
    void store.setBool('isFirstLaunch', false);
    void store.remove('pos');
    expect(store.getString('url')).toBe('https://a.test/');
    expect(store.getBool('isFirstLaunch')).toBe(false);
    expect(store.getString('pos')).toBeUndefined();
    expect(backend.saved.get('pos')).toBe('3'); // not saved yet

    backend.gate.resolve();
    await writing;
    expect(backend.saved.get('url')).toBe('https://a.test/');
    // `writing` covers the first save only; the flush waits for the last one queued, which runs
    // after the other two.
    await store.flush();
    expect(backend.calls).toEqual(['save url', 'save isFirstLaunch', 'remove pos']);
    expect(Object.fromEntries(backend.saved)).toEqual({ url: 'https://a.test/', isFirstLaunch: false });
  });

  it('clears every key in memory at once and on the device once waited for', async () => {
    const backend = new HeldBackend(signedInPrefs());
    const store = await new PreferenceStoreOpener(backend).open();
    const clearing = store.clear();
    expect(store.getString('user')).toBeUndefined();
    backend.gate.resolve();
    await clearing;
    expect(backend.saved.size).toBe(0);
  });

  it('keeps a value whose save failed in memory, and a save started and not waited for raises nothing', async () => {
    const failing: PreferenceBackend = {
      loadAll: async () => new Map(),
      save: () => Promise.reject(new Error('disk full')),
      remove: async () => undefined,
      clear: async () => undefined,
    };
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const store = await new PreferenceStoreOpener(failing).open();
      void store.setString('url', 'https://a.test/');
      // Node reports an unhandled rejection only after the pending promise callbacks have run, so
      // the test lets a timer pass before it looks at the list.
      await new Promise((r) => setTimeout(r, 10));
      expect(unhandled).toEqual([]);
      expect(store.getString('url')).toBe('https://a.test/');
      // a caller that waits still learns of the failure
      await expect(store.setBool('isFirstLaunch', false)).rejects.toThrow('disk full');
    } finally {
      // Taken off even when an expectation fails, or the listener would stay on the process for
      // later tests.
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('lets the next open load again after a failed load', async () => {
    let attempts = 0;
    const backend = new MemoryPreferenceBackend({ user: '"7"' });
    const flaky: PreferenceBackend = {
      ...backend,
      // The spread copies own fields but not class methods, so all four are written out. The first
      // call makes `attempts` 1 and rejects; the second makes it 2 and loads.
      loadAll: () => (++attempts === 1 ? Promise.reject(new Error('locked')) : backend.loadAll()),
      save: (k, v) => backend.save(k, v),
      remove: (k) => backend.remove(k),
      clear: () => backend.clear(),
    };
    const opener = new PreferenceStoreOpener(flaky);
    await expect(opener.open()).rejects.toThrow('locked');
    expect((await opener.open()).getString('user')).toBe('"7"');
  });
});
