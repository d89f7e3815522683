// A reply as the back end sent it. The status is kept but never judged: callers decode the body.

export class HttpReply {
  constructor(
    readonly status: number,
    readonly headers: Headers,
    readonly bodyBytes: Uint8Array,
  ) {}

  /** The body as text: UTF-8 for bare "application/json", else the named charset, else Latin-1. */
  get body(): string {
    return new TextDecoder(replyCharset(this.headers.get('content-type'))).decode(this.bodyBytes);
  }

  /** The body decoded as JSON; throws when it is not JSON. */
  json(): unknown {
    return JSON.parse(this.body) as unknown;
  }

  static async from(response: Response): Promise<HttpReply> {
    return new HttpReply(response.status, response.headers, new Uint8Array(await response.arrayBuffer()));
  }
}

export function replyCharset(contentType: string | null): string {
  if (!contentType) return 'latin1';
  const [mediaType, ...params] = contentType.split(';').map((part) => part.trim());
  for (const param of params) {
    const match = /^charset\s*=\s*"?([^";]+)"?$/i.exec(param);
    if (match) return match[1].trim();
  }
  return mediaType.toLowerCase() === 'application/json' ? 'utf-8' : 'latin1';
}
