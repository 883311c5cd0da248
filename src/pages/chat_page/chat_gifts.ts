// The gift screens the chat thread opens: the picker sheet, the send
// confirmation and the full-screen bursts, bound to the thread's screen.
import type { GiftItem } from '../../api/models';
import { type GiftBurstParams, playGiftBurst, playGiftBurstItem } from '../../widgets/gift_burst';
import { confirmSendGift, type GiftContext, showGiftPicker } from '../../widgets/gift_picker';

/** The keys of a received gift, as a "gift.recv" event carries them. */
export type ReceivedGift = GiftBurstParams;

/** What the chat's gift flow needs of the gifts section. */
export interface ChatGiftUi {
  /** The picker sheet; the picked gift, or null when closed without one. */
  pickGift(gifts: readonly GiftItem[]): Promise<GiftItem | null>;
  /** The send confirmation against the balance (null when it could not be read); true when confirmed. */
  confirmSend(balance: number | null, gift: GiftItem): Promise<boolean>;
  /** The burst of a gift the user has just sent. */
  playSent(gift: GiftItem, from: string, label: string): void;
  /** The burst of a gift the other side sent. */
  playReceived(gift: ReceivedGift): void;
}

/** The gift views for one open thread screen. */
export function chatGiftUi(ctx: GiftContext): ChatGiftUi {
  return {
    async pickGift(gifts) {
      return (await showGiftPicker(ctx, gifts)) ?? null;
    },
    confirmSend: (balance, gift) => confirmSendGift(ctx, balance, gift),
    playSent: (gift, from, label) => playGiftBurstItem(ctx, gift, from, label),
    playReceived: (gift) => playGiftBurst(ctx, gift),
  };
}
