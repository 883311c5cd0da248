// Reading request bodies and realtime messages: a JSON object, or nothing.

export type Body = Record<string, unknown>;

/** A JSON object (not an array, not null). */
export function isObject(v: unknown): v is Body {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The body as an object; anything else reads as an empty one. */
export function bodyOf(v: unknown): Body {
  return isObject(v) ? v : {};
}
