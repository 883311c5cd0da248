// The gift screens the chat thread opens: the picker sheet, the send
// confirmation and the full-screen bursts. They belong to the gifts section;
// until it is wired in here, the picker answers "nothing picked" with a notice,
// so the chat's gift button is harmless.
import type { GiftItem } from '../models';
import { showSnack } from '../snack';

/** The keys of a received gift, as a "gift.recv" event carries them. */
export interface ReceivedGift {
  giftId: string;
  name: string;
  unlocksContact: boolean;
  from: string;
  iconUrl: string;
  effectKind: string;
  effectUrl: string;
  effectMotion: string;
}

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

export const chatGiftUi: ChatGiftUi = {
  async pickGift() {
    showSnack({ text: (en) => (en ? 'Gifts are coming soon' : '礼物即将开放'), testID: 'app-message' });
    return null;
  },
  async confirmSend() {
    return false;
  },
  playSent() {
    // No burst until the gifts section is wired in.
  },
  playReceived() {
    // No burst until the gifts section is wired in.
  },
};
