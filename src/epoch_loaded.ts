// The load cycle many screen controllers share: load when the screen first
// shows, again whenever the session's epoch (the signed-in account) has
// changed since, and nothing once the screen has closed. Two forms, after how
// their pages drive them.
import { Notifier } from './notifier';

/**
 * For a screen open from its creation to `dispose`, whose page calls `attach`
 * at every render.
 */
export abstract class EpochLoaded extends Notifier {
  protected disposed = false;
  private seenEpoch: number | null = null;

  constructor(private readonly epochSource: { readonly epoch: number }) {
    super();
  }

  get open(): boolean {
    return !this.disposed;
  }

  /** Run at every render: loads at the first call and after each change of the session's epoch. */
  attach(): void {
    if (this.disposed) return;
    const epoch = this.epochSource.epoch;
    if (this.seenEpoch === epoch) return;
    this.seenEpoch = epoch;
    void this.reload();
  }

  dispose(): void {
    this.disposed = true;
  }

  abstract reload(): Promise<void>;
}

/**
 * For a screen whose page tells it when it shows and closes (`attach`,
 * `detach`, also around React's trial unmount) and hands it the epoch at every
 * render (`syncEpoch`).
 */
export abstract class PageLoad extends Notifier {
  protected open = false;
  private loadedEpoch: number | null = null;

  get isOpen(): boolean {
    return this.open;
  }

  attach(): void {
    this.open = true;
  }

  detach(): void {
    this.open = false;
  }

  /** The epoch rule: the first showing, and again after every change of the signed-in account. */
  syncEpoch(epoch: number): void {
    if (this.loadedEpoch === epoch) return;
    this.loadedEpoch = epoch;
    this.reload().catch(() => undefined);
  }

  abstract reload(): Promise<void>;
}
