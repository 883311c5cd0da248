// The one error type of all server and realtime work.
import { thrownText } from '../thrown';
import { asString, isPlainObject } from './readers';

/** The one error of all server and realtime work: a code and a message. */
export class ApiException extends Error {
  override readonly name = 'ApiException';
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.code = code;
  }

  override toString(): string {
    return `${this.code}\uFF1A${this.message}`;
  }

  /**
   * Recovers a server error from anything thrown: an ApiException itself, or a
   * failed envelope found between the first "{" and the last "}" of its text.
   */
  static tryParse(e: unknown): ApiException | null {
    if (e instanceof ApiException) return e;
    const text = thrownText(e);
    const a = text.indexOf('{');
    const b = text.lastIndexOf('}');
    if (a < 0 || a >= b) return null;
    let value: unknown;
    try {
      value = JSON.parse(text.substring(a, b + 1));
    } catch {
      return null;
    }
    if (!isPlainObject(value) || value['ok'] === true) return null;
    const err = value['error'];
    if (!isPlainObject(err)) return null;
    const code = asString(err['code']);
    if (code === '') return null;
    return new ApiException(code, asString(err['message']));
  }
}
