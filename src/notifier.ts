// The base of every observable state object: listeners told synchronously.
import { useSyncExternalStore } from 'react';

export class Notifier {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** A number that changes at every notify; hooks use it as their snapshot. */
  get changeCount(): number {
    return this.version;
  }

  notify(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** Bound for useSyncExternalStore. */
  readonly subscribe = (listener: () => void): (() => void) => this.addListener(listener);
}

/** Re-renders the caller whenever the notifier notifies; returns the notifier. */
export function useNotifier<T extends Notifier>(n: T): T {
  useSyncExternalStore(
    n.subscribe,
    () => n.changeCount,
    () => n.changeCount,
  );
  return n;
}

/** A notifier holding one value. */
export class ValueNotifier<T> extends Notifier {
  private v: T;
  constructor(value: T) {
    super();
    this.v = value;
  }
  get value(): T {
    return this.v;
  }
  set value(next: T) {
    if (Object.is(next, this.v)) return;
    this.v = next;
    this.notify();
  }
}
