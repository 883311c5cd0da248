// The help centre's work that does not draw: the notices and their read marks,
// kept as they are whenever a reload fails.
import type { NoticeItem } from '../../api/models';
import { Notifier } from '../../notifier';
import type { AppSession } from '../../session';

export type HelpSession = Pick<AppSession, 'visibleNotices' | 'readNoticeIds'>;

/** A notice row's second line: the body with every run of white space collapsed to one blank. */
export function noticeSnippet(body: string): string {
  return body.trim().replace(/\s+/g, ' ');
}

export class HelpController extends Notifier {
  notices: readonly NoticeItem[];
  readKeys: ReadonlySet<string> = new Set();
  /** The first load has not ended yet (the empty list then means "not known yet", not "none"). */
  firstLoad = true;

  private open = false;

  constructor(
    private readonly session: HelpSession,
    openerNotices: readonly NoticeItem[],
  ) {
    super();
    this.notices = openerNotices;
  }

  get isOpen(): boolean {
    return this.open;
  }

  attach(): void {
    this.open = true;
  }

  detach(): void {
    this.open = false;
  }

  isRead(n: NoticeItem): boolean {
    return n.key !== '' && this.readKeys.has(n.key);
  }

  /** The notices, then the read marks; both replace what shows only when both arrived. */
  async reload(): Promise<void> {
    try {
      const notices = await this.session.visibleNotices();
      const read = await this.session.readNoticeIds();
      if (!this.open) return;
      this.notices = notices;
      this.readKeys = read;
    } catch {
      // What shows stays.
    }
    if (!this.open) return;
    this.firstLoad = false;
    this.notify();
  }
}
