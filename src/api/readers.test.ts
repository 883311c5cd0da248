/*
 * Pins down the lenient JSON readers, first with tables of inputs and exact results, then with
 * random JSON from fast-check. The tables fix the edge cases of each reader, and the page tests
 * show the list and text readers working together. The last groups compare the text form with
 * `JSON.stringify`, try very deep nesting, and check that the readers do not throw.
 */
import * as fc from 'fast-check';

import { _firstNonEmpty, asBool, asInt, asList, asMap, asString, MeProfile, PageSlice, parsePage } from '.';

describe('asString', () => {
  // An undefined second column means the call is made without a fallback. A single space is kept,
  // since only the empty text counts as empty.
  test.each<[unknown, string | undefined, string]>([
    [0, undefined, '0'],
    [false, undefined, 'false'],
    [true, undefined, 'true'],
    ['', '主播', '主播'],
    [' ', undefined, ' '],
    [null, 'x', 'x'],
    [undefined, 'x', 'x'],
    [12.5, undefined, '12.5'],
    [-7, undefined, '-7'],
    [0.1, undefined, '0.1'],
    ['abc', 'x', 'abc'],
  ])('asString(%p, %p) is %p', (v, fb, want) => {
    expect(fb === undefined ? asString(v) : asString(v, fb)).toBe(want);
  });

  test('lists and objects get a non-empty diagnostic form', () => {
    expect(asString([1, 2])).not.toBe('');
    expect(asString({ a: 1 })).not.toBe('');
  });
});

describe('asInt', () => {
  // The text 9223372036854775807 is 2^63 - 1, the top of the signed 64-bit range; one more is
  // refused. The check runs on the bigint, because as a number both round to 2^63.
  test.each<[unknown, number]>([
    [' 42 ', 42],
    ['0x1F', 31],
    ['0X1f', 31],
    ['-7', -7],
    ['+8', 8],
    ['12.5', -1],
    [12.9, 12],
    [-2.9, -2],
    [true, -1],
    [null, -1],
    [undefined, -1],
    ['', -1],
    ['abc', -1],
    [{}, -1],
    [[1], -1],
    ['9223372036854775807', 9223372036854775807],
    ['9223372036854775808', -1],
    [1e30, -1],
    [-0.5, 0],
  ])('asInt(%p) is %p', (v, want) => {
    // The fallback -1 separates a refused value from a genuine 0. `toBe` also tells -0 from 0, so
    // the -0.5 row proves that the sign is removed after truncation.
    expect(asInt(v, -1)).toBe(want);
  });

  test('the default fallback is 0', () => {
    expect(asInt('nope')).toBe(0);
  });
});

describe('asBool', () => {
  // Text is matched exactly: " 1" is false here although `asInt` would accept the space.
  test.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    [1.0, true],
    ['true', true],
    ['1', true],
    ['TRUE', false],
    ['yes', false],
    [' 1', false],
    [2, false],
    [0, false],
    [false, false],
    [null, false],
    [undefined, false],
    [{}, false],
  ])('asBool(%p) is %p', (v, want) => {
    expect(asBool(v)).toBe(want);
  });
});

describe('asMap and asList', () => {
  test('a map with text keys is returned itself, other values give a new empty map', () => {
    const m = { a: 1 };
    expect(asMap(m)).toBe(m);
    expect(asMap([1])).toEqual({});
    expect(asMap(null)).toEqual({});
    // A `Map` is not a plain object, so it is copied, and the number key 1 becomes the text "1".
    expect(asMap(new Map<unknown, unknown>([[1, 'x']]))).toEqual({ '1': 'x' });
  });

  test('asList skips a member that is not a list and takes the next key', () => {
    const list = [1, 2];
    // `toBe` shows that the list is handed back itself, so changing the result changes the decoded
    // body.
    expect(asList({ items: { a: 1 }, anchors: list }, ['items', 'anchors'])).toBe(list);
    expect(asList(list)).toBe(list);
    expect(asList({ items: 'x' })).toEqual([]);
    expect(asList('x')).toEqual([]);
  });
});

describe('_firstNonEmpty', () => {
  // The number 0 wins because its text "0" is not empty.
  test.each<[unknown[], string]>([
    [[null, '', 0], '0'],
    [[undefined, '', null], 'fb'],
    [['', 'a', 'b'], 'a'],
    [[], 'fb'],
  ])('_firstNonEmpty(%p) is %p', (vals, want) => {
    expect(_firstNonEmpty(vals, 'fb')).toBe(want);
  });
});

describe('parsePage', () => {
  // The "?" makes a junk entry visible: it is converted, not dropped.
  const reader = (e: unknown) => asString(asMap(e)['id'], '?');

  test('a body that is a list gives its items and an empty cursor', () => {
    const p = parsePage([{ id: 'a' }, 'junk'], reader);
    expect(p).toBeInstanceOf(PageSlice);
    expect(p.items).toEqual(['a', '?']);
    expect(p.nextCursor).toBe('');
  });

  test('an object gives the first list among the keys and its next_cursor', () => {
    const p = parsePage({ anchors: [{ id: 'b' }], next_cursor: 17 }, reader, ['items', 'anchors']);
    expect(p.items).toEqual(['b']);
    expect(p.nextCursor).toBe('17');
    expect(parsePage({ items: [] }, reader).nextCursor).toBe('');
  });
});

describe('the text form of nested values', () => {
  test('is the JSON text of any map or list', () => {
    fc.assert(
      fc.property(fc.oneof(fc.array(fc.jsonValue()), fc.dictionary(fc.string(), fc.jsonValue())), (v) => {
        // Only lists and maps are generated, because a bare text is returned without the quotes
        // that JSON adds.
        expect(asString(v)).toBe(JSON.stringify(v));
      }),
      { numRuns: 300 },
    );
  });

  test('holds for JSON nested far deeper than the stack, as the readers and models meet it', () => {
    const depth = 20_000;
    // The expected text is built by repetition, so the test does not need `JSON.stringify` to
    // recurse 20,000 levels.
    const text = '['.repeat(depth) + '"x"' + ']'.repeat(depth);
    const value: unknown = JSON.parse(text);
    expect(asString(value)).toBe(text);
    expect(_firstNonEmpty([value])).toBe(text);
    const me = MeProfile.fromJson({ id: value, display_name: { a: value } });
    expect(me.id).toBe(text);
    expect(me.displayName).toBe(`{"a":${text}}`);
  });

  test('leaves out what JSON leaves out and gives a cycle its plain text', () => {
    // Members that are undefined or functions vanish, but inside a list undefined and NaN become
    // null to keep the positions; the date is written through its `toJSON`.
    expect(asString({ a: undefined, b: () => 1, c: [undefined, NaN, new Date(0)] })).toBe(
      '{"c":[null,null,"1970-01-01T00:00:00.000Z"]}',
    );
    const cyclic: Record<string, unknown> = {};
    cyclic['self'] = cyclic;
    expect(asString(cyclic)).toBe('[object Object]');
    // The bigint stops the writing halfway; the partial text is thrown away and the whole value
    // gets its `String` form.
    expect(asString({ n: BigInt(1) })).toBe('[object Object]');
  });
});

describe('readers never throw on any JSON value', () => {
  // There are no assertions, since any exception fails the property.
  test('arbitrary JSON through every reader', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.array(fc.string(), { maxLength: 3 }), (v, keys) => {
        asString(v);
        asInt(v);
        asBool(v);
        asMap(v);
        asList(v, keys);
        _firstNonEmpty([v, v]);
        parsePage(v, (e) => asMap(e), keys);
      }),
      { numRuns: 500 },
    );
  });
});
