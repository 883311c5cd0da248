// The envelope every REST answer uses.
interface OkEnvelope<T> {
  ok: true;
  data: T;
}

interface FailEnvelope {
  ok: false;
  error: { code: string; message: string };
}

export function ok<T>(data: T): OkEnvelope<T> {
  return { ok: true, data };
}

export function fail(code: string, message: string): FailEnvelope {
  return { ok: false, error: { code, message } };
}

/** Thrown by route handlers; the error handler turns it into a failed envelope. */
export class ServiceError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}
