/*
 * Checks the gift sheet, the send confirmation, the gift artwork and the overlay flag through
 * rendered output and resolved promises. Sheet and dialog tests first mount an empty tree with
 * renderWithUi, then call the opening function inside act, press or dismiss something, and await
 * the answer. The modal layers, the mocked push and the dim flag outlive a single test, so the
 * afterEach hook resets them all.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { renderWithUi, resetUiLayers } from '../../test/ui';
import { GiftItem } from '../api/models';
import { push } from '../nav';
import { Routes } from '../routes';
import {
  confirmSendGift,
  type GiftContext,
  GiftMark,
  giftOverlayActive,
  giftShort,
  giftStickerAsset,
  giftStickerHeroImage,
  giftStickerIcon,
  giftVideoDim,
  showGiftPicker,
} from './gift_picker';
import { modals } from './modal_host';

// Only push is replaced; the rest of the nav module stays real. Jest hoists this call above the
// imports, so code that imports push from this module gets the mock.
jest.mock('../nav', () => ({ ...jest.requireActual('../nav'), push: jest.fn() }));

// mockClear drops the recorded calls, which the check that push was not called depends on. Setting
// the dim flag back to false gives the listener test at the end a known starting value.
afterEach(() => {
  act(() => resetUiLayers());
  jest.mocked(push).mockClear();
  giftVideoDim(false);
});

/**
 * Overrides are spread last, so they win over these defaults. The empty iconUrl means no remote
 * picture unless a test supplies one.
 */
function gift(over: Partial<ConstructorParameters<typeof GiftItem>[0]> = {}): GiftItem {
  return new GiftItem({
    id: 'rose',
    name: '礼物',
    price: 30,
    unlocksContact: false,
    iconUrl: '',
    effectKind: '',
    effectUrl: '',
    effectMotion: '',
    ...over,
  });
}

const ctx = (en = false): GiftContext => ({ en, isOpen: () => true, size: () => ({ width: 390, height: 844 }) });

/**
 * Awaiting inside act lets pending promise callbacks run and their state updates render before the
 * next query.
 */
async function flush(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
  });
}

describe('the gift sheet', () => {
  test('an empty list gives none without opening anything', async () => {
    await expect(showGiftPicker(ctx(), [])).resolves.toBeUndefined();
    expect(modals.entries).toHaveLength(0);
  });

  test('tiles show the label and the price line; a tap answers with that gift', async () => {
    renderWithUi(<></>);
    const key = gift({ id: 'key', name: '联系钥匙', price: 199, unlocksContact: true });
    // The promise is kept rather than awaited here, because it settles only after a tile is
    // pressed.
    let picked: Promise<GiftItem | undefined> = Promise.resolve(undefined);
    act(() => {
      picked = showGiftPicker(ctx(), [gift(), key]);
    });
    expect(screen.getByText('送出礼物')).toBeTruthy();
    // The fixture's name is 礼物, yet the tile reads 玫瑰, so the label for the id rose does not come
    // from the name field.
    expect(screen.getByText('玫瑰')).toBeTruthy();
    expect(screen.getByText('30 币')).toBeTruthy();
    expect(screen.getByText('199·解锁')).toBeTruthy();
    fireEvent.press(screen.getByTestId('gift-tile-key'));
    await expect(picked).resolves.toBe(key);
  });

  test('in English the price lines read " coins" and " · unlock"', () => {
    renderWithUi(<></>, { code: 'en' });
    act(() => {
      void showGiftPicker(ctx(true), [gift(), gift({ id: 'key', price: 199, unlocksContact: true })]);
    });
    expect(screen.getByText('Send a gift')).toBeTruthy();
    expect(screen.getByText('30 coins')).toBeTruthy();
    expect(screen.getByText('199 · unlock')).toBeTruthy();
  });

  test('dismissing the sheet gives none', async () => {
    renderWithUi(<></>);
    // Starts as a promise for a gift, so the undefined expected below can only come from the sheet
    // itself.
    let picked: Promise<GiftItem | undefined> = Promise.resolve(gift());
    act(() => {
      picked = showGiftPicker(ctx(), [gift()]);
    });
    act(() => {
      modals.dismissTop();
    });
    await expect(picked).resolves.toBeUndefined();
  });
});

describe('the confirmation', () => {
  // Opens the dialog and hands back a getter instead of the promise. An async function adopts a
  // promise it returns, so returning result directly would make await open() wait for an answer
  // before the test could press anything.
  async function open(balance: number | null, en = false, g = gift()) {
    renderWithUi(<></>, { code: en ? 'en' : 'zh' });
    let result: Promise<boolean> = Promise.resolve(false);
    act(() => {
      result = confirmSendGift(ctx(en), balance, g);
    });
    await flush();
    return () => result;
  }

  test('a balance below the price is short: the red line and a top-up that answers false, then opens the wallet', async () => {
    const result = await open(10);
    expect(screen.getByText('将花费 30 币')).toBeTruthy();
    expect(screen.getByTestId('gift-confirm-balance')).toHaveTextContent('当前余额 10 币，不够这次');
    expect(screen.queryByTestId('gift-confirm-send')).toBeNull();
    fireEvent.press(screen.getByTestId('gift-confirm-topup'));
    await expect(result()).resolves.toBe(false);
    expect(push).toHaveBeenCalledWith(Routes.wallet, { tabIndex: -1 });
  });

  // The boundary case: 30 - 30 leaves 0, which still counts as enough.
  test('a balance equal to the price is not short: 0 coins left, and the main button sends', async () => {
    const result = await open(30);
    expect(screen.getByTestId('gift-confirm-balance')).toHaveTextContent('送出后约剩 0 币');
    fireEvent.press(screen.getByTestId('gift-confirm-send'));
    await expect(result()).resolves.toBe(true);
    expect(push).not.toHaveBeenCalled();
  });

  test('without a known balance there is no balance line and the main button sends', async () => {
    const result = await open(null, true);
    expect(screen.getByText('Confirm gift')).toBeTruthy();
    expect(screen.getByText('This costs 30 coins')).toBeTruthy();
    expect(screen.queryByTestId('gift-confirm-balance')).toBeNull();
    fireEvent.press(screen.getByText('Send gift'));
    await expect(result()).resolves.toBe(true);
  });

  // The balance of 500 covers the price of 30, so false here comes from closing, not from a
  // shortage. The void keeps the act callback from returning a value, so act stays synchronous.
  test.each([
    ['cancel', () => fireEvent.press(screen.getByTestId('gift-confirm-cancel'))],
    ['back or a tap outside', () => act(() => void modals.dismissTop())],
  ])('%s gives false', async (_name, close) => {
    const result = await open(500);
    close();
    await expect(result()).resolves.toBe(false);
  });

  // Short means a known balance strictly below the price; null and undefined count as unknown, not
  // as zero.
  test.each([
    [undefined, 30, false],
    [null, 30, false],
    [29, 30, true],
    [30, 30, false],
    [0, 1, true],
  ])('balance %s for a price of %d is short: %s', (balance, price, short) => {
    expect(giftShort(balance, price)).toBe(short);
  });
});

describe('artwork', () => {
  test('the sticker assets exist only for the sticker gifts', () => {
    expect(giftStickerAsset('rose')).toBeUndefined();
    expect(giftStickerAsset('')).toBeUndefined();
    expect(giftStickerAsset('key')).toBe('assets/gift_fx/stickers/key.webp');
    expect(giftStickerIcon('rocket')).toBe('assets/gift_fx/stickers/rocket_icon.webp');
    expect(giftStickerHeroImage('rocket')).toBeDefined();
    // toBe compares identity, so repeated calls must return the same object, not an equal copy.
    expect(giftStickerHeroImage('rocket')).toBe(giftStickerHeroImage('rocket'));
    expect(giftStickerHeroImage('rose')).toBeUndefined();
  });

  // A remote icon takes precedence, then a local sticker, then the emoji.
  test.each([
    ['rose', '', 'gift-mark-emoji'],
    ['rocket', '', 'gift-mark-local'],
    ['rose', '/v1/gift-art/rose.webp', 'gift-mark-remote'],
  ])('GiftMark for %s with icon %j shows %s', (id, icon, label) => {
    render(<GiftMark giftId={id} iconUrl={icon} size={48} />);
    expect(screen.getByLabelText(label)).toBeTruthy();
  });

  test('the rose without an icon shows its emoji at the size, or 42', () => {
    render(<GiftMark giftId="rose" iconUrl="" />);
    expect(screen.getByText('🌹')).toHaveStyle({ fontSize: 42 });
  });

  test('a broken icon shows the same as none', () => {
    render(<GiftMark giftId="rocket" iconUrl="/broken.webp" testID="m" />);
    // The image is found by its resizeMode prop, and this query throws unless exactly one element
    // matches. The error event stands in for a failed load, after which the local sticker appears.
    fireEvent(screen.UNSAFE_getByProps({ resizeMode: 'contain' }), 'error');
    expect(screen.getByLabelText('gift-mark-local')).toBeTruthy();
  });
});

// Starting from false, the four calls are no change, a change to true, no change, and a change to
// false, so two values are heard.
test('the overlay flag tells its listeners only about real changes', () => {
  const heard: boolean[] = [];
  const off = giftOverlayActive.addListener(() => heard.push(giftOverlayActive.value));
  giftVideoDim(false);
  giftVideoDim(true);
  giftVideoDim(true);
  giftVideoDim(false);
  off();
  expect(heard).toEqual([true, false]);
});
