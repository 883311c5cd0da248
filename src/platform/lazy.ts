// Seams load their library on first use, so that importing a seam (which core
// modules do statically) starts no native module and costs start-up nothing.

/** `load` run once, on the first call. */
export function lazy<T>(load: () => T): () => T {
  let loaded = false;
  let value: T | undefined;
  return () => {
    if (!loaded) {
      value = load();
      loaded = true;
    }
    return value as T;
  };
}

/**
 * `load` (a dynamic import, so the library lands in a chunk of its own) run on
 * the first call; a load that failed is tried again on the next call.
 */
export function lazyImport<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    if (pending == null) {
      const p = load();
      pending = p;
      p.catch(() => {
        if (pending === p) pending = null;
      });
    }
    return pending;
  };
}
