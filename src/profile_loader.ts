// The load behind a screen that shows the signed-in person's own data (the Me
// tab, the account page): one number per load, so an older answer never
// replaces a newer one; the epoch rule (load on first show and again after
// every sign-out); no request while signed out; and disposal.
import { Notifier } from './notifier';

export type Loaded<T> = { kind: 'pending' } | { kind: 'done'; value: T } | { kind: 'failed'; error: unknown };

/** What the loader reads of the session. */
export interface LoaderSession {
  readonly epoch: number;
  readonly isLoggedIn: boolean;
}

export interface ProfileLoaderOptions<T> {
  load: () => Promise<T>;
  /** The value shown while signed out, without any request (after "退出登录" a page may still be on screen). */
  signedOut: () => T;
  /** Runs when the epoch rule finds a new epoch, before its load. */
  onNewEpoch?: () => void;
}

export class ProfileLoader<T> extends Notifier {
  state: Loaded<T> = { kind: 'pending' };

  private generation = 0;
  private epochSeen: number | null = null;
  private disposed = false;

  constructor(
    private readonly session: LoaderSession,
    private readonly options: ProfileLoaderOptions<T>,
  ) {
    super();
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  /** The epoch rule: call on the first show and on every session notification. */
  sync(): void {
    if (this.disposed || this.epochSeen === this.session.epoch) return;
    this.epochSeen = this.session.epoch;
    this.options.onNewEpoch?.();
    void this.reload();
  }

  /** A load that shows the spinner and replaces any load in flight. */
  async reload(): Promise<void> {
    if (this.disposed) return;
    const g = ++this.generation;
    this.set({ kind: 'pending' });
    await this.run(g, false);
  }

  /** A load in the background: what is shown stays until the answer, and a failure changes nothing. */
  async refreshQuietly(): Promise<void> {
    // A spinner load in flight already brings fresh data.
    if (this.disposed || this.state.kind === 'pending') return;
    await this.run(++this.generation, true);
  }

  dispose(): void {
    this.disposed = true;
  }

  private async run(g: number, quiet: boolean): Promise<void> {
    const epoch = this.session.epoch;
    let next: Loaded<T>;
    if (!this.session.isLoggedIn) {
      next = { kind: 'done', value: this.options.signedOut() };
    } else {
      try {
        next = { kind: 'done', value: await this.options.load() };
      } catch (error) {
        if (quiet) return;
        next = { kind: 'failed', error };
      }
    }
    // Dropped when the screen has gone, a newer load started, or the account changed meanwhile.
    if (this.disposed || g !== this.generation || this.session.epoch !== epoch) return;
    this.set(next);
  }

  private set(state: Loaded<T>): void {
    this.state = state;
    this.notify();
  }
}
