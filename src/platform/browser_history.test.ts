// The browser history binder against a model of the browser's history list.
import { bindBrowserHistory, type HistoryWindow } from './browser_history.web';

class FakeBrowser implements HistoryWindow {
  /**
   * The app starts on the second entry. Were the back button to leave the app, `page` would be the
   * "before" entry.
   */
  entries: unknown[] = [{ page: 'before' }, null];
  index = 1;
  private listeners: ((e: { state: unknown }) => void)[] = [];
  readonly history = {
    get state(): unknown {
      return null;
    },
    pushState: (data: unknown) => {
      // As in a browser, a push discards the entries ahead of the current one.
      this.entries = [...this.entries.slice(0, this.index + 1), data];
      this.index += 1;
    },
    replaceState: (data: unknown) => {
      this.entries[this.index] = data;
    },
    // Like the browser: the popstate arrives later, not inside go().
    go: (delta: number) => {
      this.index = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
      // The position moves at once and the state is captured here; only the listeners wait for
      // `flush`.
      const state = this.entries[this.index];
      this.pending.push(() => this.listeners.forEach((l) => l({ state })));
    },
  };
  pending: (() => void)[] = [];

  addEventListener(_t: 'popstate', l: (e: { state: unknown }) => void): void {
    this.listeners.push(l);
  }
  removeEventListener(_t: 'popstate', l: (e: { state: unknown }) => void): void {
    this.listeners = this.listeners.filter((x) => x !== l);
  }
  /** The user's back button. */
  back(): void {
    this.history.go(-1);
  }
  forward(): void {
    this.history.go(1);
  }
  flush(): void {
    // A callback may queue more work, such as the binder's own `go`, so the loop runs until
    // nothing is left.
    while (this.pending.length > 0) this.pending.shift()!();
  }
  get page(): unknown {
    return this.entries[this.index];
  }
}

/** A route stack whose changes, like the navigator's, are heard a moment later. */
function app(browser: FakeBrowser) {
  const stack = ['/'];
  let modal = false;
  const listeners: (() => void)[] = [];
  const changed = () => browser.pending.push(() => listeners.forEach((l) => l()));
  const unbind = bindBrowserHistory(
    {
      depth: () => stack.length,
      back: () => {
        if (modal) {
          modal = false;
          // Closing the modal answers false because the stack is unchanged, which makes the binder
          // restore its history entry at once.
          return false;
        }
        if (stack.length > 1) {
          stack.pop();
          changed();
          return true;
        }
        return false;
      },
      subscribe: (l) => {
        listeners.push(l);
        return () => listeners.splice(listeners.indexOf(l), 1);
      },
    },
    browser,
  );
  return {
    stack,
    unbind,
    push(name: string) {
      stack.push(name);
      changed();
      browser.flush();
    },
    popInApp() {
      stack.pop();
      changed();
      browser.flush();
    },
    openModal() {
      modal = true;
    },
    get modal() {
      return modal;
    },
  };
}

test('the back button at the top level stays in the app', () => {
  const b = new FakeBrowser();
  app(b);
  // Each press goes from level 1 to the base entry at level 0. The app has nothing to pop, so the
  // binder pushes level 1 again.
  for (let i = 0; i < 3; i++) {
    b.back();
    b.flush();
    expect(b.page).toEqual({ tivora: 1 });
  }
});

test('the back button pops the top route, one per press, then stays at the top level', () => {
  const b = new FakeBrowser();
  const a = app(b);
  a.push('/chat');
  a.push('/call');
  expect(b.page).toEqual({ tivora: 3 });
  b.back();
  b.flush();
  expect(a.stack).toEqual(['/', '/chat']);
  b.back();
  b.flush();
  expect(a.stack).toEqual(['/']);
  b.back();
  b.flush();
  expect([a.stack, b.page]).toEqual([['/'], { tivora: 1 }]);
});

test('a route popped in the app takes its history entry with it', () => {
  const b = new FakeBrowser();
  const a = app(b);
  a.push('/wallet');
  // The shorter stack makes the binder call `go(-1)`; the popstate that follows is its own, so no
  // second route is popped.
  a.popInApp();
  b.flush();
  expect(b.page).toEqual({ tivora: 1 });
  b.back();
  b.flush();
  expect([a.stack, b.page]).toEqual([['/'], { tivora: 1 }]);
});

test('the back button closes an open sheet first and leaves the route', () => {
  const b = new FakeBrowser();
  const a = app(b);
  a.push('/account');
  a.openModal();
  // The press moves from level 2 to 1 and only closes the sheet. The depth is still 2, so entry 2
  // is pushed again.
  b.back();
  b.flush();
  expect([a.modal, a.stack, b.page]).toEqual([false, ['/', '/account'], { tivora: 2 }]);
});

test('forward after a back does not bring the popped route back', () => {
  const b = new FakeBrowser();
  const a = app(b);
  a.push('/chat');
  b.back();
  b.flush();
  // The entry for level 2 still lies ahead. Landing on it gives -1 steps, so no back step runs,
  // and the binder returns to level 1 to match the single route.
  b.forward();
  b.flush();
  expect([a.stack, b.page]).toEqual([['/'], { tivora: 1 }]);
});
