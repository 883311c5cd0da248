// Reading request bodies and realtime messages: a JSON object, or nothing.
import { ServiceError } from './envelope';

export type Body = Record<string, unknown>;

/** A JSON object (not an array, not null). */
export function isObject(v: unknown): v is Body {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The body as an object; anything else reads as an empty one. */
export function bodyOf(v: unknown): Body {
  return isObject(v) ? v : {};
}

function invalid(what: string): ServiceError {
  return new ServiceError('PAYLOAD_INVALID', what);
}

/**
 * The typed fields of a body that must be a JSON object: each read checks the
 * field's type and range and fails with "PAYLOAD_INVALID" otherwise, so a wrong
 * body never reaches the state it would set. Absent and null fields are absent.
 */
export class BodyFields {
  readonly body: Body;

  constructor(v: unknown) {
    if (!isObject(v)) throw invalid('请求内容必须是 JSON 对象');
    this.body = v;
  }

  private given(key: string): unknown {
    const v = this.body[key];
    return v === null ? undefined : v;
  }

  /** A text of 1 to `max` characters. */
  text(key: string, max = 200): string {
    const v = this.optText(key, max);
    if (v == null || v === '') throw invalid(`${key} 必须是文本`);
    return v;
  }

  optText(key: string, max = 200): string | undefined {
    const v = this.given(key);
    if (v === undefined) return undefined;
    if (typeof v !== 'string' || v.length > max) throw invalid(`${key} 必须是不超过 ${max} 个字符的文本`);
    return v;
  }

  /** A whole number in [min, max]. */
  int(key: string, min: number, max: number): number {
    const v = this.optInt(key, min, max);
    if (v == null) throw invalid(`${key} 必须是整数`);
    return v;
  }

  optInt(key: string, min: number, max: number): number | undefined {
    const v = this.given(key);
    if (v === undefined) return undefined;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max)
      throw invalid(`${key} 必须是 ${min} 到 ${max} 的整数`);
    return v;
  }

  optBool(key: string): boolean | undefined {
    const v = this.given(key);
    if (v === undefined) return undefined;
    if (typeof v !== 'boolean') throw invalid(`${key} 必须是 true 或 false`);
    return v;
  }

  optObject(key: string): BodyFields | undefined {
    const v = this.given(key);
    if (v === undefined) return undefined;
    if (!isObject(v)) throw invalid(`${key} 必须是 JSON 对象`);
    return new BodyFields(v);
  }

  /** One of the given texts. */
  optOneOf<T extends string>(key: string, choices: readonly T[]): T | undefined {
    const v = this.optText(key);
    if (v === undefined) return undefined;
    if (!(choices as readonly string[]).includes(v)) throw invalid(`${key} 必须是 ${choices.join('、')} 之一`);
    return v as T;
  }
}
