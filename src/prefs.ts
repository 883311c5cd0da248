// The preferences layer: synchronous reads from an in-memory copy loaded at
// start-up, writes that go through to the store at once, serialised per key so
// that the store always ends with the latest value.
import { asyncStorageBackend } from './platform/kv_store';
import type { KeyValueBackend } from './platform/types';

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

export class Preferences {
  private backend: KeyValueBackend;
  private copy = new Map<string, unknown>();
  private chains = new Map<string, Promise<void>>();
  private loaded = false;

  constructor(backend: KeyValueBackend) {
    this.backend = backend;
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  /** Loads the copy from the store. A value that is not JSON is kept as text. */
  async load(): Promise<void> {
    const all = await this.backend.readAll();
    const next = new Map<string, unknown>();
    for (const [k, raw] of Object.entries(all)) {
      try {
        next.set(k, JSON.parse(raw));
      } catch {
        next.set(k, raw);
      }
    }
    // Writes made before the load finished win over what the store held.
    for (const [k, v] of this.copy) next.set(k, v);
    this.copy = next;
    this.loaded = true;
  }

  /** Swaps the store (tests) and forgets the copy. */
  setBackend(backend: KeyValueBackend): void {
    this.backend = backend;
    this.copy = new Map();
    this.chains = new Map();
    this.loaded = false;
  }

  has(key: string): boolean {
    return this.copy.has(key);
  }

  getRaw(key: string): unknown {
    return this.copy.get(key);
  }

  getString(key: string): string | null {
    const v = this.copy.get(key);
    return typeof v === 'string' ? v : null;
  }

  getBool(key: string): boolean | null {
    const v = this.copy.get(key);
    return typeof v === 'boolean' ? v : null;
  }

  getInt(key: string): number | null {
    const v = this.copy.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }

  getStringList(key: string): string[] | null {
    const v = this.copy.get(key);
    return Array.isArray(v) && v.every((x) => typeof x === 'string') ? [...(v as string[])] : null;
  }

  /** Sets one key; resolves when the store has it. */
  set(key: string, value: Json): Promise<void> {
    return this.setMany([[key, value]]);
  }

  /** Sets several keys in one store call. */
  setMany(entries: readonly (readonly [string, Json])[]): Promise<void> {
    for (const [k, v] of entries) this.copy.set(k, v);
    const encoded = entries.map(([k, v]) => [k, JSON.stringify(v)] as const);
    return this.enqueue(
      entries.map(([k]) => k),
      () => this.backend.write(encoded),
    );
  }

  /** Removes keys from the copy and from the store. */
  remove(...keys: string[]): Promise<void> {
    for (const k of keys) this.copy.delete(k);
    return this.enqueue(keys, () => this.backend.remove(keys));
  }

  /** Resolves when every write queued so far has reached the store. */
  async flush(): Promise<void> {
    await Promise.allSettled([...this.chains.values()]);
  }

  private enqueue(keys: readonly string[], op: () => Promise<void>): Promise<void> {
    const before = keys.map((k) => this.chains.get(k) ?? Promise.resolve());
    const run = Promise.allSettled(before).then(op);
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    for (const k of keys) {
      this.chains.set(k, settled);
      void settled.then(() => {
        if (this.chains.get(k) === settled) this.chains.delete(k);
      });
    }
    return run;
  }
}

let shared: Preferences | null = null;

/** The process-wide preferences, on the platform's store unless a test swapped it. */
export function appPrefs(): Preferences {
  if (shared == null) {
    shared = new Preferences(asyncStorageBackend);
  }
  return shared;
}

/** Tests: run the process-wide preferences on the given store. */
export function setAppPrefsForTests(backend: KeyValueBackend): Preferences {
  shared = new Preferences(backend);
  return shared;
}
