// The wallet screen's work that does not draw: the five-request load with its
// fallbacks, the pack pick and bonus, the top-up (checkout or MockPay) with
// its cooldown, wait and background watch, the host's payout request and the
// ledger's "Load more". The page (wallet_page.tsx) only renders this state.
import { type ApiClient, ApiException, asString, type PageSlice } from '../../api';
import {
  BUILT_IN_COIN_PACKS,
  type CoinPack,
  type LedgerEntry,
  type NoticeItem,
  type PayoutItem,
  type WalletInfo,
} from '../../api/models';
import { PageLoad } from '../../epoch_loaded';
import { coinsEn } from '../../format';
import type { AppSession } from '../../session';

const DEPOSIT_WAIT_MS = 20_000;
const PAY_COOLDOWN_MS = 5_000;
const WATCH_EVERY_MS = 10_000;
const WATCH_CHECKS = 18;

/** The result of one load, shown as a whole and never changed in place. */
export interface WalletBundle {
  readonly wallet: WalletInfo;
  readonly packs: readonly CoinPack[];
  readonly ledger: readonly LedgerEntry[];
  readonly payouts: readonly PayoutItem[];
  readonly nextCursor: string;
  /** The pay profile's flag; undefined when it could not be read. */
  readonly payEnabled: boolean | undefined;
  /** Why the pay profile could not be read; empty otherwise. */
  readonly payError: string;
}

type WalletView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'ready'; readonly bundle: WalletBundle };

export type WalletApi = Pick<
  ApiClient,
  | 'wallet'
  | 'walletLedgerPage'
  | 'payouts'
  | 'payProfile'
  | 'coinPacks'
  | 'createDeposit'
  | 'waitDepositPaid'
  | 'deposit'
  | 'mockDeposit'
  | 'requestPayout'
  | 'role'
>;

interface WalletSession extends Pick<AppSession, 'epoch' | 'invalidateProfile' | 'visibleNotices'> {
  readonly api: WalletApi;
}

/** The screen-side effects, injected so that the flows can be tested without rendering. */
export interface WalletEffects {
  /** The checkout dialog for a deposit's link; resolves when it has closed. */
  promptCashier(url: string): Promise<void>;
  showError(error: unknown): void;
  showMessage(text: string): void;
  /** Pushes the help centre with these notices. */
  openHelp(notices: readonly NoticeItem[]): void;
  /** A Chinese/English pair in the UI language at this moment. */
  t(zh: string, en: string): string;
}

// -- Rules ----------------------------------------------------------------------------

/** The first-deposit bonus of a pack: a share of its coins, rounded down, only while the flag is set. */
export function packBonus(coins: number, bonusFlag: boolean, percent: number): number {
  return bonusFlag ? Math.floor((percent * coins) / 100) : 0;
}

/** The pack to select: the current one while it is offered, else the first popular one, else the first. */
export function pickPackId(packs: readonly CoinPack[], currentId: string): string {
  if (packs.length === 0) return currentId;
  if (currentId !== '' && packs.some((p) => p.id === currentId)) return currentId;
  return (packs.find((p) => p.popular) ?? packs[0]!).id;
}

/** The typed payout amount: a whole number with an optional sign, blanks around it allowed; anything else is 0. */
export function parseAmount(text: string): number {
  const s = text.trim();
  if (!/^[+-]?\d+$/.test(s)) return 0;
  const n = Number.parseInt(s, 10);
  return Number.isSafeInteger(n) ? n : 0;
}

/** The host's earnings over every loaded entry, by reason prefix. */
export function earningsSums(entries: readonly LedgerEntry[]): { calls: number; gifts: number } {
  let calls = 0;
  let gifts = 0;
  for (const e of entries) {
    if (e.reason.startsWith('minute:')) calls += e.delta;
    else if (e.reason.startsWith('gift:')) gifts += e.delta;
  }
  return { calls, gifts };
}

/** A ledger delta as shown: "+30", "0", "-25". */
export function deltaText(delta: number): string {
  return delta >= 1 ? `+${delta}` : String(delta);
}

function authFailure(e: unknown): boolean {
  return e instanceof ApiException && e.code.startsWith('AUTH');
}

/**
 * One load: five requests at once. It fails only after all five ended, with the
 * first fatal error to arrive (the wallet's, or an "AUTH" one of the pay profile
 * or the packs); every other failure falls back to its default.
 */
export async function loadWalletBundle(api: WalletApi): Promise<{ bundle: WalletBundle; packs: readonly CoinPack[] }> {
  const got: {
    error?: { value: unknown };
    wallet?: WalletInfo;
    ledger?: PageSlice<LedgerEntry>;
    payouts?: readonly PayoutItem[];
    payEnabled?: boolean;
    payError?: string;
    packs?: readonly CoinPack[];
  } = {};
  const fatal = (value: unknown) => {
    got.error ??= { value };
  };
  await Promise.allSettled([
    api.wallet().then((w) => void (got.wallet = w), fatal),
    api.walletLedgerPage().then(
      (p) => void (got.ledger = p),
      () => undefined,
    ),
    api.payouts().then(
      (list) => void (got.payouts = list),
      () => undefined,
    ),
    api.payProfile().then(
      (p) => void (got.payEnabled = p.enabled),
      (e: unknown) => {
        if (authFailure(e)) fatal(e);
        else got.payError = e instanceof ApiException ? e.message : '支付通道暂时不可用';
      },
    ),
    api.coinPacks().then(
      (list) => void (got.packs = list),
      (e: unknown) => {
        if (authFailure(e)) fatal(e);
      },
    ),
  ]);
  if (got.error != null) throw got.error.value;
  if (got.wallet == null) throw new ApiException('SERVER_ERROR', '钱包读取失败');
  const packs = got.packs ?? BUILT_IN_COIN_PACKS;
  return {
    packs,
    bundle: {
      wallet: got.wallet,
      packs,
      ledger: got.ledger?.items ?? [],
      nextCursor: got.ledger?.nextCursor ?? '',
      payouts: got.payouts ?? [],
      payEnabled: got.payEnabled,
      payError: got.payError ?? '',
    },
  };
}

// -- Controller -------------------------------------------------------------------------

export class WalletController extends PageLoad {
  view: WalletView = { kind: 'loading' };
  /** 0 the wallet section, 1 the calls section. */
  section = 0;
  /** The pay button rests for a few seconds after each checkout dialog. */
  cooling = false;
  selectedPackId = '';
  loadingMore = false;

  /** Counts the reloads; a reload supersedes every load started before it. */
  private generation = 0;
  /** Numbers every load as it starts; an answer older than the one on screen is dropped. */
  private started = 0;
  private shown = 0;
  private cooldownTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly session: WalletSession,
    private readonly fx: WalletEffects,
  ) {
    super();
  }

  get isHost(): boolean {
    return this.session.api.role === 'anchor';
  }

  get bundle(): WalletBundle | null {
    return this.view.kind === 'ready' ? this.view.bundle : null;
  }

  /** The page closed: a running watch stops at its next check; a pending cooldown expires without effect. */
  override detach(): void {
    super.detach();
    if (this.cooldownTimer != null) clearTimeout(this.cooldownTimer);
    this.cooldownTimer = null;
  }

  setSection(section: number): void {
    if (this.section === section) return;
    this.section = section;
    this.notify();
  }

  selectPack(id: string): void {
    if (this.selectedPackId === id) return;
    this.selectedPackId = id;
    this.notify();
  }

  /** Shows a load's outcome unless a load started after it has been shown already. */
  private showLoaded(n: number, view: WalletView): void {
    if (n < this.shown) return;
    this.shown = n;
    this.show(view);
  }

  private async load(): Promise<WalletBundle> {
    const { bundle, packs } = await loadWalletBundle(this.session.api);
    this.selectedPackId = pickPackId(packs, this.selectedPackId);
    return bundle;
  }

  private show(view: WalletView): void {
    this.view = view;
    this.notify();
  }

  /** A new load shown at once with the spinner; its failure reaches the caller too. */
  async reload(): Promise<void> {
    const g = ++this.generation;
    const n = ++this.started;
    this.show({ kind: 'loading' });
    try {
      const bundle = await this.load();
      if (g === this.generation) this.showLoaded(n, { kind: 'ready', bundle });
    } catch (error) {
      if (g === this.generation) this.showLoaded(n, { kind: 'failed', error });
      throw error;
    }
  }

  /** The tab came back into view: a load without the spinner; a failure keeps the view. */
  async silentReload(): Promise<void> {
    if (!this.open) return;
    const g = this.generation;
    const n = ++this.started;
    try {
      const bundle = await this.load();
      if (this.open && g === this.generation) this.showLoaded(n, { kind: 'ready', bundle });
    } catch {
      // The old view stays and nothing is shown.
    }
  }

  /** The pay button's label for the shown bundle. */
  payLabel(bundle: WalletBundle): string {
    const t = this.fx.t;
    const pack = bundle.packs.find((p) => p.id === this.selectedPackId);
    if (pack == null) return t('请选择金额', 'Select an amount');
    if (bundle.payEnabled === undefined) return t('重新读取支付方式', 'Reload payment method');
    if (bundle.payEnabled) return t(`支付 ${pack.yuan} 元`, `Pay ¥${pack.yuan}`);
    return t(`MockPay 支付 ${pack.yuan} 元`, `MockPay ¥${pack.yuan}`);
  }

  /** The pay button's action, or null while it is disabled. */
  payAction(bundle: WalletBundle): (() => void) | null {
    const pack = bundle.packs.find((p) => p.id === this.selectedPackId);
    if (this.busy || this.cooling || pack == null) return null;
    if (bundle.payEnabled === undefined) return () => void this.reload().catch(() => undefined);
    const enabled = bundle.payEnabled;
    const w = bundle.wallet;
    return () => void this.deposit(pack, enabled, w.firstDepositBonus, w.firstDepositPercent);
  }

  /** The top-up: the checkout page while the channel is on, else the test deposit. */
  async deposit(pack: CoinPack, enabled: boolean, bonusFlag: boolean, percent: number): Promise<void> {
    const t = this.fx.t;
    const api = this.session.api;
    const bonus = packBonus(pack.coins, bonusFlag, percent);
    await this.runBusy(this.fx, async () => {
      if (!enabled) {
        await api.mockDeposit(pack.coins, pack.id);
        const total = pack.coins + bonus;
        return bonus > 0
          ? t(
              `已支付 ${pack.yuan} 元，入账 ${total} 币，含首充加赠 ${bonus} 币`,
              `Paid ¥${pack.yuan}. ${coinsEn(total)} added, including ${bonus} bonus`,
            )
          : t(`已支付 ${pack.yuan} 元，入账 ${pack.coins} 币`, `Paid ¥${pack.yuan}. ${coinsEn(pack.coins)} added`);
      }
      const answer = await api.createDeposit(pack.coins, pack.id);
      if (!this.open) return;
      await this.fx.promptCashier(asString(answer['cashier_url']));
      // The checkout page has been offered: the button rests through its cooldown, not through the wait.
      if (this.open) {
        this.busy = false;
        this.notify();
      }
      this.startPayCooldown();
      const id = asString(answer['id']);
      const paid = await api.waitDepositPaid(id, { timeout: DEPOSIT_WAIT_MS });
      if (!this.open) return;
      this.session.invalidateProfile();
      if (paid) {
        const total = pack.coins + bonus;
        return t(`支付成功，已入账 ${total} 币`, `Paid. ${coinsEn(total)} added`);
      }
      void this.watchDeposit(id);
      return t('请在浏览器完成支付，到账后余额会更新', 'Finish payment in the browser. Coins arrive after it succeeds');
    });
  }

  private startPayCooldown(): void {
    if (this.cooldownTimer != null) clearTimeout(this.cooldownTimer);
    this.cooldownTimer = null;
    if (!this.open) return;
    this.cooling = true;
    this.notify();
    this.fx.showMessage(this.fx.t('支付处理中，5 秒后才能再次支付', 'Payment in progress. You can retry in 5 seconds'));
    this.cooldownTimer = setTimeout(() => {
      this.cooldownTimer = null;
      if (!this.open) return;
      this.cooling = false;
      this.notify();
    }, PAY_COOLDOWN_MS);
  }

  /** A live deposit not paid within the wait: checked every 10 s, 18 times at most, while the page is open. */
  async watchDeposit(id: string): Promise<void> {
    for (let i = 0; i < WATCH_CHECKS; i++) {
      await new Promise<void>((r) => setTimeout(r, WATCH_EVERY_MS));
      if (!this.open) return;
      let status = '';
      try {
        status = asString((await this.session.api.deposit(id))['status']);
      } catch {
        continue;
      }
      if (status !== 'succeeded') continue;
      if (this.open) {
        this.session.invalidateProfile();
        this.fx.showMessage(this.fx.t('支付已到账', 'Payment received'));
        try {
          await this.reload();
        } catch (e) {
          if (this.open) this.fx.showError(e);
        }
      }
      return;
    }
  }

  /** The payout form's submit: a positive whole amount is requested, anything else is refused here. */
  submitPayout(text: string): void {
    const amount = parseAmount(text);
    if (amount > 0) {
      void this.payout(amount);
      return;
    }
    this.fx.showError(new ApiException('PAYLOAD_INVALID', '请输入正整数金额'));
  }

  async payout(amount: number): Promise<void> {
    await this.runBusy(this.fx, async () => {
      await this.session.api.requestPayout(amount);
      return this.fx.t('已提交结算申请', 'Payout requested');
    });
  }

  /** Appends the next ledger page to the shown bundle, as a new bundle. */
  async loadMoreLedger(bundle: WalletBundle): Promise<void> {
    if (bundle.nextCursor === '' || this.loadingMore) return;
    this.loadingMore = true;
    this.notify();
    try {
      const page = await this.session.api.walletLedgerPage({ cursor: bundle.nextCursor });
      if (!this.open) return;
      // A reload in the meantime replaced the bundle: its first page stands.
      if (this.view.kind === 'ready' && this.view.bundle === bundle) {
        this.show({
          kind: 'ready',
          bundle: { ...bundle, ledger: [...bundle.ledger, ...page.items], nextCursor: page.nextCursor },
        });
      }
    } catch (e) {
      if (this.open) this.fx.showError(e);
    } finally {
      if (this.open) {
        this.loadingMore = false;
        this.notify();
      }
    }
  }

  /** The users' help icon: the notices (none when they cannot be read), then the help centre. */
  async openHelp(): Promise<void> {
    let notices: readonly NoticeItem[] = [];
    try {
      notices = await this.session.visibleNotices();
    } catch {
      notices = [];
    }
    if (this.open) this.fx.openHelp(notices);
  }
}
