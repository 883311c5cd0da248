// The upstream time-outs that both loopback bodies share: an upstream answer
// whose next bytes do not come within the idle time ends the request.

/** The upstream went quiet for longer than the idle time-out. */
export class UpstreamIdleError extends Error {
  override readonly name = 'UpstreamIdleError';
  constructor(idleMs: number) {
    super(`upstream sent nothing for ${idleMs} ms`);
  }
}

/** Resolves as `task` does, or fails with `error()` after `ms` (calling `onTimeout` first). */
export function withTimeout<T>(task: Promise<T>, ms: number, error: () => Error, onTimeout: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      // Rejected first, so the race fails with the time-out rather than with what `onTimeout` breaks.
      reject(error());
      onTimeout();
    }, ms);
  });
  return Promise.race([task, late]).finally(() => {
    if (timer != null) clearTimeout(timer);
  });
}

/**
 * The chunks of `source`, failing when the next one takes longer than `idleMs`
 * to come. Only the wait for upstream counts: a player that reads slowly never
 * trips it. `stop` ends the upstream request when the body is not read to its end.
 */
export async function* idleGuarded(
  source: AsyncIterator<Uint8Array>,
  idleMs: number,
  stop: () => void,
): AsyncGenerator<Uint8Array, void, undefined> {
  let finished = false;
  try {
    for (;;) {
      const r = await withTimeout(source.next(), idleMs, () => new UpstreamIdleError(idleMs), stop);
      if (r.done === true) {
        finished = true;
        return;
      }
      yield r.value;
    }
  } finally {
    if (!finished) stop();
  }
}
