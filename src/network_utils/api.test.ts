import { describe, expect, it } from 'vitest';
import { Network } from './api';
import { BASE_URL, createFakeServices, testSettings } from '../platform/testing/fake_services';

const ok = { json: { status: true } };

function network(url?: string) {
  const services = createFakeServices({ prefs: url === undefined ? {} : { url } });
  services.fakeHttp.on('', ok);
  return { services, net: new Network(services) };
}

describe('Network addresses', () => {
  it.each<[string, string, string]>([
    ['with a final "/"', 'https://b.test/api/', 'https://b.test/api/parkir/add'],
    ['without a final "/", nothing put in between', 'https://b.test/api', 'https://b.test/apiparkir/add'],
  ])('joins the base URL %s', async (_name, base, address) => {
    const { services, net } = network(base);
    await net.authData([['id', '1']], 'parkir/add');
    expect(services.fakeHttp.requests.map((r) => r.url)).toEqual([address]);
  });

  it.each<[string, string | undefined]>([
    ['no `url` preference', undefined],
    ['an empty base URL', ''],
    ['a base URL that is not HTTP', 'ftp://b.test/'],
  ])('sends nothing and fails with %s', async (_name, url) => {
    const { services, net } = network(url);
    await expect(net.authData([['id', '1']], 'login')).rejects.toThrow();
    await expect(net.getData()).rejects.toThrow();
    expect(services.fakeHttp.requests).toEqual([]);
  });

  it('sends the fixed-root requests without reading the base URL', async () => {
    const { services, net } = network(undefined);
    await net.authData7([['lokasi_id', '1']]);
    await net.authData5([['id', '1']]);
    await net.authData6([['id', '1']]);
    await net.authData4([['id', '1']]);
    expect(services.fakeHttp.requests.map((r) => r.url)).toEqual([
      testSettings.fixedApiRoot + 'pos',
      testSettings.fixedApiRoot + 'parkir/check_store_identifier',
      testSettings.paymentQueryRoot + 'request',
      testSettings.ticketSendingRoot + 'kirim_karcis_wa_new',
    ]);
  });

  it('gives the stored base URL, or nothing, from `testing`', async () => {
    expect(await network(BASE_URL).net.testing()).toBe(BASE_URL);
    expect(await network(undefined).net.testing()).toBeUndefined();
  });
});

describe('Network requests', () => {
  it('posts the fields form-encoded in order with the one header and a bare content type', async () => {
    const { services, net } = network(BASE_URL);
    await net.authData(
      [
        ['email', 'budi santoso@lumo.test'],
        ['password', 'a&b=c é'],
      ],
      'login',
    );
    const [request] = services.fakeHttp.requests;
    expect(request.method).toBe('POST');
    expect(request.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/x-www-form-urlencoded',
    });
    expect(request.body).toBe('email=budi+santoso%40lumo.test&password=a%26b%3Dc+%C3%A9');
  });

  it('sends the sign-out as a GET with the header and no body', async () => {
    const { services, net } = network(BASE_URL);
    await net.getData();
    await net.getData('https://other.test/');
    expect(services.fakeHttp.requests.map((r) => [r.method, r.url, r.headers, r.body])).toEqual([
      ['GET', BASE_URL + 'logout', { Accept: 'application/json' }, ''],
      ['GET', 'https://other.test/logout', { Accept: 'application/json' }, ''],
    ]);
  });

  it('refuses a field value that is not a text and sends nothing', async () => {
    const { services, net } = network(BASE_URL);
    await expect(net.authData([['id_jukir', 7 as unknown]], 'cek/profil')).rejects.toThrow(/id_jukir/);
    await expect(net.authData7([['lokasi_id', null]])).rejects.toThrow(/lokasi_id/);
    expect(services.fakeHttp.requests).toEqual([]);
  });

  it('hands back a 500 reply untouched, its JSON body still decoded', async () => {
    const { services, net } = network(BASE_URL);
    services.fakeHttp.on('login', { status: 500, json: { status: false, message: 'Server sibuk' } });
    const reply = await net.authData([['email', 'a']], 'login');
    expect(reply.status).toBe(500);
    expect(reply.json()).toEqual({ status: false, message: 'Server sibuk' });
  });
});
