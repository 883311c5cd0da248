// The drama feed slot as drawn: loading, the controls of a playing episode,
// the retry text, and the paywall in its two forms with the buttons they give.
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { View } from 'react-native';

import { playReply, slotItem, type SlotRig, slotRig } from '../../../test/drama_slot_rig';
import { renderWithUi, resetUiLayers } from '../../../test/ui';
import { ApiException, type JsonMap } from '../../api';
import { FeedSlot } from './drama_feed_slot';

// The phone body draws a native surface; here the surface is a plain view.
jest.mock('../../platform/video_player', () => {
  // Jest lifts this factory above the imports, so it cannot use the View imported at the top and
  // has to require its own.
  const { View: PlainView } = jest.requireActual<typeof import('react-native')>('react-native');
  return { VideoSurface: ({ testID }: { testID?: string }) => <PlainView testID={testID} /> };
});

/**
 * Replaced before each test. slot() reads it when called, so it must be called inside a test and
 * not while the suite is being set up.
 */
let r: SlotRig;

/**
 * By default an active slot outside series mode on episode 1, with episode 1 open and 2 and 3
 * locked. No onCurrent is passed, so handing the controller to the feed is not exercised here.
 */
function slot(over: Partial<{ active: boolean; series: boolean; episode: number }> = {}): ReactElement {
  return (
    <View style={{ flex: 1 }}>
      <FeedSlot
        item={slotItem}
        active={over.active ?? true}
        series={over.series ?? false}
        episode={over.episode ?? 1}
        episodeCount={3}
        locks={
          new Map([
            [1, true],
            [2, false],
            [3, false],
          ])
        }
        deps={r.deps}
        host={r.host}
        height={800}
        testID="slot"
      />
    </View>
  );
}

/**
 * Moves the fake clock inside act, so that the state updates this causes are drawn before the next
 * check. Even with 0 ms it lets settled promises run their callbacks.
 */
async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Renders the active slot, answers its play request and makes the player ready. */
async function playing(code: 'zh' | 'en' = 'zh', extra: JsonMap = {}) {
  // The order is fixed: the render must settle before there is a play request to answer, and the
  // reply must settle before there is a player to make ready. The player then reports 10 seconds.
  // Fields in extra go into the play reply, for example a short free allowance.
  const view = renderWithUi(slot(), { code });
  await settle();
  r.plays.at(-1)!.resolve(playReply(extra));
  await settle();
  r.players.last().becomeReady(10_000);
  await settle();
  return view;
}

beforeEach(() => {
  // Set before anything is rendered, so that the timers the slot starts run on the clock that
  // settle moves.
  jest.useFakeTimers();
  r = slotRig();
});

afterEach(() => {
  resetUiLayers();
  jest.useRealTimers();
});

describe('the drama feed slot', () => {
  it('shows the spinner until the episode plays, then its title, badge, strip with locks and running clock', async () => {
    renderWithUi(slot());
    await settle();
    expect(screen.getByTestId('drama-slot-loading')).toBeTruthy();
    r.plays.at(-1)!.resolve(playReply());
    await settle();
    r.players.last().becomeReady(10_000);
    await settle();
    expect(screen.queryByTestId('drama-slot-loading')).toBeNull();
    expect(screen.getByTestId('drama-slot-title').props.children).toBe('剧');
    expect(screen.getByText('高清')).toBeTruthy();
    // getByTestId throws when a chip is missing, and that is what fails the test.
    expect(['drama-chip-1', 'drama-chip-2', 'drama-chip-3'].map((id) => screen.getByTestId(id))).toHaveLength(3);
    expect(screen.getByTestId('drama-video')).toBeTruthy();
    // Two seconds on the fake clock move the player's position along, which the clock shows as
    // 00:02.
    await settle(2000);
    expect(screen.getByTestId('drama-position').props.children).toBe('00:02');
  });

  it('a tap on the video pauses it and brings the play button, whose tap plays again', async () => {
    await playing();
    expect(screen.queryByTestId('drama-slot-play')).toBeNull();
    // Fires the press handler alone, without press-in and press-out, so the swipe path stays out
    // of this test.
    fireEvent.press(screen.getByTestId('slot-video'));
    await settle(400);
    expect(screen.getByTestId('drama-slot-play')).toBeTruthy();
    fireEvent.press(screen.getByTestId('drama-slot-play'));
    await settle(400);
    expect(r.players.last().playing).toBe(true);
    expect(screen.queryByTestId('drama-slot-play')).toBeNull();
  });

  it('after a failed open and its silent retry, the retry text opens the episode again', async () => {
    renderWithUi(slot());
    await settle();
    r.plays.at(-1)!.reject(new ApiException('NETWORK', 'x'));
    // 350 ms is enough for the silent retry to send its request, so at(-1) on the next line is the
    // second one. Rejecting that brings up the text, and the press makes the third request, hence
    // the count of 3.
    await settle(350);
    r.plays.at(-1)!.reject(new ApiException('NETWORK', 'x'));
    await settle();
    fireEvent.press(screen.getByText('这一集暂时无法播放'));
    await settle();
    expect(r.plays).toHaveLength(3);
  });

  // The play request is rejected, so no player is drawn and the price of 12 cannot have come from
  // a play reply. Series mode adds the button back to the feed.
  it('a locked episode shows the preview paywall over black with the detail price; Unlock unlocks it', async () => {
    renderWithUi(slot({ series: true, episode: 2 }));
    await settle();
    r.plays.at(-1)!.reject(new ApiException('DRAMA_LOCKED', 'locked'));
    await settle();
    const wall = screen.getByTestId('drama-paywall');
    expect(wall).toBeTruthy();
    expect(screen.getByText('试看结束')).toBeTruthy();
    expect(screen.getByText('解锁本集需要 12 金币')).toBeTruthy();
    expect(screen.queryByTestId('drama-video')).toBeNull();
    expect(screen.getByTestId('drama-back-to-feed')).toBeTruthy();
    fireEvent.press(screen.getByTestId('drama-unlock'));
    await settle();
    expect(r.unlocks).toEqual(['e2']);
  });

  // Both rows cost 12 coins: 5 falls short and gives the top-up button, 50 covers it and gives
  // Unlock. The allowance of 2 seconds is used up by the wait of 2100 ms. Outside series mode
  // there is no button back to the feed.
  it.each([
    ['zh', 5, '免费额度已用完', '当前余额 5 金币', '余额不足，去充值', 'drama-top-up'],
    ['en', 50, 'Free time used up', 'Balance: 50 coins', 'Unlock', 'drama-unlock'],
  ] as const)(
    'used-up free time (%s, %i coins) shows its title, balance and the fitting button',
    async (code, coins, title, line, button, id) => {
      r.balance.value = coins;
      await playing(code, { free_seconds_left: 2, price: 12 });
      await settle(2100);
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByText(line)).toBeTruthy();
      expect(screen.getByTestId(id)).toBeTruthy();
      expect(screen.getByText(button)).toBeTruthy();
      expect(screen.queryByTestId('drama-back-to-feed')).toBeNull();
    },
  );

  it('"余额不足，去充值" opens the wallet and unlocks once the new balance covers the price', async () => {
    r.balance.value = 5;
    await playing('zh', { free_seconds_left: 2, price: 12 });
    await settle(2100);
    // Raised before the press, so the balance read after the wallet closes is 30, which covers 12.
    // The unlock then follows without a second press.
    r.balance.value = 30;
    fireEvent.press(screen.getByTestId('drama-top-up'));
    await settle();
    expect(r.walletOpens).toBe(1);
    expect(r.unlocks).toEqual(['e1']);
  });
});
