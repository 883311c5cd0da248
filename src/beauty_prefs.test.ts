/*
 * Drives the beauty settings holder against an in-memory store and checks both sides: the state
 * the holder reports and the keys, values and logged calls of the store. The loader below wires
 * store, preferences and holder together, counts notifications from before loading on, and hands
 * back the pieces. The shared stored group is already at the current versions, so loading it
 * writes nothing, and a case adds just the keys it is about. Cases that compare the whole call log
 * empty it after loading. The groups run from migration through edits, saved looks and name
 * cutting to stores whose writes or reads fail.
 */
import { MemoryKeyValue } from '../test/fakes';
import { MhLooks, mhPresetLooks, MhSavedLook } from './beauty_mh';
import { BeautyLooks, BeautyPrefs, cutName } from './beauty_prefs';
import { Preferences } from './prefs';

const natural = mhPresetLooks('natural');
const creamy = mhPresetLooks('creamy');

/**
 * Goes through toJson, so the stored entries have the shape the holder itself writes; a case that
 * needs a broken entry spreads this one and overrides a key.
 */
function savedJson(id: string, name: string, look: MhLooks = natural): Record<string, unknown> {
  return new MhSavedLook(id, name, look).toJson();
}

/**
 * The listener is added before load, so notifications from loading count too. The count comes back
 * as a function because a plain number would be fixed at the moment of return. The default clock
 * stands still, which makes the ids of new looks predictable.
 */
async function loaded(initial: Record<string, unknown> = {}, micros = () => 1_700_000_000_000_000) {
  const store = new MemoryKeyValue(initial);
  const beauty = new BeautyPrefs({ prefs: new Preferences(store), nowMicros: micros });
  let notified = 0;
  beauty.addListener(() => notified++);
  await beauty.load();
  return { store, beauty, notified: () => notified };
}

/**
 * Each key here keeps load off a writing path: the backend name is already right, both versions
 * are current, and beauty_smooth must exist or the older look is migrated even at version 5. With
 * neither mh_preset nor mh_smooth, the engine look reads as natural.
 */
const v3Group = {
  mh_look_v: 3,
  beauty_backend: 'meihu',
  beauty_look_v: 5,
  beauty_smooth: 0.52,
  beauty_preset: 'natural',
};

describe('loading and migration', () => {
  // With an empty store both versions read as 0 and beauty_smooth is missing, so load runs applyMh
  // and then applyLooks, and each writes its whole group.
  test('a first start writes both groups, version 3 and version 5', async () => {
    const { store, beauty } = await loaded();
    expect(store.value('beauty_backend')).toBe('meihu');
    expect(beauty.saved).toEqual([]);
    expect(beauty.mh).toEqual(natural);
    expect(beauty.looks).toEqual(BeautyLooks.forPreset('natural'));
    expect(beauty.looks.amount).toBe(0.8);
    expect(store.value('mh_look_v')).toBe(3);
    expect(store.value('mh_smooth')).toBe(4 / 9);
    expect(store.value('mh_saved_looks')).toBe('[]');
    expect(store.data.has('mh_saved_id')).toBe(false);
    expect(store.value('beauty_look_v')).toBe(5);
    expect(store.value('beauty_amount')).toBe(0.8);
    expect(store.value('beauty_preset')).toBe('natural');
  });

  // Below version 3 only the preset name counts: the stored 0.99 and the filter are passed over
  // and the creamy look is taken as it is.
  test('version 2 with custom values resets to the stored preset and deselects a diverged look', async () => {
    const { store, beauty } = await loaded({
      mh_look_v: 2,
      mh_preset: 'creamy',
      mh_smooth: 0.99,
      mh_filter: 'fresh',
      mh_saved_looks: JSON.stringify([savedJson('5', 'Mine', natural.copyWith({ smooth: 0.99 }))]),
      mh_saved_id: '5',
    });
    expect(beauty.mh).toEqual(creamy);
    // Id 5 is in the list and is selected at first. The migration then calls applyMh, which
    // compares the saved smooth of 0.99 with creamy's 6/9, drops the selection and removes its
    // key.
    expect(beauty.savedId).toBeNull();
    expect(store.value('mh_look_v')).toBe(3);
    expect(store.value('mh_smooth')).toBe(6 / 9);
    expect(store.data.has('mh_saved_id')).toBe(false);
  });

  test('version 3 values are read, with the preset natural when "mh_preset" is missing', async () => {
    const { beauty, store } = await loaded({ ...v3Group, mh_smooth: 0.7, mh_white: 1.5, mh_filter: 'sepia' });
    expect(beauty.mh.preset).toBe('natural');
    // White 1.5 is clamped to 1, rosy has no key and takes natural's 2/9, and the unknown filter
    // name goes through the name lookup, which gives pink.
    expect([beauty.mh.smooth, beauty.mh.white, beauty.mh.rosy, beauty.mh.filter]).toEqual([0.7, 1, 2 / 9, 'pink']);
    // Nothing to migrate: the group is not rewritten.
    expect(store.calls.some((c) => c.includes('mh_smooth'))).toBe(false);
  });

  // A stored false must win over the preset's value: the reader falls back only on null or
  // undefined, so the look stays disabled while the other fields come from sculpt.
  test('missing values of version 3 take the stored preset look', async () => {
    const { beauty } = await loaded({ ...v3Group, mh_preset: 'sculpt', mh_enabled: false });
    expect(beauty.mh).toEqual(mhPresetLooks('sculpt').copyWith({ enabled: false }));
  });

  // Columns: title, stored keys, then expected preset, amount and smooth. Before version 5 a named
  // preset gets its whole row back, so warm's stored 0.3 and 0.9 become 0.84 and 0.52; only off
  // keeps a stored amount. An unknown name counts as off, with that row's 0.84. At version 5 the
  // stored values stand, clamped, so 1.2 becomes 1.
  test.each([
    [
      'warm, version 4',
      { beauty_look_v: 4, beauty_preset: 'warm', beauty_amount: 0.3, beauty_smooth: 0.9 },
      'warm',
      0.84,
      0.52,
    ],
    [
      'off, version 4, keeps its amount',
      { beauty_look_v: 4, beauty_preset: 'off', beauty_amount: 0.3, beauty_smooth: 0.9 },
      'off',
      0.3,
      0,
    ],
    ['an unknown preset name', { beauty_preset: 'vivid' }, 'off', 0.84, 0],
    [
      'version 5 values',
      { beauty_look_v: 5, beauty_preset: 'rosy', beauty_amount: 1.2, beauty_smooth: 0.11 },
      'rosy',
      1,
      0.11,
    ],
  ])('the older look: %s', async (_name, stored, preset, amount, smooth) => {
    const { beauty, store } = await loaded({ mh_look_v: 3, ...stored });
    expect([beauty.looks.preset, beauty.looks.amount, beauty.looks.smooth]).toEqual([preset, amount, smooth]);
    expect(store.value('beauty_look_v')).toBe(5);
  });

  test('version 5 reads missing values from the row and writes nothing', async () => {
    const { beauty, store, notified } = await loaded({ ...v3Group, beauty_preset: 'doll', beauty_smooth: 0.2 });
    expect(beauty.looks).toEqual(new BeautyLooks({ ...BeautyLooks.forPreset('doll'), smooth: 0.2 }));
    expect(store.calls.filter((c) => c.startsWith('write'))).toEqual([]);
    // One notification shows that load left by its early return; a migration of the older look
    // notifies a second time through applyLooks.
    expect(notified()).toBe(1);
  });

  // An entry that is no object, or that fromJson answers with null, is skipped alone. One that
  // makes it throw costs the whole list, because the try encloses the loop, so even the good entry
  // before it is lost.
  test.each([
    ['one good object, a number and one without a name', [savedJson('1', 'A'), 3, { id: '2' }], ['1']],
    ['a text under "blush" among good ones', [savedJson('1', 'A'), { ...savedJson('2', 'B'), blush: 'on' }], []],
    ['not an array', { a: 1 }, []],
    [
      'repeated ids, all kept in order',
      [savedJson('1', 'A'), savedJson('1', 'B'), savedJson('0', 'C')],
      ['1', '1', '0'],
    ],
  ])('saved looks: %s', async (_name, list, ids) => {
    const { beauty } = await loaded({ ...v3Group, mh_saved_looks: JSON.stringify(list) });
    expect(beauty.saved.map((s) => s.id)).toEqual(ids);
  });

  test('malformed saved-looks text reads as none', async () => {
    // JSON.parse throws on the cut-off text and the reader answers with an empty list, so load
    // still completes.
    const { beauty } = await loaded({ ...v3Group, mh_saved_looks: '[{"id":' });
    expect(beauty.saved).toEqual([]);
  });

  test('a selected id without its look is dropped, its key stays until the next write', async () => {
    const { beauty, store } = await loaded({ ...v3Group, mh_saved_looks: '[]', mh_saved_id: '9' });
    expect(beauty.savedId).toBeNull();
    expect(store.value('mh_saved_id')).toBe('9');
    // The look is unchanged, but applyMh writes regardless, and with no selection in memory the
    // write also removes the leftover key.
    await beauty.applyMh(natural);
    expect(store.data.has('mh_saved_id')).toBe(false);
  });
});

describe('changes', () => {
  test('applyMh clamps, notifies, then writes the whole group in one call with the removal of the selection', async () => {
    const { beauty, store } = await loaded({ ...v3Group });
    store.calls.length = 0;
    const seen: number[] = [];
    beauty.addListener(() => seen.push(beauty.mh.smooth));
    // Deliberately not awaited: the next check shows that observers hear of the clamped value
    // synchronously, before any writing is waited for.
    const done = beauty.applyMh(new MhLooks({ ...natural.fields, smooth: 1.3 }));
    expect(seen).toEqual([1]);
    await done;
    // The order follows the key table, then version, saved looks and backend. The selected id is
    // missing from the write because nothing is selected; it gets its own removal instead.
    expect(store.calls).toEqual([
      'write mh_preset,mh_enabled,mh_smooth,mh_white,mh_rosy,mh_bright,mh_face_lift,mh_face_shave,mh_big_eye,mh_nose,mh_mouth,mh_chin,mh_forehead,mh_blush_on,mh_lipstick_on,mh_filter,mh_filter_amt,mh_look_v,mh_saved_looks,beauty_backend',
      'remove mh_saved_id',
    ]);
    expect(store.value('mh_smooth')).toBe(1);
  });

  test('a selection survives edits within 0.004 and goes at 0.005', async () => {
    const { beauty, store } = await loaded({ ...v3Group });
    const mine = creamy.copyWith({ bright: 0.6 });
    await beauty.applyMh(mine);
    const saved = await beauty.saveMhAs('Mine');
    expect(store.value('mh_saved_id')).toBe(saved!.id);
    // The comparison is with the saved look, not with the look applied last, so small edits cannot
    // add up unnoticed. The saved entry itself keeps its old values.
    await beauty.applyMh(mine.copyWith({ smooth: mine.smooth + 0.004, white: mine.white - 0.004 }));
    expect(beauty.savedId).toBe(saved!.id);
    expect(beauty.summary(false)).toBe('Mine');
    await beauty.applyMh(mine.copyWith({ bright: 0.605 }));
    expect(beauty.savedId).toBeNull();
    // False picks the Chinese text and true the English one. A saved name is shown as it is,
    // whichever is picked.
    expect(beauty.summary(true)).toBe('Custom');
    await beauty.applyMh(creamy);
    expect(beauty.summary(true)).toBe('Creamy');
  });

  test.each([
    ['a disabled look', natural.copyWith({ enabled: false }), '关闭'],
    ['an enabled look whose preset is off', natural.copyWith({ preset: 'off' }), '关闭'],
    ['the natural look', natural, '自然'],
    ['a custom look', natural.copyWith({ chin: 0.9 }), '自定义'],
  ])('summary of %s', async (_name, look, text) => {
    const { beauty } = await loaded({ ...v3Group });
    await beauty.applyMh(look);
    expect(beauty.summary((zh) => zh)).toBe(text);
  });

  // The clock moves on at each reading, and only a new name reads it: the first save gets 100, the
  // second 101, and the re-save keeps 100.
  test('saving trims and cuts to 12 units; a re-save replaces in place under the same id', async () => {
    let clock = 100;
    const { beauty, store } = await loaded({ ...v3Group }, () => clock++);
    // Trimming comes before cutting, so the leading spaces use up none of the 12 units.
    const a = await beauty.saveMhAs('  abcdefghijklmnopqrst  ');
    expect(a!.name).toBe('abcdefghijkl');
    expect(a!.id).toBe('100');
    await beauty.saveMhAs('second');
    await beauty.applyMh(creamy);
    const again = await beauty.saveMhAs('abcdefghijkl');
    expect(again!.id).toBe('100');
    expect(beauty.saved.map((s) => [s.id, s.name, s.look.preset])).toEqual([
      ['100', 'abcdefghijkl', 'creamy'],
      ['101', 'second', 'natural'],
    ]);
    expect(beauty.savedId).toBe('100');
    const stored = JSON.parse(store.value('mh_saved_looks') as string) as Record<string, unknown>[];
    expect(stored.map((s) => s.name)).toEqual(['abcdefghijkl', 'second']);
  });

  test('a blank name saves nothing', async () => {
    const { beauty, store } = await loaded({ ...v3Group });
    store.calls.length = 0;
    expect(await beauty.saveMhAs('   ')).toBeNull();
    expect(store.calls).toEqual([]);
  });

  // The name match is looked for before the limit matters, so a full list still accepts a known
  // name; L5 keeps its id and its place at index 4.
  test('with 12 saved a new name is refused and an existing one replaces its look', async () => {
    const twelve = Array.from({ length: 12 }, (_, i) => savedJson(String(i + 1), `L${i + 1}`));
    const { beauty, store } = await loaded({ ...v3Group, mh_saved_looks: JSON.stringify(twelve) });
    store.calls.length = 0;
    expect(await beauty.saveMhAs('L13')).toBeNull();
    expect(beauty.saved).toHaveLength(12);
    expect(store.calls).toEqual([]);
    await beauty.applyMh(creamy);
    const replaced = await beauty.saveMhAs('L5');
    expect(replaced!.id).toBe('5');
    expect(beauty.saved[4]!.look).toEqual(creamy);
    expect(beauty.savedId).toBe('5');
  });

  // The clock stands at 42, so the second save finds that id taken and counts up to 43.
  test('two saves in the same microsecond get different ids', async () => {
    const { beauty } = await loaded({ ...v3Group }, () => 42);
    const a = await beauty.saveMhAs('a');
    const b = await beauty.saveMhAs('b');
    expect([a!.id, b!.id]).toEqual(['42', '43']);
  });

  // In the first case the emoji takes units 12 and 13, so the cut falls back to 11. In the second
  // it takes units 11 and 12 and fits.
  test.each([
    ['a pair straddling the twelfth unit is left out whole', 'abcdefghijk😀z', 'abcdefghijk'],
    ['a pair ending at the twelfth unit stays', 'abcdefghij😀z', 'abcdefghij😀'],
    ['twelve units stay', 'abcdefghijkl', 'abcdefghijkl'],
  ])('the cut: %s', (_name, input, out) => {
    expect(cutName(input)).toBe(out);
  });

  // Twelve units would be the eleven letters and a space. Without the second trim, saving under
  // the eleven letters alone would not find this entry.
  test('a cut that ends in a space stores the trimmed name', async () => {
    const { beauty } = await loaded({ ...v3Group });
    expect((await beauty.saveMhAs('abcdefghijk lmn'))!.name).toBe('abcdefghijk');
  });

  test('applySaved picks a listed look and ignores an unknown one', async () => {
    const { beauty, store } = await loaded({
      ...v3Group,
      mh_saved_looks: JSON.stringify([savedJson('7', 'Seven', creamy)]),
    });
    store.calls.length = 0;
    // The id decides, not the content: this look equals the listed one, yet id 8 is not in the
    // list, so nothing changes.
    await beauty.applySaved(new MhSavedLook('8', 'Other', creamy));
    expect(store.calls).toEqual([]);
    await beauty.applySaved(beauty.saved[0]!);
    expect([beauty.mh, beauty.savedId]).toEqual([creamy, '7']);
    expect(store.value('mh_saved_id')).toBe('7');
  });

  test('deleteSaved of the selected look clears the selection, keeps the look; an unknown id writes nothing', async () => {
    const list = [savedJson('7', 'Seven', creamy), savedJson('8', 'Eight')];
    const { beauty, store } = await loaded({ ...v3Group, mh_saved_looks: JSON.stringify(list) });
    await beauty.applySaved(beauty.saved[0]!);
    store.calls.length = 0;
    await beauty.deleteSaved('nope');
    expect(store.calls).toEqual([]);
    await beauty.deleteSaved('7');
    expect([beauty.savedId, beauty.mh, beauty.saved.map((s) => s.id)]).toEqual([null, creamy, ['8']]);
    expect(store.data.has('mh_saved_id')).toBe(false);
  });

  test('applyLooks keeps the preset, clamps and writes the older-look group', async () => {
    const { beauty, store } = await loaded({ ...v3Group });
    store.calls.length = 0;
    // The constructor does not clamp, so 2 and -1 reach applyLooks as they are. Unlike copyWith,
    // applyLooks leaves the preset name alone.
    await beauty.applyLooks(new BeautyLooks({ ...BeautyLooks.forPreset('glam'), amount: 2, blush: -1 }));
    expect([beauty.looks.preset, beauty.looks.amount, beauty.looks.blush]).toEqual(['glam', 1, 0]);
    expect(store.calls).toEqual([
      'write beauty_preset,beauty_amount,beauty_smooth,beauty_slim,beauty_eye,beauty_white,beauty_blush,beauty_lipstick,beauty_look_v',
    ]);
  });

  test('older look: forPreset keeps a given amount; copyWith sets the preset to off and clamps', () => {
    const fresh = BeautyLooks.forPreset('fresh', 0.3);
    expect([fresh.amount, fresh.smooth, fresh.white]).toEqual([0.3, 0.28, 0.22]);
    // forPreset passes the amount through unclamped; load clamps the stored amount before handing
    // it over.
    expect(BeautyLooks.forPreset('fresh', 1.5).amount).toBe(1.5);
    const changed = fresh.copyWith({ smooth: 1.2 });
    expect([changed.preset, changed.smooth, changed.amount]).toEqual(['off', 1, 0.3]);
  });
});

describe('a store that fails its writes', () => {
  test('load still reads everything, and changes keep their state without rejecting', async () => {
    const store = new MemoryKeyValue({
      mh_look_v: 3,
      mh_preset: 'creamy',
      mh_saved_looks: JSON.stringify([savedJson('7', 'Mine')]),
    });
    // Set before load, so the writes of the migration fail as well: the backend name and the older
    // look's group are both missing here.
    store.failWrites = true;
    const beauty = new BeautyPrefs({ prefs: new Preferences(store), nowMicros: () => 1_700_000_000_000_000 });
    await expect(beauty.load()).resolves.toBeUndefined();
    expect([beauty.mh.preset, beauty.saved.map((s) => s.name), beauty.looks.preset]).toEqual([
      'creamy',
      ['Mine'],
      'natural',
    ]);
    await expect(beauty.applyMh(mhPresetLooks('sculpt'))).resolves.toBeUndefined();
    await expect(beauty.applyLooks(BeautyLooks.forPreset('warm'))).resolves.toBeUndefined();
    const saved = await beauty.saveMhAs('Night');
    expect(saved?.name).toBe('Night');
    await expect(beauty.applySaved(beauty.saved[0]!)).resolves.toBeUndefined();
    await expect(beauty.deleteSaved('7')).resolves.toBeUndefined();
    // Natural comes from the saved look Mine, applied last in place of sculpt. Deleting id 7 then
    // clears the selection but leaves that look in use, and Night remains in the list.
    expect([beauty.mh.preset, beauty.looks.preset, beauty.saved.map((s) => s.name), beauty.savedId]).toEqual([
      'natural',
      'warm',
      ['Night'],
      null,
    ]);
  });

  // Load lets the read error through, while a change catches it when opening the store and skips
  // the write, having already updated its state and told the observers.
  test('a store that cannot be read: load fails for start-up to absorb, changes still apply in memory', async () => {
    const store = new MemoryKeyValue();
    store.failReads = true;
    const beauty = new BeautyPrefs({ prefs: new Preferences(store) });
    await expect(beauty.load()).rejects.toThrow();
    await expect(beauty.applyMh(mhPresetLooks('creamy'))).resolves.toBeUndefined();
    await expect(beauty.applyLooks(BeautyLooks.forPreset('glam'))).resolves.toBeUndefined();
    expect([beauty.mh.preset, beauty.looks.preset, beauty.summary(false)]).toEqual(['creamy', 'glam', '奶油肌']);
  });
});
