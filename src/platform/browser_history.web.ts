// The browser's back and forward buttons on the app's route stack. The history
// holds one entry per route (state {tivora: n} for n routes) above one base
// entry: pushing a route pushes an entry, popping one in the app goes back, and
// the browser's back runs one app back step. At the top level the back step
// lands on the base entry, and the entry of the top level is pushed again, so
// the back button never leaves the app for the page before it.
import type { BrowserHistoryBinding } from './types';

export interface HistoryWindow {
  history: {
    readonly state: unknown;
    pushState(data: unknown, unused: string, url?: string | null): void;
    replaceState(data: unknown, unused: string, url?: string | null): void;
    go(delta: number): void;
  };
  addEventListener(type: 'popstate', listener: (e: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (e: { state: unknown }) => void): void;
}

const KEY = 'tivora';

function levelOf(state: unknown): number | null {
  const v = typeof state === 'object' && state != null ? (state as Record<string, unknown>)[KEY] : undefined;
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : null;
}

export function bindBrowserHistory(
  binding: BrowserHistoryBinding,
  win: HistoryWindow | undefined = typeof window !== 'undefined' ? (window as unknown as HistoryWindow) : undefined,
): () => void {
  if (win?.history == null) return () => {};
  const h = win.history;
  /** The level of the history entry we are on. */
  let level = 0;
  /** A `go` we started ourselves: its popstate is ours, not the user's. */
  let expected: number | null = null;

  h.replaceState({ [KEY]: 0 }, '');

  const sync = (): void => {
    if (expected != null) return;
    const depth = Math.max(1, binding.depth());
    if (depth > level) {
      while (level < depth) {
        level += 1;
        h.pushState({ [KEY]: level }, '');
      }
    } else if (depth < level) {
      expected = depth;
      h.go(depth - level);
    }
  };

  const onPop = (e: { state: unknown }): void => {
    const at = levelOf(e.state);
    if (at == null) return;
    if (expected != null) {
      if (at !== expected) return;
      expected = null;
      level = at;
      sync();
      return;
    }
    const steps = level - at;
    level = at;
    // Back: one app back step per entry. Forward: nothing to redo, sync returns to the stack's level.
    let popped = false;
    for (let i = 0; i < steps; i++) popped = binding.back() || popped;
    // A popped route syncs when the stack has changed; anything else (a modal, the top level) now.
    if (!popped) sync();
  };

  win.addEventListener('popstate', onPop);
  const unsubscribe = binding.subscribe(sync);
  sync();
  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPop);
  };
}
