/*
 * Pins down how config.json becomes settings: what parseSettings accepts and fills in, which key
 * its SettingsError names, and how loadSettings words a failed read. The rejection tables start
 * from a fresh copy of testSettings, spoil one value and look at the error that comes out. The
 * loading cases pass a fake fetch that gives a ready Response or a rejection, so no server is
 * needed.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SettingsError, loadSettings } from './settings';
import { parseSettings } from './settings_schema';
import { testSettings } from '../testing/fake_services';

/**
 * A deep copy per call: cases delete keys inside configCredentials, and with a shared or shallow
 * copy that damage would carry over into later cases.
 */
const valid = (): Record<string, unknown> =>
  structuredClone(testSettings) as unknown as Record<string, unknown>;

/**
 * Hands the error back so that one run can be checked for both key and message. An error of
 * another class is rethrown as it is, and an action that succeeds fails the test through the last
 * throw.
 */
function errorOf(action: () => unknown): SettingsError {
  try {
    action();
  } catch (error) {
    if (error instanceof SettingsError) return error;
    throw error;
  }
  throw new Error('no SettingsError');
}

describe('settings', () => {
  it('accepts the documented example and fills the spreadsheet root by default', () => {
    // The path is relative to the working directory, so the tests have to be started from the
    // folder that holds config.example.json.
    const example = JSON.parse(readFileSync('config.example.json', 'utf8')) as Record<string, unknown>;
    expect(parseSettings(example).fixedApiRoot).toMatch(/\/$/);
    // what is not a setting (the file's own notes) is left out
    expect(parseSettings(example)).not.toHaveProperty('_doc');
    const withoutRoot = valid();
    delete withoutRoot.sheetsApiRoot;
    expect(parseSettings(withoutRoot).sheetsApiRoot).toBe('https://sheets.googleapis.com/v4/spreadsheets/');
    const bluetooth = valid();
    bluetooth.printer = { transport: 'bluetooth' };
    expect(parseSettings(bluetooth).printer).toEqual({ transport: 'bluetooth' });
    // the gate flow is opt-in: without the key every vehicle goes through the ticket screen
    expect(parseSettings(valid()).gateFlow).toBe('standard');
    expect(parseSettings({ ...valid(), gateFlow: 'quick' }).gateFlow).toBe('quick');
  });

  // A row holds a label, a change to the valid settings and the dotted key expected. The key is as
  // deep as the check got: without token_uri it is "configCredentials.token_uri", but with a
  // string for the whole object it is "configCredentials".
  it.each<[string, (raw: Record<string, unknown>) => void, string]>([
    ['a missing key', (raw) => delete raw.fixedApiRoot, 'fixedApiRoot'],
    [
      'a root without a final "/"',
      (raw) => (raw.paymentQueryRoot = 'https://qris.test/api'),
      'paymentQueryRoot',
    ],
    [
      'a missing credential field',
      (raw) => delete (raw.configCredentials as Record<string, unknown>).token_uri,
      'configCredentials.token_uri',
    ],
    [
      'a key that is not PEM',
      (raw) => ((raw.configCredentials as Record<string, unknown>).private_key = 'secret'),
      'configCredentials.private_key',
    ],
    ['an unknown printer transport', (raw) => (raw.printer = { transport: 'serial' }), 'printer.transport'],
    ['a camera source of the wrong kind', (raw) => (raw.camera = { source: 3 }), 'camera.source'],
    [
      'a printer plug-in address that is not ws://',
      (raw) => (raw.printer = { transport: 'websocket', url: 'http://printer.test' }),
      'printer.url',
    ],
    [
      'credentials that are not an object',
      (raw) => (raw.configCredentials = 'key.json'),
      'configCredentials',
    ],
    ['a time source that is not a URL', (raw) => (raw.networkTimeUrl = 'time server'), 'networkTimeUrl'],
    ['an empty sample payment code', (raw) => (raw.samplePaymentCode = ''), 'samplePaymentCode'],
    ['an unknown gate flow', (raw) => (raw.gateFlow = 'fast'), 'gateFlow'],
  ])('names the key for %s', (_name, spoil, key) => {
    const raw = valid();
    spoil(raw);
    const error = errorOf(() => parseSettings(raw));
    expect(error.key).toBe(key);
    expect(error.message).toContain(`"${key}"`);
  });

  it('names the whole file when it is not an object', () => {
    // An array passes a bare typeof check for "object", so it has to be refused explicitly. The
    // failure sits at the root, where the path is empty and the placeholder takes the key's place.
    expect(errorOf(() => parseSettings(['fixedApiRoot'])).key).toBe('(the whole file)');
  });

  it('does not echo the private key in its error', () => {
    const raw = valid();
    // This text lacks the words the key check looks for, so the check fails while holding the
    // value, which is when it could slip into the message.
    (raw.configCredentials as Record<string, unknown>).private_key = 'super-secret-value';
    expect(errorOf(() => parseSettings(raw)).message).not.toContain('super-secret-value');
  });

  // The answers are functions so that the rejected promise is created when its case runs; made in
  // the table itself, it would be a rejection without a handler.
  it.each<[string, () => Promise<Response>]>([
    ['a missing file', async () => new Response('not found', { status: 404 })],
    ['a file that is not JSON', async () => new Response('{ nope', { status: 200 })],
    ['a failed fetch', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('names config.json for %s', async (_name, answer) => {
    await expect(loadSettings(answer)).rejects.toMatchObject({ name: 'SettingsError', key: 'config.json' });
  });

  // These replies are built once with the table, and a body can be read only once, so a reply
  // serves a single load. The web page has the default status 200: it gets past the status check,
  // fails as JSON and is then told apart by its Content-Type.
  it.each<[string, Response, string]>([
    ['a 404', new Response('not found', { status: 404 }), 'config.json is missing (HTTP 404)'],
    [
      'the page a dev server sends for a missing file',
      new Response('<!doctype html><html></html>', { headers: { 'Content-Type': 'text/html' } }),
      'config.json is missing (the server sent a web page in its place)',
    ],
    [
      'a broken file',
      new Response('{ nope', { headers: { 'Content-Type': 'application/json' } }),
      'config.json is not valid JSON',
    ],
  ])('tells a missing file from a broken one: %s', async (_name, reply, message) => {
    await expect(loadSettings(async () => reply)).rejects.toThrow(message);
  });
});
