// How much a peer accepts: sized to the largest request the app legitimately sends.

/** A text field (a plate, an e-mail, a remark, a token assertion): a few KB. */
export const TEXT_FIELD_MAX = 4096;

/**
 * The ticket picture sent to WhatsApp, as Base64: a PNG of the ticket area at a phone's pixel ratio
 * is well under 1 MB; 6 MB leaves room for a large screen at pixel ratio 4.
 */
export const PICTURE_FIELD_MAX = 8 * 1024 * 1024;

/** Bodies: the picture request is the picture form-encoded (Base64's "+" and "/" take 3 bytes each). */
export const PICTURE_BODY_MAX = Math.ceil(PICTURE_FIELD_MAX * 1.1) + 64 * 1024;
export const BODY_MAX = 64 * 1024;

export const PICTURE_FIELDS = ['karcis'];

export const fieldMax = (name: string, wide: readonly string[] = []) =>
  wide.includes(name) ? PICTURE_FIELD_MAX : TEXT_FIELD_MAX;

/** The first field whose name or value is longer than its kind allows; `wide` names the picture fields. */
export function overlongField(
  form: { readonly fields: ReadonlyArray<readonly [string, string]> },
  wide: readonly string[] = [],
): string | undefined {
  const found = form.fields.find(
    ([name, value]) => name.length > TEXT_FIELD_MAX || value.length > fieldMax(name, wide),
  );
  return found && found[0].slice(0, 40);
}

export const tooLongMessage = (field: string) => `Isian ${field} terlalu panjang`;
