// application/x-www-form-urlencoded over UTF-8, fields in the caller's order, a blank as "+".

export type FormFields = ReadonlyArray<readonly [string, unknown]>;

const UNRESERVED = /[A-Za-z0-9\-._~]/;

export function encodeQueryComponent(text: string): string {
  let out = '';
  for (const char of text) {
    if (char === ' ') out += '+';
    else if (UNRESERVED.test(char)) out += char;
    else
      for (const byte of new TextEncoder().encode(char))
        out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

export function encodeForm(fields: FormFields): string {
  return fields
    .map(([name, value]) => {
      if (typeof value !== 'string') throw new TypeError(`form field "${name}" is not a text`);
      return `${encodeQueryComponent(name)}=${encodeQueryComponent(value)}`;
    })
    .join('&');
}
