// The time the call desk bills by: the real clock, or one a test moves by hand
// so that minutes and grace periods pass without waiting for them.
import type { ServiceContext } from './context';

/** Cancels a scheduled call; a second cancel does nothing. */
export type Cancel = () => void;

export interface ServiceClock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Runs `fn` once after `ms`. */
  after(ms: number, fn: () => void): Cancel;
}

const realClock: ServiceClock = {
  now: () => Date.now(),
  after(ms, fn) {
    const t = setTimeout(fn, ms);
    // A pending minute or ring never keeps the process alive.
    t.unref?.();
    return () => clearTimeout(t);
  },
};

const clocks = new WeakMap<ServiceContext, ServiceClock>();

export function clockOf(ctx: ServiceContext): ServiceClock {
  return clocks.get(ctx) ?? realClock;
}

/** Tests: bills by `clock` from now on (null: the real clock again). */
export function useServiceClock(ctx: ServiceContext, clock: ServiceClock | null): void {
  if (clock == null) clocks.delete(ctx);
  else clocks.set(ctx, clock);
}
