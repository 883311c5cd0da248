// The membership centre's work that does not draw: the load (wallet, then
// plans), the plan order and pick, the expected expiry, and the purchase after
// the confirmation dialog. The page (vip_page.tsx) only renders this state.
import type { ApiClient } from '../../api';
import { type MembershipPlan, WalletInfo } from '../../api/models';
import { PageLoad } from '../../epoch_loaded';
import { formatDay, memberDaysLeft, memberExpiryAfter, planLabel } from '../../format';
import type { AppSession } from '../../session';

export interface VipBundle {
  readonly wallet: WalletInfo;
  readonly plans: readonly MembershipPlan[];
}

type VipView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'ready'; readonly bundle: VipBundle };

export type VipApi = Pick<ApiClient, 'wallet' | 'plans' | 'buyPlan'>;

interface VipSession extends Pick<AppSession, 'epoch'> {
  readonly api: VipApi;
}

/** What the confirmation dialog answers: bought, sent to top up, or closed. */
export type BuyChoice = 'buy' | 'topup' | undefined;

export interface BuyQuote {
  plan: MembershipPlan;
  wallet: WalletInfo;
  /** The expected new expiry as a day, "2026-03-05". */
  until: string;
}

interface VipEffects {
  confirmBuy(quote: BuyQuote): Promise<BuyChoice>;
  /** Pushes the wallet on its own (tab index -1). */
  openWallet(): void;
  showError(error: unknown): void;
  showMessage(text: string): void;
  t(zh: string, en: string): string;
  now?: () => Date;
}

/** Plans by days, then by price, both ascending. */
export function orderedPlans(plans: readonly MembershipPlan[]): MembershipPlan[] {
  return [...plans].sort((a, b) => a.durationDays - b.durationDays || a.price - b.price);
}

/** The expected expiry day after buying `plan`. */
export function expectedUntil(wallet: WalletInfo, plan: MembershipPlan, now: Date): string {
  return formatDay(
    memberExpiryAfter(wallet.memberActive, plan.durationDays, wallet.memberExpiresAt, now).toISOString(),
  );
}

export class VipController extends PageLoad {
  view: VipView = { kind: 'loading' };
  selectedPlanId: string | null = null;

  private generation = 0;

  constructor(
    private readonly session: VipSession,
    private readonly fx: VipEffects,
  ) {
    super();
  }

  now(): Date {
    return this.fx.now?.() ?? new Date();
  }

  override async reload(): Promise<void> {
    const g = ++this.generation;
    this.view = { kind: 'loading' };
    this.notify();
    try {
      const wallet = await this.session.api.wallet();
      let plans: MembershipPlan[] = [];
      try {
        plans = await this.session.api.plans();
      } catch {
        plans = [];
      }
      if (g !== this.generation) return;
      this.view = { kind: 'ready', bundle: { wallet, plans } };
    } catch (error) {
      if (g !== this.generation) return;
      this.view = { kind: 'failed', error };
    }
    this.notify();
  }

  select(id: string): void {
    this.selectedPlanId = id;
    this.notify();
  }

  /** The selected plan while it is listed. */
  picked(plans: readonly MembershipPlan[]): MembershipPlan | null {
    if (this.selectedPlanId == null) return null;
    return plans.find((p) => p.id === this.selectedPlanId) ?? null;
  }

  async buy(plan: MembershipPlan, wallet: WalletInfo): Promise<void> {
    const t = this.fx.t;
    const until = expectedUntil(wallet, plan, this.now());
    const choice = await this.fx.confirmBuy({ plan, wallet, until });
    if (choice === 'topup' && this.open) this.fx.openWallet();
    if (choice !== 'buy' || !this.open) return;
    await this.runBusy(this.fx, async () => {
      const answer = WalletInfo.fromJson(await this.session.api.buyPlan(plan.id));
      const expiry = answer.memberExpiresAt;
      const days = memberDaysLeft(expiry, this.now());
      const day = formatDay(expiry);
      const en = planLabel(plan.name, plan.durationDays, { en: true });
      return t(`已购买 ${plan.label}，剩余 ${days} 天，至 ${day}`, `Purchased ${en}. ${days} days left, until ${day}`);
    });
  }
}
