// The base of every observable state object: listeners told synchronously.
import {
  createContext,
  createElement,
  type ReactElement,
  type ReactNode,
  useContext,
  useSyncExternalStore,
} from 'react';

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

/** A React scope that holds one observable object for every view below it. */
interface NotifierScope<T extends Notifier> {
  provide(value: T, children?: ReactNode): ReactElement;
  /** The nearest object; the caller re-renders whenever it notifies. A missing scope is a bug. */
  use(): T;
  /** The nearest object or null; subscribes when there is one. */
  useMaybe(): T | null;
  /** The nearest object without subscribing (for handlers and effects). */
  useRef(): T;
  /** The nearest object or null, without subscribing. */
  useMaybeRef(): T | null;
}

// Hooks must subscribe to something even when the scope is missing.
const detachedNotifier = new Notifier();

/** `hookName` names the scope's hook in the error a view outside the scope gets. */
export function notifierScope<T extends Notifier>(scopeName: string, hookName: string): NotifierScope<T> {
  const Context = createContext<T | null>(null);
  Context.displayName = scopeName;
  function useMaybeScoped(): T | null {
    const value = useContext(Context);
    useNotifier(value ?? detachedNotifier);
    return value;
  }
  function useScoped(): T {
    const value = useMaybeScoped();
    if (value == null) throw new Error(`${hookName} called outside ${scopeName}`);
    return value;
  }
  function useScopedRef(): T {
    const value = useContext(Context);
    if (value == null) throw new Error(`${hookName}Ref called outside ${scopeName}`);
    return value;
  }
  return {
    provide: (value, children) => createElement(Context.Provider, { value }, children),
    use: useScoped,
    useMaybe: useMaybeScoped,
    useRef: useScopedRef,
    useMaybeRef: () => useContext(Context),
  };
}
