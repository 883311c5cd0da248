/*
 * Pins the numbers, comparisons, names and stored form of the engine look, together with the older
 * look's native map. Most cases start from a preset's look, change a field or two through
 * `copyWith`, and compare the result with a preset, a native map or a JSON object. The exact
 * doubles, key orders and fallbacks asserted here are what the native side and already saved looks
 * meet, so a changed expectation means changed behaviour for both.
 */
import {
  enumText,
  mhFilterFromName,
  mhFilterLabel,
  MhLooks,
  mhLooksMatchPreset,
  mhLooksSameParams,
  mhPresetFromName,
  mhPresetHint,
  mhPresetLabel,
  mhPresetLooks,
  MhSavedLook,
  SavedLookReadError,
} from './beauty_mh';
import { BeautyLooks, beautyPresetFromName } from './beauty_prefs';

/**
 * One instance serves all the tests because looks are frozen; variants come from `copyWith` or
 * from a new object built on `fields`.
 */
const natural = mhPresetLooks('natural');

describe('the engine look', () => {
  test('the ninths are the exact fractions', () => {
    // `toBe` compares the double itself, so a rounded 0.444 would fail; the value is 4 / 9.
    expect(natural.smooth).toBe(0.4444444444444444);
    expect(mhPresetLooks('creamy').smooth).toBe(6 / 9);
    expect(mhPresetLooks('sculpt').white).toBe(2 / 9);
  });

  test('the natural and the off look differ only in enabled and preset', () => {
    // Taking `preset` and `enabled` out by name leaves the other fifteen fields in the rest
    // objects, so a field added later is compared as well.
    const { preset: p1, enabled: e1, ...restNatural } = natural.fields;
    const { preset: p2, enabled: e2, ...restOff } = mhPresetLooks('off').fields;
    expect([p1, e1, p2, e2]).toEqual(['natural', true, 'off', false]);
    expect(restOff).toEqual(restNatural);
  });

  test('copyWith clamps every double, kept ones too', () => {
    // The constructor does not clamp, which lets -0.3 and 7 into the starting look. `copyWith`
    // then turns 1.4 into 1, -0.3 into 0 and 7 into 1, and leaves rosy at 2 / 9.
    const wild = new MhLooks({ ...natural.fields, white: -0.3, filterAmount: 7 });
    const copy = wild.copyWith({ smooth: 1.4 });
    expect([copy.smooth, copy.white, copy.filterAmount, copy.rosy]).toEqual([1, 0, 1, 2 / 9]);
    expect(wild.copyWith().white).toBe(0);
  });

  // The limit is strict: a difference of exactly 0.005 already counts as different. That row
  // starts from 0 so that the subtraction adds no rounding error and the boundary itself is
  // tested.
  test.each([
    ['exactly 0.005 apart on exact doubles', 0, 0.005, false],
    ['0.004 apart', 0, 0.004, true],
    ['0.004 apart in filter strength', 0.5, 0.504, true],
  ])('same parameters: %s', (_name, a, b, same) => {
    const x = natural.copyWith({ smooth: a, filterAmount: a });
    const y = natural.copyWith({ smooth: b, filterAmount: b });
    expect(mhLooksSameParams(x, y)).toBe(same);
  });

  // Natural is enabled, without makeup and with filter "none", so each row really changes one
  // field. Only the preset may differ, because it is a label and not a parameter.
  test.each([
    ['preset', { preset: 'sculpt' as const }, true],
    ['enabled', { enabled: false }, false],
    ['blush', { blush: true }, false],
    ['lipstick', { lipstick: true }, false],
    ['filter', { filter: 'fresh' as const }, false],
  ])('same parameters when only %s differs: %s', (_name, change, same) => {
    expect(mhLooksSameParams(natural, natural.copyWith(change))).toBe(same);
  });

  // A disabled look is judged by its preset alone, so smooth 1 does not matter when the preset is
  // "off". An enabled look is compared by value: creamy has bright 0.52, so 0.524 is within the
  // limit and 0.53 is not.
  test.each([
    ['a disabled natural-valued look with preset natural', natural.copyWith({ enabled: false }), false],
    [
      'a disabled look with preset off, far from the off row',
      natural.copyWith({ enabled: false, preset: 'off', smooth: 1 }),
      true,
    ],
    ['an enabled look with preset off', mhPresetLooks('off').copyWith({ enabled: true }), false],
    ['the creamy look', mhPresetLooks('creamy'), true],
    ['the creamy look 0.004 off', mhPresetLooks('creamy').copyWith({ bright: 0.524 }), true],
    ['the creamy look 0.01 off', mhPresetLooks('creamy').copyWith({ bright: 0.53 }), false],
  ])('matching its preset: %s', (_name, look, match) => {
    expect(mhLooksMatchPreset(look)).toBe(match);
  });

  test('names are read exactly, with each reader its own fallback', () => {
    expect(['off', 'natural', 'creamy', 'sculpt'].map(mhPresetFromName)).toEqual([
      'off',
      'natural',
      'creamy',
      'sculpt',
    ]);
    // Matching is case-sensitive, and unknown or null names never throw. Presets fall back to
    // "natural" and filters to "pink", while the older look's presets fall back to "off".
    expect([mhPresetFromName('Creamy'), mhPresetFromName(null), mhPresetFromName('x')]).toEqual([
      'natural',
      'natural',
      'natural',
    ]);
    expect([mhFilterFromName('fresh'), mhFilterFromName('None'), mhFilterFromName(undefined)]).toEqual([
      'fresh',
      'pink',
      'pink',
    ]);
    expect([beautyPresetFromName('glam'), beautyPresetFromName('Glam'), beautyPresetFromName(null)]).toEqual([
      'glam',
      'off',
      'off',
    ]);
    expect(enumText('MhPreset', 'natural')).toBe('MhPreset.natural');
  });

  test('labels and hints in both languages', () => {
    // The cast only satisfies the compiler, since the array's elements are plain strings; at run
    // time all four presets are looked up. The flag false picks Chinese.
    expect(['off', 'natural', 'creamy', 'sculpt'].map((p) => mhPresetLabel(p as 'off', false))).toEqual([
      '关闭',
      '自然',
      '奶油肌',
      '精致',
    ]);
    expect(mhPresetLabel('creamy', true)).toBe('Creamy');
    // A function as picker receives both texts, Chinese first, and its result is used as it is.
    expect(mhPresetHint('sculpt', (zh) => zh)).toBe('瘦脸削脸可见，不做浓妆');
    expect(mhPresetHint('off', true)).toBe('Meihu is off');
    expect(['none', 'fresh', 'pretty', 'pink'].map((f) => mhFilterLabel(f as 'none', true))).toEqual([
      'None',
      'Fresh',
      'Pretty',
      'Pink',
    ]);
  });
});

describe('native maps', () => {
  // The key order matters here too, because the next test reads the expected order from this
  // object. The resting value is 0.5 for bright, nose, mouth, chin and forehead, and 0 for the
  // other amounts.
  const neutral = {
    mhEnabled: false,
    mhSmooth: 0,
    mhWhite: 0,
    mhRosy: 0,
    mhBright: 0.5,
    mhFaceLift: 0,
    mhFaceShave: 0,
    mhBigEye: 0,
    mhNose: 0.5,
    mhMouth: 0.5,
    mhChin: 0.5,
    mhForehead: 0.5,
    mhBlush: false,
    mhLipstick: false,
    mhFilter: 1000,
    mhFilterAmt: 0,
  };

  test('an enabled look sends its fields in order, the filter as its code', () => {
    const map = mhPresetLooks('creamy').copyWith({ blush: true }).toNativeMap();
    // The matchers on whole objects ignore key order, so the order needs this check of its own.
    expect(Object.keys(map)).toEqual(Object.keys(neutral));
    expect(map).toMatchObject({
      mhEnabled: true,
      mhSmooth: 6 / 9,
      mhBright: 0.52,
      mhBlush: true,
      mhFilter: 1004,
      mhFilterAmt: 0.22,
    });
  });

  // The second look keeps its blush, filter and strength in its fields, yet none of them may reach
  // the engine: the filter goes out as 1000, not as 1003.
  test.each([
    ['the off look', mhPresetLooks('off')],
    [
      'a disabled sculpt look with makeup and a filter',
      mhPresetLooks('sculpt').copyWith({ enabled: false, blush: true, filter: 'pretty', filterAmount: 1 }),
    ],
  ])('%s sends the neutral map', (_name, look) => {
    expect(look.toNativeMap()).toStrictEqual(neutral);
  });

  test.each([
    ['fresh', 1002],
    ['pretty', 1003],
    ['none', 1000],
  ] as const)('filter %s has code %d', (filter, code) => {
    expect(natural.copyWith({ filter }).toNativeMap().mhFilter).toBe(code);
  });

  test('the older look: enabled unless off, zeros while off, no amount', () => {
    expect(BeautyLooks.forPreset('rosy').toNativeMap()).toStrictEqual({
      enabled: true,
      smooth: 0.56,
      slim: 0.22,
      eye: 0.12,
      white: 0.4,
      blush: 0.62,
      lipstick: 0.58,
    });
    // Only the preset is replaced on top of the glam values, so the preset alone must turn the map
    // off and zero its amounts.
    const off = new BeautyLooks({ ...BeautyLooks.forPreset('glam'), preset: 'off' });
    expect(off.toNativeMap()).toStrictEqual({
      enabled: false,
      smooth: 0,
      slim: 0,
      eye: 0,
      white: 0,
      blush: 0,
      lipstick: 0,
    });
  });
});

describe('saved looks as JSON', () => {
  test('every key is written, in order, and reads back the same', () => {
    const saved = new MhSavedLook('1700000000000001', 'Mine', mhPresetLooks('creamy'));
    const json = saved.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'preset',
      'enabled',
      'smooth',
      'white',
      'rosy',
      'bright',
      'faceLift',
      'faceShave',
      'bigEye',
      'nose',
      'mouth',
      'chin',
      'forehead',
      'blush',
      'lipstick',
      'filter',
      'filterAmount',
    ]);
    // Going through JSON text shows that fractions such as 6 / 9 survive storage, as JavaScript
    // writes enough digits to read the same double back.
    const back = MhSavedLook.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back?.toJson()).toEqual(json);
  });

  // Each row lists only the keys it is about. Doubles that are missing or not numbers take
  // natural's value, whatever the preset: white "0.9" under "sculpt" becomes 3 / 9, not sculpt's 2
  // / 9. A null filter means "none", but an unknown name means "pink".
  test.each([
    [
      'a number id and a padded one-letter name',
      { id: 17, name: '  a ' },
      { id: '17', name: 'a', preset: 'natural', enabled: true, smooth: 4 / 9, filter: 'none' },
    ],
    ['a filter that no filter bears', { id: 'x', name: 'n', filter: 'sepia' }, { filter: 'pink' }],
    ['a null filter', { id: 'x', name: 'n', filter: null }, { filter: 'none' }],
    [
      'values out of range and of the wrong type',
      { id: 'x', name: 'n', preset: 'sculpt', smooth: 3, white: '0.9', nose: -1 },
      { preset: 'sculpt', smooth: 1, white: 3 / 9, nose: 0 },
    ],
    [
      'null switches',
      { id: 'x', name: 'n', enabled: null, blush: null, lipstick: null },
      { enabled: true, blush: false, lipstick: false },
    ],
    [
      'an unknown preset',
      { id: 'x', name: 'n', preset: 'Natural', enabled: false },
      { preset: 'natural', enabled: false },
    ],
  ])('reads %s', (_name, input, expected) => {
    const look = MhSavedLook.fromJson(input);
    expect(look).not.toBeNull();
    const { id, name, ...rest } = look!.toJson();
    expect({ id, name, ...rest }).toMatchObject(expected);
  });

  // The name is trimmed before the empty check, and a null id is read as empty text, so these
  // objects are skipped without an error.
  test.each([
    ['a name of spaces', { id: 'x', name: '   ' }],
    ['no name', { id: 'x' }],
    ['a null id', { id: null, name: 'n' }],
    ['an empty id', { id: '', name: 'n' }],
  ])('%s yields no look', (_name, input) => {
    expect(MhSavedLook.fromJson(input)).toBeNull();
  });

  // The id and name must be valid here, because without them the reader returns null before it
  // looks at the switches.
  test.each(['enabled', 'blush', 'lipstick'])('a text under "%s" is a reading error', (key) => {
    expect(() => MhSavedLook.fromJson({ id: 'x', name: 'n', [key]: 'yes' })).toThrow(SavedLookReadError);
  });
});
