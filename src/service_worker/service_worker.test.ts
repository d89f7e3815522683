import { describe, expect, it } from 'vitest';
import { dropOtherEngines, isEngineFile } from './engine_files';
import { settingsNetworkFirst, type SettingsCache } from './settings_copy';
import { loadSettings } from '../platform/settings/settings';
import { testSettings } from '../platform/testing/fake_services';

const FOLDER = 'https://app.test/parkir/assets/tesseract-aaaa/';
const SECOND = 'https://app.test/parkir/assets/ppocr-cccc/';

describe('the kept engine files', () => {
  it.each([
    [FOLDER + 'worker.min.js', true],
    [FOLDER + 'eng.traineddata.gz', true],
    ['https://app.test/parkir/assets/tesseract-bbbb/worker.min.js', false],
    [FOLDER + 'nested/core.js', false],
    ['https://app.test/parkir/api/parkir/add', false],
    ['https://other.test/parkir/assets/tesseract-aaaa/worker.min.js', false],
    [SECOND + 'rec.q8.bin', true],
    ['https://app.test/parkir/assets/ppocr-dddd/rec.q8.bin', false],
  ])('%s is one: %s', (url, expected) => {
    expect(isEngineFile(url, [FOLDER, SECOND])).toBe(expected);
  });

  it('drops every file of another engine folder at once, so no old worker meets a new core', async () => {
    const kept = new Map(
      [
        FOLDER + 'worker.min.js',
        'https://app.test/parkir/assets/tesseract-old/worker.min.js',
        'https://app.test/parkir/assets/tesseract-old/tesseract-core-simd-lstm.wasm.js',
        FOLDER + 'eng.traineddata.gz',
        SECOND + 'rec.q8.bin',
        'https://app.test/parkir/assets/ppocr-old/rec.q8.bin',
      ].map((url) => [url, new Request(url)]),
    );
    const cache = {
      keys: async () => [...kept.values()],
      delete: async (request: Request) => kept.delete(request.url),
    };
    expect(await dropOtherEngines(cache, [FOLDER, SECOND])).toHaveLength(3);
    expect([...kept.keys()]).toEqual([
      FOLDER + 'worker.min.js',
      FOLDER + 'eng.traineddata.gz',
      SECOND + 'rec.q8.bin',
    ]);
  });
});

const URL_ = 'https://app.test/parkir/config.json';

function memoryCache(): SettingsCache & { stored: Map<string, string> } {
  const stored = new Map<string, string>();
  return {
    stored,
    match: async (url) => (stored.has(url) ? new Response(stored.get(url)) : undefined),
    put: async (url, response) => void stored.set(url, await response.text()),
  };
}

const good = JSON.stringify(testSettings);
const answer =
  (body: string, status = 200) =>
  async () =>
    new Response(body, { status });

describe('config.json through the worker', () => {
  it('takes the network copy when it is good, and keeps it', async () => {
    const cache = memoryCache();
    const reply = await settingsNetworkFirst(new Request(URL_), answer(good), cache);
    expect(await reply.text()).toBe(good);
    expect(cache.stored.get(URL_)).toBe(good);
  });

  it.each<[string, () => Promise<Response>]>([
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a missing file', answer('not found', 404)],
    ['a broken file', answer('{ "configCredentials": ')],
    ['a file with a bad key', answer(JSON.stringify({ ...testSettings, fixedApiRoot: 'nope' }))],
  ])(
    'falls back to the last good copy on %s, and the app says so in its debug log',
    async (_name, network) => {
      const cache = memoryCache();
      cache.stored.set(URL_, good);
      const reply = await settingsNetworkFirst(new Request(URL_), network, cache);
      expect(cache.stored.get(URL_)).toBe(good);
      const notes: string[] = [];
      const settings = await loadSettings(
        async () => reply,
        URL_,
        (line) => notes.push(line),
      );
      expect(settings.fixedApiRoot).toBe(testSettings.fixedApiRoot);
      expect(notes).toEqual([expect.stringMatching(/^config\.json .*the last good copy is used$/)]);
    },
  );

  it.each<[string, () => Promise<Response>, object]>([
    ['a broken file', answer('{ nope'), { key: 'config.json', message: 'config.json is not valid JSON' }],
    ['a missing file', answer('not found', 404), { message: 'config.json is missing (HTTP 404)' }],
    ['a bad key', answer(JSON.stringify({ ...testSettings, fixedApiRoot: 'nope' })), { key: 'fixedApiRoot' }],
  ])(
    'with no good copy, passes %s on as it came, so the settings error names what is wrong',
    async (_name, network, error) => {
      const cache = memoryCache();
      const reply = await settingsNetworkFirst(new Request(URL_), network, cache);
      expect(cache.stored.size).toBe(0);
      await expect(loadSettings(async () => reply, URL_)).rejects.toMatchObject(error);
    },
  );

  it('with no good copy and no network, answers with a network error', async () => {
    const offline = await settingsNetworkFirst(
      new Request(URL_),
      () => Promise.reject(new TypeError('x')),
      memoryCache(),
    );
    expect(offline.type).toBe('error');
  });

  it('never echoes the private key in the reason it passes on', async () => {
    const cache = memoryCache();
    cache.stored.set(URL_, good);
    const leaky = {
      ...testSettings,
      configCredentials: { ...testSettings.configCredentials, private_key: 'secret-key-text' },
    };
    const reply = await settingsNetworkFirst(new Request(URL_), answer(JSON.stringify(leaky)), cache);
    expect([...reply.headers.values()].join(' ')).not.toContain('secret-key-text');
  });
});
