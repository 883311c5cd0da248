// Best-effort work: wait for it, and let neither its failure nor its time-out through.
import { withDeadline } from './deadline';

/**
 * Waits for `work` (a promise, or a function that starts it, whose synchronous
 * throw counts as a failure too), at most `ms` when given. Never fails.
 */
export async function quietly(work: Promise<unknown> | (() => Promise<unknown> | unknown), ms?: number): Promise<void> {
  try {
    const p = typeof work === 'function' ? Promise.resolve(work()) : work;
    await (ms == null ? p : withDeadline(p, ms, () => new Error('time-out')));
  } catch {
    // Best effort: the caller goes on regardless.
  }
}
