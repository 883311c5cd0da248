// The inbox's work that does not draw: one subscription for the screen's life,
// a load per session epoch, a reload with the spinner for every message, read
// mark, presence change or gift event, a quiet reload when the tab shows again,
// and opening a thread or the support chat.
import type { ThreadSummary } from '../../api/models';
import type { Subscription } from '../../broadcast';
import { Notifier } from '../../notifier';
import type { RtEvent } from '../../realtime';
import type { AppSession } from '../../session';
import type { ChatPageProps } from '../chat_page/chat_state';

type InboxLoad =
  { kind: 'pending' } | { kind: 'done'; threads: readonly ThreadSummary[] } | { kind: 'failed'; error: unknown };

export type InboxSession = Pick<AppSession, 'api' | 'realtime' | 'epoch' | 'refreshUnread'>;

export interface InboxEffects {
  /** Pushes the thread and resolves when it has closed. */
  openChat(params: ChatPageProps): Promise<void>;
  openSupport(): void;
}

const RELOADING_OPS: ReadonlySet<string> = new Set(['im.recv', 'im.read', 'presence.changed', 'gift.recv']);

function ignore(): void {
  // The counters keep their values.
}

export class InboxController extends Notifier {
  load: InboxLoad = { kind: 'pending' };

  private epoch = -1;
  private started = false;
  private sub: Subscription | null = null;
  private disposed = false;
  /** Raised by every load that shows the spinner; the body follows the latest. */
  private generation = 0;

  constructor(
    private readonly session: InboxSession,
    private readonly fx: InboxEffects,
  ) {
    super();
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  /** On the first build and whenever the session changed: a load per epoch, one subscription for good. */
  follow(): void {
    if (this.disposed) return;
    const s = this.session;
    if (this.started && this.epoch === s.epoch) return;
    this.epoch = s.epoch;
    this.started = true;
    void this.fetch(false);
    this.sub ??= s.realtime.events.listen((e) => this.onEvent(e));
  }

  dispose(): void {
    this.disposed = true;
    this.sub?.cancel();
    this.sub = null;
  }

  onEvent(e: RtEvent): void {
    if (this.disposed || !RELOADING_OPS.has(e.op)) return;
    void this.reload();
  }

  /** A reload with the spinner; a success recounts the unread counters. */
  reload(): Promise<void> {
    return this.fetch(true);
  }

  private async fetch(recount: boolean): Promise<void> {
    if (this.disposed) return;
    const g = ++this.generation;
    this.load = { kind: 'pending' };
    this.notify();
    let threads: ThreadSummary[];
    try {
      threads = await this.session.api.threads();
    } catch (error) {
      if (this.disposed || g !== this.generation) return;
      this.load = { kind: 'failed', error };
      this.notify();
      return;
    }
    if (this.disposed || g !== this.generation) return;
    this.load = { kind: 'done', threads };
    this.notify();
    if (recount) this.session.refreshUnread().catch(ignore);
  }

  /** When the tab shows again: no spinner, no recount, and a failure keeps what is shown. */
  async silentReload(): Promise<void> {
    if (this.disposed) return;
    const g = this.generation;
    let threads: ThreadSummary[];
    try {
      threads = await this.session.api.threads();
    } catch {
      return;
    }
    // A load with the spinner started meanwhile decides what is shown.
    if (this.disposed || g !== this.generation) return;
    this.load = { kind: 'done', threads };
    this.notify();
  }

  /** A row: the thread, then a reload once it has closed. */
  async openThread(t: ThreadSummary): Promise<void> {
    if (this.disposed) return;
    try {
      await this.fx.openChat({
        threadId: t.id,
        peerId: t.peerId,
        peerName: t.peerName,
        peerHandle: t.peerHandle,
        unlocked: t.unlocked,
        peerOnline: t.peerOnline,
        peerAvatar: t.peerAvatar,
      });
    } catch {
      // Nothing was pushed; reload all the same.
    }
    if (!this.disposed) await this.reload();
  }

  openSupport(): void {
    if (!this.disposed) this.fx.openSupport();
  }
}
