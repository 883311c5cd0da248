// The report form's rules: the reason table from the server content (with
// four built-in reasons when the content gives none), the effective reason,
// and a submission that runs once at a time.
import type { AppSection } from '../../app_content';
import { Notifier } from '../../notifier';
import type { AppSession } from '../../session';

export interface ReportReason {
  key: string;
  label: string;
}

const BUILT_IN: readonly (readonly [key: string, zh: string, en: string])[] = [
  ['harass', '骚扰', 'Harassment'],
  ['abuse', '不当内容', 'Inappropriate'],
  ['fraud', '欺诈', 'Fraud'],
  ['other', '其他', 'Other'],
];

/**
 * The reasons to offer: the content's entries with trimmed keys (blank keys
 * skipped, the first of a key wins, a blank label shows the key), else the
 * built-in four in the UI language.
 */
export function reportReasons(content: readonly AppSection[], en: boolean): ReportReason[] {
  const out: ReportReason[] = [];
  const seen = new Set<string>();
  for (const entry of content) {
    const key = entry.key.trim();
    if (key === '' || seen.has(key)) continue;
    seen.add(key);
    const label = entry.label.trim();
    out.push({ key, label: label !== '' ? label : key });
  }
  if (out.length > 0) return out;
  return BUILT_IN.map(([key, zh, enLabel]) => ({ key, label: en ? enLabel : zh }));
}

/** The chosen key when the table has it, else the table's first key. */
export function effectiveReason(chosen: string, table: readonly ReportReason[]): string {
  if (table.some((r) => r.key === chosen)) return chosen;
  return table[0]?.key ?? chosen;
}

export interface ReportPageProps {
  targetId: string;
  targetName?: string;
  sessionId?: string;
}

export interface ReportEffects {
  /** The content's reasons at this moment. */
  contentReasons(): readonly AppSection[];
  en(): boolean;
  t(zh: string, en: string): string;
  showMessage(text: string): void;
  showError(error: unknown): void;
  /** Closes the form with the result true. */
  close(): void;
}

export class ReportController extends Notifier {
  reason = 'harass';
  details = '';
  busy = false;
  private disposed = false;

  constructor(
    readonly props: ReportPageProps,
    private readonly session: Pick<AppSession, 'api'>,
    private readonly fx: ReportEffects,
  ) {
    super();
  }

  table(): ReportReason[] {
    return reportReasons(this.fx.contentReasons(), this.fx.en());
  }

  /** The reason shown as chosen and sent. */
  get selected(): string {
    return effectiveReason(this.reason, this.table());
  }

  choose(key: string): void {
    this.reason = key;
    this.notify();
  }

  setDetails(text: string): void {
    this.details = text;
    this.notify();
  }

  dispose(): void {
    this.disposed = true;
  }

  async submit(): Promise<void> {
    if (this.busy || this.disposed) return;
    this.busy = true;
    this.notify();
    const reason = effectiveReason(this.reason, this.table());
    const p = this.props;
    try {
      await this.session.api.submitReport(p.targetId, p.sessionId ?? '', reason, this.details.trim());
      if (!this.disposed) {
        this.fx.showMessage(this.fx.t('已提交举报，运营将审核', 'Report submitted. Ops will review'));
        this.fx.close();
      }
    } catch (e) {
      if (!this.disposed) this.fx.showError(e);
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.notify();
      }
    }
  }
}
