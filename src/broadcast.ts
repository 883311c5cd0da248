// A broadcast stream: every listener gets every event added after it
// subscribed, in subscription order, asynchronously, and may cancel at any
// time (also while an event is being delivered).

export interface Subscription {
  cancel(): void;
  readonly cancelled: boolean;
}

export interface EventStream<T> {
  listen(listener: (event: T) => void): Subscription;
}

class ListenerEntry<T> implements Subscription {
  cancelled = false;
  constructor(
    readonly fn: (event: T) => void,
    private readonly owner: BroadcastController<T>,
  ) {}

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.owner._remove(this);
  }
}

/** The source side of an `EventStream`; never closed. */
export class BroadcastController<T> {
  private entries: ListenerEntry<T>[] = [];

  readonly stream: EventStream<T> = {
    listen: (listener) => {
      const e = new ListenerEntry(listener, this);
      this.entries.push(e);
      return e;
    },
  };

  get hasListeners(): boolean {
    return this.entries.length > 0;
  }

  /**
   * Queues delivery to the listeners subscribed now: a listener added later
   * does not get this event, one cancelled before its turn does not either.
   */
  add(event: T): void {
    if (this.entries.length === 0) return;
    const snapshot = this.entries.slice();
    queueMicrotask(() => {
      for (const e of snapshot) {
        if (e.cancelled) continue;
        try {
          e.fn(event);
        } catch (err) {
          // One faulty listener must not keep the event from the others.
          console.error('event listener failed', err);
        }
      }
    });
  }

  _remove(entry: ListenerEntry<T>): void {
    this.entries = this.entries.filter((e) => e !== entry);
  }
}
