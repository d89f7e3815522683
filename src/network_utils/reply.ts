// A reply as the back end sent it. The status is kept but never judged: callers decode the body.

export class HttpReply {
  constructor(
    readonly status: number,
    readonly headers: Headers,
    readonly bodyBytes: Uint8Array,
  ) {}

  /** The body as text: UTF-8 for bare "application/json", else the named charset, else Latin-1. */
  get body(): string {
    const charset = replyCharset(this.headers.get('content-type'));
    // browsers decode "latin1" as windows-1252; real Latin-1 maps each byte to the same code point
    if (LATIN_1.has(charset.toLowerCase())) return latin1(this.bodyBytes);
    return new TextDecoder(charset).decode(this.bodyBytes);
  }

  /** The body decoded as JSON; throws when it is not JSON. */
  json(): unknown {
    return JSON.parse(this.body) as unknown;
  }

  static async from(response: Response): Promise<HttpReply> {
    return new HttpReply(response.status, response.headers, new Uint8Array(await response.arrayBuffer()));
  }
}

const LATIN_1 = new Set(['latin1', 'iso-8859-1', 'iso8859-1', 'iso_8859-1', 'l1']);

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return text;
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
