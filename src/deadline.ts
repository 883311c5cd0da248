/**
 * Waits for `pending` at most `ms` milliseconds; after that fails with
 * `onTimeout()`. The pending work is not cancelled: its late result or failure
 * is dropped, never left as an unhandled rejection.
 */
export function withDeadline<T>(pending: Promise<T>, ms: number, onTimeout: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(onTimeout()), ms);
    pending.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
