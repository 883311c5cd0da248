// The load cycle many screen controllers share: load when the screen first
// attaches, again whenever the session's epoch (the signed-in account) has
// changed since, and nothing once the screen has closed.
import { Notifier } from '../notifier';

export abstract class EpochLoaded extends Notifier {
  /** The first load has been asked for. */
  started = false;
  seenEpoch = -1;
  protected disposed = false;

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
    this.started = true;
    void this.reload();
  }

  dispose(): void {
    this.disposed = true;
  }

  abstract reload(): Promise<void>;
}
