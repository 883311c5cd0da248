// The invite page's rules: texts from the content's "share" section with the
// screen's own fallbacks, the reference and link, the statistics line, and one
// invite request per opening whose failure leaves the empty answer for good.
import { asString, type JsonMap } from '../../api';
import { shareVisitUrl } from '../../lines';
import { Notifier } from '../../notifier';

/** The content value under `key`, trimmed; when empty, the UI language's fallback. */
export function configured(section: JsonMap, key: string, zh: string, en: string, english: boolean): string {
  const v = asString(section[key]).trim();
  if (v !== '') return v;
  return english ? en : zh;
}

/** The invite code of the answer, "" when missing. */
export function inviteCode(invite: JsonMap): string {
  return asString(invite['code']);
}

/** The link's reference: the invite code, else the own account id, else "". */
export function inviteReference(invite: JsonMap, userId: string | null): string {
  const code = inviteCode(invite);
  return code !== '' ? code : (userId ?? '');
}

/** The invite link on the line list's share page. */
export function inviteLink(sharePage: string, invite: JsonMap, userId: string | null): string {
  return shareVisitUrl(sharePage, inviteReference(invite, userId));
}

/** "已邀请 … 人 · 累计获得 … 币 · 每邀请 1 人奖励 … 币", each value in its text form, 0 when missing. */
export function inviteStats(invite: JsonMap, english: boolean): string {
  const invited = asString(invite['invited'], '0');
  const earned = asString(invite['earned'], '0');
  const reward = asString(invite['reward'], '0');
  return english
    ? `Invited ${invited} · Earned ${earned} coins · ${reward} coins per friend`
    : `已邀请 ${invited} 人 · 累计获得 ${earned} 币 · 每邀请 1 人奖励 ${reward} 币`;
}

export interface ShareEffects {
  copy(text: string): Promise<void>;
  showMessage(text: string): void;
  showError(error: unknown): void;
  t(zh: string, en: string): string;
}

export class ShareController extends Notifier {
  /** The invite answer; empty until it arrives, and for good when it failed. */
  invite: JsonMap = {};
  private asked = false;
  private disposed = false;

  constructor(
    private readonly loadInvite: () => Promise<JsonMap>,
    private readonly fx: ShareEffects,
  ) {
    super();
  }

  /** Asks once per opening of the screen. */
  async start(): Promise<void> {
    if (this.asked || this.disposed) return;
    this.asked = true;
    let answer: JsonMap;
    try {
      answer = await this.loadInvite();
    } catch {
      return;
    }
    if (this.disposed) return;
    this.invite = answer;
    this.notify();
  }

  dispose(): void {
    this.disposed = true;
  }

  async copyCode(): Promise<void> {
    await this.copy(inviteCode(this.invite), this.fx.t('邀请码已复制', 'Code copied'));
  }

  async copyLink(link: string): Promise<void> {
    await this.copy(link, this.fx.t('网址已复制', 'Link copied'));
  }

  private async copy(text: string, done: string): Promise<void> {
    if (text === '') return;
    try {
      await this.fx.copy(text);
    } catch (e) {
      if (!this.disposed) this.fx.showError(e);
      return;
    }
    if (!this.disposed) this.fx.showMessage(done);
  }
}
