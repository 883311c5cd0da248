// Thrown values are not always errors: their text, message and Error form.

/** The text form of a thrown value (an Error's "Name: message"); "" when even that fails. */
export function thrownText(e: unknown): string {
  try {
    if (typeof e === 'string') return e;
    if (e instanceof Error) return e.toString();
    return String(e);
  } catch {
    return '';
  }
}

/** An Error's message, else the value's text. */
export function thrownMessage(e: unknown): string {
  return e instanceof Error ? e.message : thrownText(e);
}

/** The thrown value as an Error. */
export function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(thrownText(e));
}
