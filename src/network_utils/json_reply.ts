// Small readers for decoded replies: the Parts judge replies by exact JSON kinds.

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The decoded reply as an object; anything else is a reply of the wrong shape. */
export function asObject(value: unknown): JsonObject {
  if (!isObject(value)) throw new TypeError('the reply is not a JSON object');
  return value;
}

/** `status` is the JSON boolean true; a text "true" or 1 does not count. */
export function statusIsTrue(reply: JsonObject): boolean {
  return reply.status === true;
}

/** Present means neither absent nor null. */
export function isPresent<T>(value: T): value is NonNullable<T> {
  return value !== undefined && value !== null;
}

/** The reply's `message` turned into text. */
export function messageText(reply: JsonObject): string {
  const message = reply.message;
  if (typeof message === 'string') return message;
  return message === undefined || message === null ? '' : JSON.stringify(message);
}
