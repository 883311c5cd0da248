/*
 * Exercises the in-memory copy and the per-key write queue against fake stores. The cases load
 * first, change values, then compare the copy, which changes at once, with the store, which
 * follows when the queued write runs. A store that holds its writes back makes the queue visible,
 * and one told to fail shows that the chain survives a rejection.
 */
import { MemoryKeyValue } from '../test/fakes';
import { Preferences } from './prefs';

/** A store whose writes wait until released, to show ordering under load. */
class SlowStore extends MemoryKeyValue {
  private gates: (() => void)[] = [];
  override async write(entries: readonly (readonly [string, string])[]): Promise<void> {
    // The gate is added when the store is called, so `waiting` counts writes that got this far,
    // not those still queued in Preferences.
    await new Promise<void>((r) => this.gates.push(r));
    return super.write(entries);
  }
  releaseAll(): void {
    const g = this.gates;
    this.gates = [];
    g.forEach((r) => r());
  }
  get waiting(): number {
    return this.gates.length;
  }
}

describe('Preferences', () => {
  test('reads are synchronous from the copy loaded at start-up, with JSON decoding', async () => {
    const store = new MemoryKeyValue({ locale: 'en', ids: ['a', 'b'], on: true, n: 3 });
    // Goes in as raw text that JSON.parse rejects.
    store.data.set('legacy', 'not json');
    const p = new Preferences(store);
    await p.load();
    expect(p.getString('locale')).toBe('en');
    expect(p.getStringList('ids')).toEqual(['a', 'b']);
    expect(p.getBool('on')).toBe(true);
    expect(p.getInt('n')).toBe(3);
    expect(p.getString('legacy')).toBe('not json');
    expect(p.getString('missing')).toBeNull();
    // The key exists but holds text: a getter of the wrong type gives null and converts nothing.
    expect(p.getInt('locale')).toBeNull();
  });

  test('a quick read-change-write never loses an update and the store ends with the last value', async () => {
    const store = new SlowStore();
    const p = new Preferences(store);
    await p.load();
    const writes: Promise<void>[] = [];
    for (const id of ['a', 'b', 'c']) {
      const list = p.getStringList('ids') ?? [];
      // Not awaited on purpose: each round reads what the last `set` left in the copy, so the
      // lists grow a, then a,b, then a,b,c while no write has finished.
      writes.push(p.set('ids', [...list, id]));
    }
    expect(p.getStringList('ids')).toEqual(['a', 'b', 'c']);
    // Writes to one key go to the store one after another.
    for (let i = 0; i < 3; i++) {
      // Lets the promise chain run until the next write reaches the store. It is one each time,
      // because a write starts only after the one before it on that key has settled.
      await new Promise((r) => setImmediate(r));
      expect(store.waiting).toBe(1);
      store.releaseAll();
    }
    await Promise.all(writes);
    expect(store.value('ids')).toEqual(['a', 'b', 'c']);
  });

  test('removing a key removes it from the copy and from the store', async () => {
    const store = new MemoryKeyValue({ token: 'x', keep: 1 });
    const p = new Preferences(store);
    await p.load();
    await p.remove('token');
    expect(p.has('token')).toBe(false);
    expect(store.data.has('token')).toBe(false);
    expect(store.value('keep')).toBe(1);
  });

  test('setMany writes its keys in one store call', async () => {
    const store = new MemoryKeyValue();
    const p = new Preferences(store);
    await p.load();
    await p.setMany([
      ['a', 1],
      ['b', 'x'],
    ]);
    expect(store.calls).toEqual(['readAll', 'write a,b']);
  });

  test('a failed store write rejects to the caller and does not block later writes', async () => {
    const store = new MemoryKeyValue();
    const p = new Preferences(store);
    await p.load();
    store.failWrites = true;
    // The caller sees the rejection, while the chain keeps a version that never rejects, so the
    // next `set` on this key still runs.
    await expect(p.set('a', 1)).rejects.toThrow('store write failed');
    store.failWrites = false;
    await p.set('a', 2);
    expect(store.value('a')).toBe(2);
  });

  test('a value written before the load finished is not overwritten by the stored one', async () => {
    const store = new MemoryKeyValue({ locale: 'zh' });
    const p = new Preferences(store);
    const loading = p.load();
    // Changes the copy synchronously while the read is still pending; `load` then lays that copy
    // over what it read.
    void p.set('locale', 'en');
    await loading;
    expect(p.getString('locale')).toBe('en');
  });
});
