// Lenient JSON readers and page slices: they accept any value and never throw
// on an odd shape.

/** A member counts as absent when it is missing or JSON null. */
export function isAbsent(v: unknown): v is null | undefined {
  return v === null || v === undefined;
}

/**
 * The text form of a JSON value. JSON decoding in JavaScript does not keep
 * whether a number was written as 2 or 2.0, so whole numbers print without
 * a fraction.
 */
function textForm(v: unknown): string {
  switch (typeof v) {
    case 'string':
      return v;
    case 'number':
      if (Number.isInteger(v) && Math.abs(v) < 1e21) return v.toFixed(0);
      return String(v);
    case 'bigint':
      return v.toString();
    case 'boolean':
      return v ? 'true' : 'false';
    default:
      return jsonText(v);
  }
}

type Frame =
  | { node: object; list: readonly unknown[]; i: number }
  | { node: object; list?: undefined; obj: Record<string, unknown>; keys: string[]; i: number; wrote: boolean };

/** What JSON text leaves out as an object member (and writes as null in a list). */
function omitted(v: unknown): boolean {
  return v === undefined || typeof v === 'function' || typeof v === 'symbol';
}

function prepared(v: unknown, key: string): unknown {
  if (typeof v === 'object' && v !== null) {
    const toJSON = (v as { toJSON?: unknown }).toJSON;
    if (typeof toJSON === 'function') return (toJSON as (k: string) => unknown).call(v, key);
  }
  return v;
}

/**
 * The JSON text of a nested value, as `JSON.stringify` writes it, but with a
 * stack of its own instead of recursion: outside data can nest deeper than the
 * engine's stack. A value JSON cannot write (a cycle, a bigint inside) gives its
 * `String` form, and failing that the empty text.
 */
function jsonText(root: unknown): string {
  const out: string[] = [];
  const stack: Frame[] = [];
  const open = new Set<object>();
  const write = (v: unknown): void => {
    switch (typeof v) {
      case 'string':
        out.push(JSON.stringify(v));
        return;
      case 'number':
        out.push(Number.isFinite(v) ? String(v) : 'null');
        return;
      case 'boolean':
        out.push(v ? 'true' : 'false');
        return;
      case 'bigint':
        throw new TypeError('a bigint has no JSON text');
      case 'object': {
        if (v === null) {
          out.push('null');
          return;
        }
        if (open.has(v)) throw new TypeError('a cycle has no JSON text');
        open.add(v);
        if (Array.isArray(v)) {
          out.push('[');
          stack.push({ node: v, list: v, i: 0 });
        } else {
          out.push('{');
          const obj = v as Record<string, unknown>;
          stack.push({ node: v, obj, keys: Object.keys(obj), i: 0, wrote: false });
        }
        return;
      }
      default:
        out.push('null');
    }
  };
  try {
    const first = prepared(root, '');
    if (omitted(first)) return String(root);
    write(first);
    while (stack.length > 0) {
      const f = stack[stack.length - 1]!;
      if (f.list != null) {
        if (f.i >= f.list.length) {
          out.push(']');
          open.delete(f.node);
          stack.pop();
          continue;
        }
        if (f.i > 0) out.push(',');
        const item = prepared(f.list[f.i], String(f.i));
        f.i++;
        write(omitted(item) ? null : item);
      } else {
        if (f.i >= f.keys.length) {
          out.push('}');
          open.delete(f.node);
          stack.pop();
          continue;
        }
        const key = f.keys[f.i]!;
        f.i++;
        const item = prepared(f.obj[key], key);
        if (omitted(item)) continue;
        if (f.wrote) out.push(',');
        f.wrote = true;
        out.push(JSON.stringify(key), ':');
        write(item);
      }
    }
    return out.join('');
  } catch {
    try {
      return String(root);
    } catch {
      return '';
    }
  }
}

export function asString(v: unknown, fallback = ''): string {
  if (isAbsent(v)) return fallback;
  const s = textForm(v);
  return s === '' ? fallback : s;
}

const INT64_MIN = -(BigInt(2) ** BigInt(63));
const INT64_MAX = BigInt(2) ** BigInt(63) - BigInt(1);
const WHOLE = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))\s*$/;

function inInt64(b: bigint): boolean {
  return b >= INT64_MIN && b <= INT64_MAX;
}

export function asInt(v: unknown, fallback = 0): number {
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return fallback;
    const t = Math.trunc(v);
    if (!inInt64(BigInt(t))) return fallback;
    return t === 0 ? 0 : t;
  }
  if (typeof v === 'bigint') return inInt64(v) ? Number(v) : fallback;
  if (typeof v !== 'string') return fallback;
  const m = WHOLE.exec(v);
  if (m == null) return fallback;
  const [, sign, hex, dec] = m;
  let b = hex != null ? BigInt('0x' + hex) : BigInt(dec!);
  if (sign === '-') b = -b;
  if (!inInt64(b)) return fallback;
  const n = Number(b);
  return n === 0 ? 0 : n;
}

export function asBool(v: unknown): boolean {
  return v === true || v === 1 || v === 'true' || v === '1';
}

export type JsonMap = Record<string, unknown>;

/** Any object that is not an array: what JSON decoding gives for "{...}". */
export function isJsonObject(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A JSON object made by JSON decoding or a literal (no class instance). */
export function isPlainObject(v: unknown): v is JsonMap {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

export function asMap(v: unknown): JsonMap {
  if (isPlainObject(v)) return v;
  if (v instanceof Map) {
    const out: JsonMap = {};
    for (const [k, val] of v) out[textForm(k)] = val;
    return out;
  }
  return {};
}

export function asList(v: unknown, keys: readonly string[] = ['items']): unknown[] {
  if (Array.isArray(v)) return v;
  if (isPlainObject(v)) {
    for (const k of keys) {
      const m = v[k];
      if (Array.isArray(m)) return m;
    }
  }
  return [];
}

/** The first value whose text form is not empty; absent values are skipped. */
export function _firstNonEmpty(values: readonly unknown[], fallback = ''): string {
  for (const v of values) {
    if (isAbsent(v)) continue;
    const s = textForm(v);
    if (s !== '') return s;
  }
  return fallback;
}

/** The first member among `keys` that is present (not missing, not null), else undefined. */
export function firstPresent(m: JsonMap, keys: readonly string[]): unknown {
  for (const k of keys) {
    const v = m[k];
    if (!isAbsent(v)) return v;
  }
  return undefined;
}

/** One page of a cursor-paged list; `nextCursor` is "" on the last page. */
export class PageSlice<T> {
  constructor(
    readonly items: T[],
    readonly nextCursor: string = '',
  ) {}
}

export function parsePage<T>(
  body: unknown,
  reader: (item: unknown) => T,
  keys: readonly string[] = ['items'],
): PageSlice<T> {
  const items = asList(body, keys).map((e) => reader(e));
  const next = isPlainObject(body) ? asString(body['next_cursor']) : '';
  return new PageSlice(items, next);
}
