/*
 * Checks which text each session key leaves in the backend, what its readers make of that text,
 * and how the grouped removals and writes behave. Every test puts a real cached store between the
 * session and a memory backend, so a change shows in the session at once and in `saved` only after
 * its queued save. Tests therefore await the write or flush before they look at the backend.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceBackend, PreferenceStoreOpener, type StoredValue } from './preferences';
import { MissingPreferenceError, Session } from './session';
import { deferred } from '../testing/fake_http';
import { signedInPrefs } from '../testing/fake_services';

/** A backend that logs every call and holds each save until the test lets it go. */
class HeldBackend extends MemoryPreferenceBackend {
  readonly calls: string[] = [];
  /**
   * Holds removals only; loads and saves go through at once.
   */
  readonly gate = deferred<void>();
  override async remove(key: string): Promise<void> {
    this.calls.push(`remove ${key}`);
    await this.gate.promise;
    return super.remove(key);
  }
}

/**
 * The store copies the backend's values when it opens, so a test must fill the backend before
 * calling this.
 */
const sessionOver = async (backend: MemoryPreferenceBackend) =>
  new Session(await new PreferenceStoreOpener(backend).open());

describe('raw and JSON-encoded keys', () => {
  it.each<[string, unknown, string, unknown]>([
    ['a text keeps its quotes', 'Budi', '"Budi"', 'Budi'],
    ['quotes and backslashes are escaped', 'a"b\\c', '"a\\"b\\\\c"', 'a"b\\c'],
    ['a number is its digits', 42, '42', 42],
    ['null is the word null', null, 'null', null],
    ['a missing value is stored as null', undefined, 'null', null],
  ])('%s', async (_name, value, stored, decoded) => {
    const backend = new MemoryPreferenceBackend();
    const session = await sessionOver(backend);
    await session.firstName.write(value);
    expect(backend.saved.get('firstname')).toBe(stored);
    // Strict equality tells null from undefined: a missing value has to come back as null.
    expect(session.firstName.read()).toStrictEqual(decoded);
  });

  it('reads a raw key unchanged, and refuses an absent key, bad JSON or a value that must be a text', async () => {
    const session = await sessionOver(
      new MemoryPreferenceBackend({
        pos_name: '"POS" 1',
        location: 'not json',
        firstname: '7',
        lastname: 'null',
      }),
    );
    expect(session.posName.read()).toBe('"POS" 1');
    expect(() => session.url.read()).toThrow(MissingPreferenceError);
    expect(session.url.peek()).toBeUndefined();
    expect(() => session.user.read()).toThrow(MissingPreferenceError);
    expect(() => session.location.read()).toThrow(SyntaxError);
    // The stored '7' is valid JSON but decodes to a number, which both `text` and `name` refuse;
    // only a stored null gives `name` an empty text.
    expect(() => session.firstName.text()).toThrow(TypeError);
    expect(() => session.firstName.name()).toThrow(TypeError);
    expect(session.lastName.name()).toBe('');
  });

  it('tests presence without decoding, and counts an absent first-launch flag as a first launch', async () => {
    const session = await sessionOver(new MemoryPreferenceBackend({ user: 'not json' }));
    // 'not json' still counts as present, though reading it would throw.
    expect([session.user.isPresent(), session.location.isPresent()]).toEqual([true, false]);
    expect(session.isFirstLaunch()).toBe(true);
    await session.markLaunched();
    expect(session.isFirstLaunch()).toBe(false);
  });
});

describe('the key groups', () => {
  it('removes the nine sign-in keys in order and keeps the others; absent keys are no error', async () => {
    // `username` is never written, so it is absent here
    const backend = new HeldBackend(signedInPrefs());
    const session = await sessionOver(backend);
    const removing = session.removeSignInKeys();
    // The gate is still shut here: all nine keys have left memory before the first removal reaches
    // the backend.
    for (const key of session.signInKeys) expect(key.isPresent()).toBe(false);
    backend.gate.resolve();
    await removing;

    const names = [
      'user',
      'username',
      'email',
      'location',
      'location_name',
      'phone',
      'pos',
      'pos_name',
      'url',
    ];
    // `username` is in the list too: an absent key still gets its remove call.
    expect(backend.calls).toEqual(names.map((key) => `remove ${key}`));
    expect(Object.fromEntries(backend.saved)).toEqual({
      isFirstLaunch: false,
      firstname: '"Budi"',
      lastname: '"Santoso"',
      url_image: 'https://backend.test/foto/',
      url_image_1: 'https://backend.test/logo/',
    });
  });

  it('writes the seven profile keys, in order, from the fields of the sign-in reply', async () => {
    const backend = new MemoryPreferenceBackend();
    const session = await sessionOver(backend);
    // `phone_wa` is left out, so its undefined is stored as 'null', just like the explicit null of
    // `last_name`; `extra` matches no profile key and is not written.
    session.writeProfile({
      id: '7',
      first_name: 'Budi',
      last_name: null,
      email: 'budi@lumo.test',
      id_lokasi: 12,
      nama_lokasi: 'Demo',
      extra: 'ignored',
    });
    // `writeProfile` returns no promise, so the flush is how the test waits for the seven saves.
    await session.flush();
    // A Map lists its keys in the order they were first set, so comparing arrays checks the order
    // of the writes as well.
    expect([...backend.saved] satisfies Array<[string, StoredValue]>).toEqual([
      ['user', '"7"'],
      ['firstname', '"Budi"'],
      ['lastname', 'null'],
      ['email', '"budi@lumo.test"'],
      ['location', '12'],
      ['location_name', '"Demo"'],
      ['phone', 'null'],
    ]);
  });
});
