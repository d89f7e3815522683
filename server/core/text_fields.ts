// Characters that no text field of a peer takes. A plate, a name or a remark holds none of them, and
// stored they break the ticket, the printer's lines and the recap: the C0 controls (NUL, bell, tab,
// line breaks …), DEL, the C1 controls, the line and paragraph separators, and U+FFFD, which is
// what decoding leaves of bytes that were not UTF-8.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const REFUSED = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\ufffd]/;
const REFUSED_ALL = new RegExp(REFUSED.source, 'gu');

export const hasRefusedCharacter = (text: string) => REFUSED.test(text);

/**
 * The first field whose name or value holds a refused character, named printably; `exempt` names
 * fields taken as sent (a password is only compared, never stored or shown).
 */
export function fieldWithRefusedCharacter(
  form: { readonly fields: ReadonlyArray<readonly [string, string]> },
  exempt: readonly string[] = [],
): string | undefined {
  const found = form.fields.find(
    ([name, value]) => hasRefusedCharacter(name) || (!exempt.includes(name) && hasRefusedCharacter(value)),
  );
  return found && found[0].replace(REFUSED_ALL, '?').slice(0, 40);
}

export const refusedCharacterMessage = (field: string) => `Isian ${field} berisi karakter yang tidak sah`;
