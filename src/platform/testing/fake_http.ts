// An HTTP fake for screen tests: answers by path, records every request with its form fields.

export interface RecordedRequest {
  url: string;
  path: string;
  method: string;
  headers: Record<string, string>;
  /** The body as text ("" for none). */
  body: string;
  fields: [string, string][];
}

export type FakeAnswer =
  | { json: unknown; status?: number }
  | { body: string; contentType?: string; status?: number }
  | { fail: Error };

type Handler = (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;

export class FakeHttp {
  readonly requests: RecordedRequest[] = [];
  private readonly handlers = new Map<string, Handler>();

  /** Answers requests whose address ends with `pathSuffix`. */
  on(pathSuffix: string, handler: Handler | FakeAnswer): this {
    this.handlers.set(pathSuffix, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  requestsTo(pathSuffix: string): RecordedRequest[] {
    return this.requests.filter((r) => r.url.endsWith(pathSuffix));
  }

  readonly fetch = async (url: string, init: RequestInit): Promise<Response> => {
    const body = bodyText(init.body);
    const request: RecordedRequest = {
      url,
      path: new URL(url).pathname,
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
      body,
      fields: [...new URLSearchParams(body)],
    };
    this.requests.push(request);
    const suffix = [...this.handlers.keys()]
      .filter((s) => url.endsWith(s))
      .sort((a, b) => b.length - a.length)[0];
    if (suffix === undefined) throw new TypeError(`fake http: nothing answers ${url}`);
    const answer = await this.handlers.get(suffix)!(request);
    if ('fail' in answer) throw answer.fail;
    if ('json' in answer) {
      return new Response(JSON.stringify(answer.json), {
        status: answer.status ?? 200,
        headers: { 'content-type': 'application/json' },
      });
    }
    return new Response(answer.body, {
      status: answer.status ?? 200,
      headers: { 'content-type': answer.contentType ?? 'text/html' },
    });
  };
}

// Network sends bytes; the spreadsheet client sends texts.
function bodyText(body: RequestInit['body']): string {
  if (body === undefined || body === null) return '';
  if (typeof body === 'string') return body;
  return new TextDecoder().decode(body as Uint8Array);
}

/** A promise with its resolve exposed, to let a test decide when a reply arrives. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets pending promise callbacks run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}
