import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { runRemoteConfig } from './remote_config';
import { ClockRefusedError } from './clock_refusal';
import { Session } from '../platform/storage/session';
import { createFakeServices, testSettings } from '../platform/testing/fake_services';
import {
  FakeSpreadsheet,
  SHEET_SCOPES,
  partnersSheet,
  sheetSettings,
  type FakeSheet,
} from '../platform/testing/fake_sheets';

const READS = ['read D6', 'read O6', 'read P6'];

async function lookup(sheets?: FakeSheet[], prepare: (fake: FakeSpreadsheet) => unknown = () => {}) {
  const services = createFakeServices({ prefs: { url_image: 'old' }, settings: sheetSettings() });
  const fake = new FakeSpreadsheet(services, sheets);
  await prepare(fake);
  const session = new Session(await services.preferences.open());
  const run = runRemoteConfig(services, session);
  const outcome = await run.then(
    () => 'done',
    (error: unknown) => error as Error,
  );
  await session.flush();
  const stored = Object.fromEntries(services.backend.saved);
  return { services, fake, outcome, stored };
}

describe('remote configuration lookup', () => {
  it('authorises with a signed JWT for the two scopes and stores the three cells raw', async () => {
    const { fake, outcome, stored, services } = await lookup([
      partnersSheet({ D6: ' https://b.test/api/ ', O6: 'https://b.test/foto/', P6: '' }),
    ]);
    expect(outcome).toBe('done');
    expect(fake.log).toEqual(['token', 'get', ...READS]);
    const account = services.settings.configCredentials;
    expect(fake.claims[0]).toMatchObject({ iss: account.client_email, aud: account.token_uri });
    expect(String(fake.claims[0].scope).split(' ').sort()).toEqual(SHEET_SCOPES);
    expect(services.fakeHttp.requests[0].url).toBe(testSettings.configCredentials.token_uri);
    expect(stored).toEqual({
      url: ' https://b.test/api/ ',
      url_image: 'https://b.test/foto/',
      url_image_1: '',
    });
  });

  it.each<[string, FakeSheet[], string[], Record<string, string>]>([
    [
      'no worksheet: "partners" added as 1000 x 26, three empty texts',
      [],
      ['token', 'get', 'addSheet partners 1000x26', ...READS],
      { url: '', url_image: '', url_image_1: '' },
    ],
    [
      'a title differing only in case does not count',
      [{ ...partnersSheet(), title: 'Partners' }],
      ['token', 'get', 'addSheet partners 1000x26', ...READS],
      { url: '', url_image: '', url_image_1: '' },
    ],
    [
      'the first exact title is taken',
      [
        { ...partnersSheet({ D6: 'wrong' }), title: 'PARTNERS', sheetId: 1 },
        partnersSheet({ D6: 'https://right.test/' }),
      ],
      ['token', 'get', ...READS],
      {
        url: 'https://right.test/',
        url_image: 'https://backend.test/foto/',
        url_image_1: 'https://backend.test/logo/',
      },
    ],
    [
      'a 5 x 10 grid grows to 6 rows, then 15 and 16 columns, each before its read',
      [{ ...partnersSheet(), rowCount: 5, columnCount: 10 }],
      ['token', 'get', 'resize 6x10', 'read D6', 'resize 6x15', 'read O6', 'resize 6x16', 'read P6'],
      {
        url: 'https://backend.test/api/',
        url_image: 'https://backend.test/foto/',
        url_image_1: 'https://backend.test/logo/',
      },
    ],
    [
      'numbers are stored as their text',
      [partnersSheet({ D6: 12345, O6: 1.5, P6: 0 })],
      ['token', 'get', ...READS],
      { url: '12345', url_image: '1.5', url_image_1: '0' },
    ],
  ])('%s', async (_name, sheets, log, stored) => {
    const result = await lookup(sheets);
    expect(result.outcome).toBe('done');
    expect(result.fake.log).toEqual(log);
    expect(result.stored).toEqual(stored);
  });

  it('tries the authorisation once more after a refusal', async () => {
    const { fake, outcome, stored } = await lookup(undefined, (f) => (f.tokenRefusals = 1));
    expect(outcome).toBe('done');
    expect(fake.log).toEqual(['token refused', 'token', 'get', ...READS]);
    expect(stored.url).toBe('https://backend.test/api/');
  });

  it('fails after a second refusal, leaving `url` absent', async () => {
    const { fake, outcome, stored } = await lookup(undefined, (f) => (f.tokenRefusals = 2));
    expect(outcome).toBeInstanceOf(Error);
    expect(fake.log).toEqual(['token refused', 'token refused']);
    expect(stored).toEqual({ url_image: 'old' });
  });

  describe('the device clock 10 min ahead', () => {
    const AHEAD_MS = 600_000;
    /** The token endpoint and the time source keep the right time; the device's is AHEAD_MS later. */
    function aheadBy(fake: FakeSpreadsheet, timeSource: 'answers' | 'down') {
      const { fakeHttp, settings } = fake.services;
      const trueNow = () => Date.now() - AHEAD_MS;
      fake.serviceTime = trueNow;
      fakeHttp.on(
        settings.networkTimeUrl,
        timeSource === 'answers'
          ? () => ({ json: { unixtime: Math.floor(trueNow() / 1000) } })
          : { fail: new TypeError('Failed to fetch') },
      );
    }
    const firstUrls = (services: FakeSpreadsheet['services']) =>
      services.fakeHttp.requests.slice(0, 3).map((r) => r.url);

    it('refused for its time, the clock is measured and the second try is dated right', async () => {
      const { fake, outcome, services } = await lookup(undefined, (f) => aheadBy(f, 'answers'));
      expect(outcome).toBe('done');
      expect(fake.log).toEqual(['token refused for its time', 'token', 'get', ...READS]);
      const { configCredentials, networkTimeUrl } = services.settings;
      expect(firstUrls(services)).toEqual([
        configCredentials.token_uri,
        networkTimeUrl,
        configCredentials.token_uri,
      ]);
      expect(Math.abs((fake.claims[0].iat as number) * 1000 - (Date.now() - AHEAD_MS))).toBeLessThan(3000);
      expect((fake.claims[0].exp as number) - (fake.claims[0].iat as number)).toBe(3600);
    });

    it('with the offset measured before, the first try is dated right: no refusal, no time asked', async () => {
      const { fake, outcome, services } = await lookup(undefined, (f) => {
        aheadBy(f, 'answers');
        return f.services.clock.now();
      });
      expect(outcome).toBe('done');
      expect(fake.log.slice(0, 2)).toEqual(['token', 'get']);
      expect(services.fakeHttp.requestsTo(services.settings.networkTimeUrl)).toHaveLength(1);
    });

    it('with the time source down, fails as a refusal for the time', async () => {
      const { fake, outcome } = await lookup(undefined, (f) => aheadBy(f, 'down'));
      expect(outcome).toBeInstanceOf(ClockRefusedError);
      expect(fake.log).toEqual(['token refused for its time', 'token refused for its time']);
    });
  });

  it('is refused by the token endpoint when the JWT is signed with another key', async () => {
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    const services = createFakeServices({
      settings: {
        configCredentials: {
          ...testSettings.configCredentials,
          private_key: other.export({ type: 'pkcs8', format: 'pem' }).toString(),
        },
      },
    });
    const fake = new FakeSpreadsheet(services);
    await expect(runRemoteConfig(services, new Session(await services.preferences.open()))).rejects.toThrow(
      /signature/,
    );
    expect(services.fakeHttp.requestsTo('/token')).toHaveLength(2);
    expect(fake.log).toEqual([]);
  });

  it.each<[string, 'addSheet' | 'resize' | 'O6', FakeSheet[], string[], Record<string, string>]>([
    ['the worksheet addition', 'addSheet', [], ['token', 'get', 'addSheet partners 1000x26'], {}],
    ['an enlargement', 'resize', [{ ...partnersSheet(), rowCount: 5 }], ['token', 'get', 'resize 6x26'], {}],
    // the cell read before the refusal stays stored
    [
      'the second read',
      'O6',
      [partnersSheet()],
      ['token', 'get', 'read D6', 'read O6'],
      { url: 'https://backend.test/api/' },
    ],
  ])('fails with the service message when %s is refused', async (_name, step, sheets, log, stored) => {
    const result = await lookup(sheets, (f) => (f.refuse[step] = 'The caller does not have permission'));
    expect((result.outcome as Error).message).toBe('The caller does not have permission');
    expect(result.fake.log).toEqual(log);
    expect(result.stored).toEqual({ url_image: 'old', ...stored });
  });

  it('fails when the network is down, sending nothing further', async () => {
    const services = createFakeServices({ settings: sheetSettings() });
    services.fakeHttp.on('', { fail: new TypeError('Failed to fetch') });
    await expect(runRemoteConfig(services, new Session(await services.preferences.open()))).rejects.toThrow(
      'Failed to fetch',
    );
    expect(services.fakeHttp.requests.map((r) => r.url)).toEqual([
      testSettings.configCredentials.token_uri,
      testSettings.configCredentials.token_uri,
    ]);
  });
});
