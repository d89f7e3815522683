import { describe, expect, it } from 'vitest';
import { HttpReply } from './reply';

const utf8 = (text: string) => new TextEncoder().encode(text);
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

const reply = (contentType: string | undefined, bytes: Uint8Array, status = 200) =>
  new HttpReply(status, new Headers(contentType ? { 'content-type': contentType } : {}), bytes);

describe('reply body charset', () => {
  it.each<[string, string | undefined, Uint8Array, string]>([
    ['bare application/json is UTF-8', 'application/json', utf8('"Café"'), '"Café"'],
    ['media type in capitals', 'Application/JSON', utf8('"Café"'), '"Café"'],
    ['named UTF-8', 'application/json; charset=UTF-8', utf8('"Café"'), '"Café"'],
    ['named Latin-1 wins over JSON', 'application/json; charset=iso-8859-1', latin1('"Café"'), '"Café"'],
    ['named charset in quotes', 'text/plain; charset="utf-8"', utf8('Café'), 'Café'],
    ['text/html without charset is Latin-1', 'text/html', latin1('Café'), 'Café'],
    ['Latin-1 reads UTF-8 bytes as two letters', 'text/html', utf8('Café'), 'CafÃ©'],
    ['no content type is Latin-1', undefined, latin1('Café'), 'Café'],
    ['JSON with another parameter only is UTF-8', 'application/json; q=1', utf8('"é"'), '"é"'],
    // windows-1252 would make 0x80 a euro sign
    [
      'Latin-1 keeps bytes 0x80-0x9f as their own code points',
      'text/plain',
      Uint8Array.of(0x80, 0x9f),
      '\u0080\u009f',
    ],
  ])('%s', (_name, contentType, bytes, text) => {
    expect(reply(contentType, bytes).body).toBe(text);
  });

  it('decodes the body of a 500 reply like any other', async () => {
    const response = new Response(JSON.stringify({ status: false, message: 'Password salah' }), {
      status: 500,
      headers: { 'content-type': 'application/json' },
    });
    const decoded = await HttpReply.from(response);
    expect(decoded.status).toBe(500);
    expect(decoded.json()).toEqual({ status: false, message: 'Password salah' });
  });

  it('refuses an HTML error page as JSON', () => {
    expect(() => reply('text/html', latin1('<html>502 Bad Gateway</html>')).json()).toThrow(SyntaxError);
  });
});
