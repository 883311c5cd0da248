// Small helpers for tests that wait: a promise settled by hand, and a wait for
// real work (sockets, requests) to reach a state without moving fake clocks.

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}

/** A promise the test resolves or rejects by hand. */
export function deferred<T = void>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Waits until `cond` holds, letting real I/O run between checks (it yields to
 * the event loop, so it also works while Jest fakes the timers). Fails with
 * `what` after `realMs` of real time.
 */
export async function until(what: string, cond: () => boolean, realMs = 5_000): Promise<void> {
  const start = performance.now();
  while (!cond()) {
    if (performance.now() - start > realMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setImmediate(r));
  }
}

// Kept before any test fakes the timers, so `settle` works under fake ones too.
const realSetImmediate = globalThis.setImmediate;

/** Lets every queued promise chain run: the microtask queue drains before the next turn of the event loop. */
export function settle(): Promise<void> {
  return new Promise<void>((resolve) => realSetImmediate(() => resolve()));
}
