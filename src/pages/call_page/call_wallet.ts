// The payer's coins during the call: the balance as last reported, the
// low-balance overlay, the gift rail and its sends, and the top-up through the
// call's own coin-pack sheet without leaving the call.
import { asString } from '../../api';
import type { CoinPack, GiftItem } from '../../api/models';
import { giftLabel } from '../../format';
import type { CallEffects, CallScope, CallServices, CallSessionLike } from './call_state';

export class CallWallet {
  private _credit = 0;
  private _lowBalance = false;
  private _gifts: GiftItem[] = [];
  private _topUpBusy = false;

  constructor(
    private readonly scope: CallScope,
    private readonly session: Pick<CallSessionLike, 'api'>,
    private readonly fx: Pick<CallEffects, 'showCue' | 'showError' | 'showMessage' | 'en'>,
    private readonly services: CallServices,
    private readonly peerId: string,
    /** The call's session id, empty when none. */
    private readonly sessionId: () => string,
  ) {}

  /** The payer's coin balance as last reported. */
  get credit(): number {
    return this._credit;
  }

  /** The low-balance overlay is up. */
  get lowBalance(): boolean {
    return this._lowBalance;
  }

  get gifts(): readonly GiftItem[] {
    return this._gifts;
  }

  /** A top-up runs: both top-up buttons are off. */
  get topUpBusy(): boolean {
    return this._topUpBusy;
  }

  private t(zh: string, en: string): string {
    return this.scope.t(zh, en);
  }

  /** A balance the server reported (a meter, a warning, the accepted call); the caller redraws. */
  setCredit(credit: number): void {
    this._credit = credit;
  }

  /** The server warned of a low balance; the caller redraws. */
  warnLow(): void {
    this._lowBalance = true;
  }

  /** The balance at the start of the call; the start value stays when it cannot be read. */
  async readBalance(): Promise<void> {
    try {
      const w = await this.session.api.wallet();
      if (this.scope.mounted) {
        this._credit = w.credit;
        this.scope.redraw();
      }
    } catch {
      // The start value stays.
    }
  }

  async loadGifts(): Promise<void> {
    try {
      const gifts = await this.session.api.gifts();
      if (this.scope.mounted) this._gifts = gifts;
    } catch {
      // No gifts.
    }
  }

  /** The rail's gifts, cheapest first. */
  railGifts(): GiftItem[] {
    return [...this._gifts].sort((a, b) => a.price - b.price);
  }

  async openGifts(): Promise<void> {
    if (this._gifts.length === 0) {
      this.fx.showCue(this.t('礼物还没加载出来，请稍后再试', 'Gifts are still loading. Try again in a moment'));
      return;
    }
    const gift = await this.services.pickGift(this._gifts);
    if (gift != null && this.scope.mounted) await this.sendGift(gift);
  }

  async sendGift(gift: GiftItem): Promise<void> {
    const ok = await this.services.confirmGift(this._credit, gift);
    if (!ok || !this.scope.mounted) return;
    const api = this.session.api;
    try {
      await api.sendGift(gift.id, this.peerId, { sessionId: this.sessionId() });
    } catch (e) {
      if (this.scope.mounted) this.fx.showError(e);
      return;
    }
    try {
      const w = await api.wallet();
      if (this.scope.mounted) {
        this._credit = w.credit;
        this.scope.redraw();
      }
    } catch {
      // The next meter brings the balance.
    }
    try {
      await this.services.giftCue();
    } catch {
      // Silent.
    }
    if (this.scope.mounted) {
      const en = this.fx.en();
      this.services.playSentGift(gift, en ? 'You' : '你', giftLabel(gift.id, gift.name, en));
    }
  }

  async promptDeposit(): Promise<void> {
    if (!this.scope.mounted || this._topUpBusy) return;
    const pack = await this.services.pickCoinPack();
    if (pack != null) await this.addCredit(pack);
  }

  async addCredit(pack: CoinPack): Promise<void> {
    if (this._topUpBusy) return;
    this._topUpBusy = true;
    this.scope.redraw();
    const api = this.session.api;
    try {
      const profile = await api.payProfile();
      let paid: boolean;
      if (profile.enabled) {
        const dep = await api.createDeposit(pack.coins, pack.id);
        if (!this.scope.mounted) return;
        await this.services.openCashier(asString(dep['cashier_url']));
        paid = await api.waitDepositPaid(asString(dep['id']));
        if (!paid && this.scope.mounted) {
          this.fx.showMessage(
            this.t(
              '请在浏览器完成支付，到账后余额会更新',
              'Finish payment in the browser. Coins arrive after it succeeds',
            ),
          );
        }
      } else {
        await api.mockDeposit(pack.coins, pack.id);
        paid = true;
      }
      const w = await api.wallet();
      if (this.scope.mounted) {
        this._credit = w.credit;
        if (paid) {
          const n = this._credit;
          this.fx.showMessage(
            this.t(`已加币，当前余额 ${n}。通话继续。`, `Coins added. Balance ${n}. Call continues.`),
          );
          this._lowBalance = false;
        }
      }
    } catch (e) {
      if (this.scope.mounted) this.fx.showError(e);
    } finally {
      if (this.scope.mounted) {
        this._topUpBusy = false;
        this.scope.redraw();
      }
    }
  }

  laterLowBalance(): void {
    this._lowBalance = false;
    this.scope.redraw();
  }
}
