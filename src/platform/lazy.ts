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
