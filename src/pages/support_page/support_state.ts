// The support chat's work that does not draw: opening (support flag, the
// "support.recv" subscription, the 5 s tick, the first load), the loads that
// recount the unread badge, sending with its guard and id check, and closing.
import type { ApiClient } from '../../api';
import type { SupportNote } from '../../api/models';
import type { Subscription } from '../../broadcast';
import { Notifier } from '../../notifier';
import type { AppSession } from '../../session';
import { humanError } from '../../theme';

const SUPPORT_TICK_MS = 5000;

interface SupportSession extends Pick<AppSession, 'supportOpen' | 'refreshUnread' | 'realtime'> {
  readonly api: Pick<ApiClient, 'supportMessages' | 'sendSupport'>;
}

/** The note list's view, as far as jumping to its end goes. */
interface ScrollTarget {
  scrollToEnd(options?: { animated?: boolean }): void;
}

interface SupportEffects {
  showError(error: unknown): void;
  /** Runs `fn` after the next frame (when the list shows what was just set). */
  afterFrame(fn: () => void): void;
}

export class SupportController extends Notifier {
  notes: readonly SupportNote[] = [];
  loading = true;
  /** The text of the last failed load that was not quiet; null once a load succeeded. */
  error: string | null = null;
  sending = false;

  private session: SupportSession | null = null;
  private sub: Subscription | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private open = false;
  private list: ScrollTarget | null = null;

  constructor(private readonly fx: SupportEffects) {
    super();
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** The list view once it is drawn (null when it goes). */
  setList(list: ScrollTarget | null): void {
    this.list = list;
  }

  /** Jumps the list to its newest note, whatever the user had scrolled to, after the next frame. */
  private scrollToEnd(): void {
    this.fx.afterFrame(() => this.list?.scrollToEnd({ animated: false }));
  }

  /** After the first frame: the support flag, the subscription, the tick and the first load. */
  bootstrap(session: SupportSession): Promise<void> {
    this.open = true;
    this.session = session;
    session.supportOpen = true;
    this.sub?.cancel();
    this.sub = session.realtime.events.listen((e) => {
      if (e.op === 'support.recv' && this.open) void this.reload(true);
    });
    if (this.timer != null) clearInterval(this.timer);
    this.timer = setInterval(() => void this.reload(true), SUPPORT_TICK_MS);
    return this.reload();
  }

  /** The page is removed: the flag off and the badge recounted on the remembered session. */
  closeOnce(): void {
    this.open = false;
    this.sub?.cancel();
    this.sub = null;
    if (this.timer != null) clearInterval(this.timer);
    this.timer = null;
    const s = this.session;
    this.session = null;
    if (s == null) return;
    s.supportOpen = false;
    void s.refreshUnread().catch(() => undefined);
  }

  async reload(quiet = false): Promise<void> {
    const s = this.session;
    if (s == null) return;
    try {
      const notes = await s.api.supportMessages();
      if (!this.open) return;
      this.notes = notes;
      this.loading = false;
      this.error = null;
      this.notify();
      this.scrollToEnd();
      void s.refreshUnread().catch(() => undefined);
    } catch (e) {
      if (!this.open || quiet) return;
      this.loading = false;
      this.error = humanError(e);
      this.notify();
    }
  }

  /** The retry text's tap: the spinner, then a load that is not quiet. */
  retry(): void {
    this.loading = true;
    this.notify();
    void this.reload();
  }

  /**
   * Sends the trimmed text; true when it went out. `onSent` runs as the sent note is listed, so the page's
   * field clears in the same redraw that shows it.
   */
  async send(text: string, onSent?: () => void): Promise<boolean> {
    const body = text.trim();
    const s = this.session;
    if (body === '' || this.sending || s == null) return false;
    this.sending = true;
    this.notify();
    try {
      const note = await s.api.sendSupport(body);
      if (!this.open) return false;
      if (!this.notes.some((n) => n.id === note.id)) this.notes = [...this.notes, note];
      onSent?.();
      this.notify();
      this.scrollToEnd();
      return true;
    } catch (e) {
      if (this.open) this.fx.showError(e);
      return false;
    } finally {
      if (this.open) {
        this.sending = false;
        this.notify();
      }
    }
  }
}
