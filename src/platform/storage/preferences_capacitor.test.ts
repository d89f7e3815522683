// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { capacitorPreferenceBackend as backend } from './preferences_capacitor';
import { PreferenceStoreOpener } from './preferences';

describe('device preferences over Capacitor', () => {
  // The backend is one shared object over the browser's storage, so keys left by one test would
  // show in the next.
  beforeEach(() => localStorage.clear());

  it('keeps texts and booleans apart across a reload, a text "true" staying a text', async () => {
    await backend.save('isFirstLaunch', false);
    // Stored as "s:true", while the boolean above becomes "b:false": the prefix alone decides the
    // kind.
    await backend.save('pos', 'true');
    // Becomes "s:b:x"; decoding strips only the first prefix, so the text's own "b:" survives.
    await backend.save('pos_name', 'b:x');
    await backend.save('url', '');
    await backend.save('user', '"7"');
    await backend.remove('user');
    // the browser's storage really holds them
    expect(localStorage.length).toBe(4);
    // A new opener has no memory of the saves, so it must load them from storage as a restart
    // would.
    const store = await new PreferenceStoreOpener(backend).open();
    expect(store.getBool('isFirstLaunch')).toBe(false);
    expect(store.getString('isFirstLaunch')).toBeUndefined();
    expect(store.getString('pos')).toBe('true');
    expect(store.getBool('pos')).toBeUndefined();
    expect(store.getString('pos_name')).toBe('b:x');
    expect(store.getString('url')).toBe('');
    expect(store.getString('user')).toBeUndefined();
  });

  it('clears every key', async () => {
    await backend.save('user', '"7"');
    await backend.clear();
    expect((await backend.loadAll()).size).toBe(0);
  });
});
