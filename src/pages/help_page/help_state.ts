// The help centre's work that does not draw: the notices and their read marks,
// kept as they are whenever a reload fails.
import type { NoticeItem } from '../../api/models';
import { PageOpen } from '../../epoch_loaded';
import type { AppSession } from '../../session';

type HelpSession = Pick<AppSession, 'visibleNotices' | 'readNoticeIds'>;

/** A notice row's second line: the body with every run of white space collapsed to one blank. */
export function noticeSnippet(body: string): string {
  return body.trim().replace(/\s+/g, ' ');
}

export class HelpController extends PageOpen {
  notices: readonly NoticeItem[];
  readKeys: ReadonlySet<string> = new Set();
  /** The first load has not ended yet (the empty list then means "not known yet", not "none"). */
  firstLoad = true;

  constructor(
    private readonly session: HelpSession,
    openerNotices: readonly NoticeItem[],
  ) {
    super();
    this.notices = openerNotices;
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
