// Start-up marks on the browser's performance timeline ("tivora:<name>"), read
// by the start-up benchmark. Each is set once per run, so they cost nothing
// worth measuring; without a `performance` with marks (some engines) they are
// simply not set.

const PREFIX = 'tivora:';
const seen = new Set<string>();

interface MarkingPerformance {
  mark(name: string): unknown;
}

function timeline(): MarkingPerformance | null {
  const p = (globalThis as { performance?: Partial<MarkingPerformance> }).performance;
  return p != null && typeof p.mark === 'function' ? (p as MarkingPerformance) : null;
}

/** Marks the first time `name` happens in this run; later calls do nothing. */
export function markOnce(name: string): void {
  if (seen.has(name)) return;
  seen.add(name);
  try {
    timeline()?.mark(PREFIX + name);
  } catch {
    // A timeline that refuses a mark only loses the benchmark's figure.
  }
}

/** Marks once when `promise` settles, whichever way; hands the promise back. */
export function markWhenSettled<T>(name: string, promise: Promise<T>): Promise<T> {
  const done = () => markOnce(name);
  promise.then(done, done);
  return promise;
}
