/*
 * Drives the sign-in screen's state object against fake services and checks what reaches the
 * device, the back end, the message bar and the page stack. A helper builds a device that still
 * holds an earlier sign-in, records its storage changes and keeps the promise of a started
 * attempt. A second helper presses Login with valid texts, waits for the attempt and the storage
 * writes to end, and hands back the saved values. The cases go from the field checks through
 * success and refusal to failures before or during the login request.
 */
import { describe, expect, it } from 'vitest';
import { EMAIL_REQUIRED, PASSWORD_REQUIRED, _LoginState } from './login';
import { CONNECTION_FAILED, DEVICE_CLOCK_WRONG } from './shared/connection_failure';
import { BASE_URL, SIGN_IN_KEYS, createFakeServices, signedInPrefs } from '../platform/testing/fake_services';
import { FakeSpreadsheet, sheetSettings, type FakeSheet } from '../platform/testing/fake_sheets';
import { settle, type FakeAnswer } from '../platform/testing/fake_http';

/**
 * The double quotes in last_name are deliberate: profile values are saved as JSON text, so this
 * one must come back with its quotes escaped, as the success case expects.
 */
const PROFIL = {
  id: '7',
  first_name: 'Budi',
  last_name: 'Santoso "BS"',
  email: 'budi@lumo.test',
  id_lokasi: '1',
  nama_lokasi: 'LUMO Parkir Demo',
  phone_wa: '08123456789',
};

/** A previously signed-in device, a working configuration sheet, and `login` answered by `answer`. */
function signIn(
  answer: FakeAnswer,
  sheets?: FakeSheet[],
  prepare: (fake: FakeSpreadsheet) => void = () => {},
) {
  // Starting with an earlier user's values makes removal visible: a key missing at the end was
  // taken away by the attempt, and a key still there was left alone.
  const services = createFakeServices({ prefs: signedInPrefs(), settings: sheetSettings() });
  const fake = new FakeSpreadsheet(services, sheets);
  prepare(fake);
  services.fakeHttp.on(BASE_URL + 'login', answer);
  // every change that reaches the device, in order
  const changes: string[] = [];
  const { backend } = services;
  // The originals are bound before the two assignments below replace them. Looked up later, they
  // would be the recording versions and call themselves without end.
  const save = backend.save.bind(backend);
  const remove = backend.remove.bind(backend);
  // The comma expression notes the key and then returns the real call's result, so the list
  // follows the order in which changes were requested, not the order in which they finished.
  backend.save = (key, value) => (changes.push(`save ${key}`), save(key, value));
  backend.remove = (key) => (changes.push(`remove ${key}`), remove(key));
  const state = new _LoginState(services);
  // the button starts the attempt without waiting; keep hold of it so a test can wait for its end
  const attempts: Promise<void>[] = [];
  const login = state._login.bind(state);
  // An own property hides the class method, so the call inside onLoginPressed lands here. The
  // bound original still does the work, and its promise is kept because the button discards it.
  state._login = () => {
    const running = login();
    attempts.push(running);
    return running;
  };
  return { services, state, fake, changes, attempts };
}

/**
 * Presses Login once and returns the fakes with the final saved values. The attempt does not wait
 * for its own key removal and profile writes, so the store is flushed before the saved values are
 * read.
 */
async function attempt(answer: FakeAnswer, sheets?: FakeSheet[], prepare?: (fake: FakeSpreadsheet) => void) {
  const run = signIn(answer, sheets, prepare);
  run.state.onLoginPressed('budi@lumo.test', 'rahasia');
  await Promise.all(run.attempts);
  await settle();
  const store = await run.services.preferences.open();
  await store.flush();
  return { ...run, saved: Object.fromEntries(run.services.backend.saved) };
}

describe('Login field checks', () => {
  it.each<[string, string, string | undefined, string | undefined]>([
    ['', '', EMAIL_REQUIRED, PASSWORD_REQUIRED],
    ['budi@lumo.test', '', undefined, PASSWORD_REQUIRED],
    ['', 'rahasia', EMAIL_REQUIRED, undefined],
  ])('e-mail %j, password %j: messages shown, nothing sent or removed', async (email, password, e, p) => {
    // The reply would sign the user in, so an empty request list proves that the field check
    // stopped the attempt, not a refusal.
    const { state, services, attempts } = signIn({ json: { status: true, profil: PROFIL } });
    state.onLoginPressed(email, password);
    await settle();
    expect(attempts).toEqual([]);
    expect([state.emailError, state.passwordError]).toEqual([e, p]);
    expect(state.processing).toBe(false);
    expect(services.fakeHttp.requests).toEqual([]);
    expect(Object.fromEntries(services.backend.saved)).toEqual(signedInPrefs());
  });

  it('sends an e-mail of blanks and the password exactly as typed, after the lookup', async () => {
    // Three blanks pass because only an empty string counts as missing. Neither text is trimmed,
    // and the fields are compared before URL encoding, so the blanks, & and = must come through
    // unchanged.
    const { state, services, attempts } = signIn({ json: { status: false, message: 'x' } });
    state.onLoginPressed('   ', ' Pa ss&=é ');
    await Promise.all(attempts);
    const login = services.fakeHttp.requestsTo('login');
    expect(login.map((r) => [r.url, r.fields])).toEqual([
      [
        BASE_URL + 'login',
        [
          ['email', '   '],
          ['password', ' Pa ss&=é '],
        ],
      ],
    ]);
    expect(state.emailError).toBeUndefined();
  });
});

describe('Login attempt', () => {
  it('removes the sign-in keys, runs the lookup, stores the profile in order and pushes Login1', async () => {
    const { state, services, changes, saved } = await attempt({ json: { status: true, profil: PROFIL } });
    // The order matters: the old sign-in goes first, the lookup then saves the addresses, and the
    // profile comes last, once the back end has accepted the login.
    expect(changes).toEqual([
      ...SIGN_IN_KEYS.map((key) => `remove ${key}`),
      'save url',
      'save url_image',
      'save url_image_1',
      ...['user', 'firstname', 'lastname', 'email', 'location', 'location_name', 'phone'].map(
        (k) => `save ${k}`,
      ),
    ]);
    // Profile values are stored as JSON, hence the inner quotes, while url is stored as plain
    // text.
    expect(saved).toMatchObject({
      user: '"7"',
      firstname: '"Budi"',
      lastname: '"Santoso \\"BS\\""',
      email: '"budi@lumo.test"',
      location: '"1"',
      location_name: '"LUMO Parkir Demo"',
      phone: '"08123456789"',
      url: BASE_URL,
    });
    // None of the saves listed above writes pos, so no value for it may be present after a
    // sign-in.
    expect(saved.pos).toBeUndefined();
    expect(services.pageStack.entries().map((e) => e.page.name)).toEqual(['Login1']);
    // Success leaves the busy mark set; only a refusal or a failure clears it.
    expect(state.processing).toBe(true);
    expect(services.bars.history()).toEqual([]);
  });

  it('starts a second attempt when pressed during the first; each success pushes its own Login1', async () => {
    const { state, services, attempts } = signIn({ json: { status: true, profil: PROFIL } });
    state.onLoginPressed('budi@lumo.test', 'rahasia');
    state.onLoginPressed('budi@lumo.test', 'rahasia');
    await Promise.all(attempts);
    // The busy mark does not block the button, so both presses run to their end independently.
    expect(attempts).toHaveLength(2);
    expect(services.pageStack.entries().map((e) => e.page.name)).toEqual(['Login1', 'Login1']);
  });

  it('stores null for each profile value the reply lacks', async () => {
    // Here email is null and the other five values are absent; both cases end as the stored text
    // null, replacing what the earlier user left.
    const { saved } = await attempt({ json: { status: true, profil: { id: '7', email: null } } });
    expect(saved).toMatchObject({
      user: '"7"',
      firstname: 'null',
      lastname: 'null',
      email: 'null',
      location: 'null',
      location_name: 'null',
      phone: 'null',
    });
  });

  it.each<[string, unknown]>([
    ['false', false],
    ['the text "true"', 'true'],
    ['the number 1', 1],
    ['absent', undefined],
  ])('shows the message when status is %s, and leaves nobody signed in', async (_name, status) => {
    // Only the boolean true signs in; 'true' and 1 are refused. The message is shown despite HTTP
    // status 401, so the verdict comes from the reply's body.
    const { state, services, saved } = await attempt({
      status: 401,
      json: { status, message: 'Email atau password salah' },
    });
    expect(services.bars.history()).toEqual([{ text: 'Email atau password salah', action: 'TUTUP' }]);
    expect(state.processing).toBe(false);
    expect(services.pageStack.entries()).toEqual([]);
    // The user key is removed at the start of the attempt, whereas firstname is only overwritten
    // by a successful one, so the earlier "Budi" remains.
    expect(saved.user).toBeUndefined();
    expect(saved.firstname).toBe('"Budi"');
  });

  // The last column is the number of login requests expected: 1 where the lookup succeeded and the
  // login reply was at fault, 0 where the lookup failed and the login was not sent.
  it.each<[string, FakeAnswer, FakeSheet[] | undefined, ((f: FakeSpreadsheet) => void) | undefined, number]>([
    ['the connection fails', { fail: new TypeError('Failed to fetch') }, undefined, undefined, 1],
    ['the reply is an HTML page', { status: 502, body: '<html>Bad Gateway</html>' }, undefined, undefined, 1],
    ['status true without profil', { json: { status: true } }, undefined, undefined, 1],
    ['the authorisation is refused twice', { json: {} }, undefined, (f) => (f.tokenRefusals = 2), 0],
    // the added worksheet's empty D6 leaves no usable address
    ['the worksheet is missing', { json: {} }, [], undefined, 0],
  ])(
    'reports a failure when %s and makes the button usable again',
    async (_name, answer, sheets, prepare, sent) => {
      const { state, services, saved } = await attempt(answer, sheets, prepare);
      expect(services.bars.history()).toEqual([{ text: CONNECTION_FAILED, action: 'TUTUP' }]);
      expect(state.processing).toBe(false);
      expect(services.pageStack.entries()).toEqual([]);
      expect(services.fakeHttp.requestsTo('login')).toHaveLength(sent);
      expect(saved.user).toBeUndefined();
      // A failure is also logged, exactly once, besides the message shown to the attendant.
      expect(services.log.lines()).toHaveLength(1);
    },
  );

  it('a sign-in refused for the device’s time (10 min ahead, no time source) says the clock is wrong', async () => {
    const { state, services } = await attempt({ json: {} }, undefined, (f) => {
      // 600,000 ms is 10 minutes, so the service's time lies that far behind the device's. The
      // time address fails as well, which leaves no other source to correct the clock from.
      f.serviceTime = () => Date.now() - 600_000;
      f.services.fakeHttp.on(f.services.settings.networkTimeUrl, { fail: new TypeError('Failed to fetch') });
    });
    expect(services.bars.history()).toEqual([{ text: DEVICE_CLOCK_WRONG, action: 'TUTUP' }]);
    expect(state.processing).toBe(false);
    expect(services.fakeHttp.requestsTo('login')).toHaveLength(0);
  });
});
