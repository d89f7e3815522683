import type { Services } from '../platform/services';
import { openSession } from '../platform/storage/session';
import { encodeForm, type FormFields } from './form_encoding';
import { HttpReply } from './reply';

export type { FormFields } from './form_encoding';
export { HttpReply } from './reply';

type NetworkServices = Pick<Services, 'settings' | 'preferences' | 'http'>;

/** A POST as `Network` sends it, for a reply read on another thread. */
export interface FormPost {
  url: string;
  init: { method: 'POST'; headers: Record<string, string>; body: Uint8Array<ArrayBuffer> };
}

/** The one gateway to the HTTP back ends. Holds no state: make one per request. */
export class Network {
  constructor(private readonly services: NetworkServices) {}

  /** POST to the base URL + path. */
  async authData(fields: FormFields, path: string): Promise<HttpReply> {
    const base = await this.requiredBaseUrl();
    return this.post(base + path, fields);
  }

  /** The POST `authData` would send, not sent: the one whose reply is read off the page's thread. */
  async authDataRequest(fields: FormFields, path: string): Promise<FormPost> {
    const base = await this.requiredBaseUrl();
    return this.formPost(base + path, fields);
  }

  /** POST to the fixed API root + "pos". */
  authData7(fields: FormFields): Promise<HttpReply> {
    return this.post(this.services.settings.fixedApiRoot + 'pos', fields);
  }

  /** POST to the fixed API root + "parkir/check_store_identifier". */
  authData5(fields: FormFields): Promise<HttpReply> {
    return this.post(this.services.settings.fixedApiRoot + 'parkir/' + 'check_store_identifier', fields);
  }

  /** POST to the payment query root + "request". */
  authData6(fields: FormFields): Promise<HttpReply> {
    return this.post(this.services.settings.paymentQueryRoot + 'request', fields);
  }

  /** POST to the ticket-sending root + "kirim_karcis_wa_new". */
  authData4(fields: FormFields): Promise<HttpReply> {
    return this.post(this.services.settings.ticketSendingRoot + 'kirim_karcis_wa_new', fields);
  }

  /** GET base URL + "logout". The sign-out passes the base URL it read before removing the keys. */
  async getData(baseUrl?: string): Promise<HttpReply> {
    const base = baseUrl ?? (await this.requiredBaseUrl());
    return this.send(base + 'logout', { method: 'GET', headers: this._setHeaders() });
  }

  /** The stored base URL, or undefined when `url` is absent. */
  async testing(): Promise<string | undefined> {
    return (await openSession(this.services)).storedBaseUrl();
  }

  _setHeaders(): Record<string, string> {
    return { Accept: 'application/json' };
  }

  private async requiredBaseUrl(): Promise<string> {
    return (await openSession(this.services)).url.read();
  }

  // async, so a bad field value rejects like every other failure instead of throwing at the call
  private async post(address: string, fields: FormFields): Promise<HttpReply> {
    const { url, init } = this.formPost(address, fields);
    return HttpReply.from(await this.services.http(url, init));
  }

  private formPost(address: string, fields: FormFields): FormPost {
    const body = new TextEncoder().encode(encodeForm(fields));
    return {
      url: usableHttpAddress(address),
      init: {
        method: 'POST',
        headers: { ...this._setHeaders(), 'Content-Type': 'application/x-www-form-urlencoded' },
        body,
      },
    };
  }

  private async send(address: string, init: RequestInit): Promise<HttpReply> {
    const url = usableHttpAddress(address);
    return HttpReply.from(await this.services.http(url, init));
  }
}

function usableHttpAddress(address: string): string {
  const url = new URL(address);
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new TypeError(`not an HTTP address: ${address}`);
  return address;
}
