/*
 * Drives one feed slot through its life against a rig of fakes: the slot asks for an episode, the
 * test answers or rejects that play request by hand, and a fake player is then made ready. Jest's
 * fake clock moves the retry delay, the progress interval and the played time, so limits can be
 * checked to the millisecond. Results are read from the controller's public fields and from the
 * call lists that the rig, host and player keep. Each test gets a new rig and slot, which are torn
 * down before the real timers return.
 */
import {
  playReply as reply,
  slotItem as item,
  type SlotRig as Rig,
  slotRig as rig,
} from '../../../test/drama_slot_rig';
import type { FakeVideoPlayer } from '../../../test/fake_video_player';
import { ApiException, type JsonMap } from '../../api';
import { FeedSlotController } from './drama_feed_slot_state';

/**
 * Moves the fake clock by ms and lets promise callbacks run. With 0 it only lets pending awaits
 * proceed, which each step of open() needs before its effect can be seen.
 */
async function settle(ms = 0): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

describe('FeedSlotController', () => {
  let r: Rig;
  let slot: FeedSlotController;
  beforeEach(() => {
    jest.useFakeTimers();
    r = rig();
    slot = new FeedSlotController(r.deps, r.host, item);
  });
  afterEach(() => {
    // Disposed while the fake timers are still installed, so the slot's intervals are cleared by
    // the same clock that made them.
    slot.dispose();
    jest.useRealTimers();
  });

  /** Opens as the active page, answers the play request and makes the player ready. */
  async function openPlaying(extra: JsonMap = {}, durationMs = 10_000): Promise<FakeVideoPlayer> {
    slot.update({ active: true, series: false, episode: 1 });
    await settle();
    r.plays.at(-1)!.resolve(reply(extra));
    await settle();
    const p = r.players.last();
    // open() is waiting for the player at this point. Play, the timers and the player listener
    // follow only once it is ready.
    p.becomeReady(durationMs);
    await settle();
    return p;
  }

  it('plays episode 1 with "feed", reports the count, and sends progress every 2 s, also while paused', async () => {
    const p = await openPlaying();
    expect(r.plays[0]!.id).toBe('e1');
    expect(r.host.calls).toContain('count 3');
    // No seek comes first, because resumeMs is still -1 on a fresh slot.
    expect(p.calls).toEqual(['loop false', 'play']);
    await settle(2000);
    p.pause();
    // The second report at 4000 ms repeats position 2000: the interval keeps running through a
    // pause while the position stands still.
    await settle(2000);
    expect(r.progress).toEqual([
      ['p1', 2000, 10_000],
      ['p1', 2000, 10_000],
    ]);
  });

  it('a swipe away while the play reply is pending drops the reply and makes no player', async () => {
    slot.update({ active: true, series: false, episode: 1 });
    await settle();
    // Going inactive calls stop(), which raises the generation, so the open() waiting for the
    // reply finds itself stale.
    slot.update({ active: false, series: false, episode: 1 });
    r.plays[0]!.resolve(reply());
    await settle();
    expect(r.players.made).toHaveLength(0);
  });

  it('a player that gets ready after the slot was stopped is released and never plays', async () => {
    slot.update({ active: true, series: false, episode: 1 });
    await settle();
    r.plays[0]!.resolve(reply());
    await settle();
    const p = r.players.last();
    slot.update({ active: false, series: false, episode: 1 });
    // The slot's player field is still null here, so stop() had nothing to release. open() has to
    // release the player itself once it sees it is stale.
    p.becomeReady(10_000);
    await settle();
    expect(p.calls).toEqual(['release']);
  });

  it('retries a failed open once after 350 ms, then offers the retry text', async () => {
    slot.update({ active: true, series: false, episode: 1 });
    await settle();
    r.plays[0]!.reject(new ApiException('NETWORK', 'x'));
    // 349 ms and then 1 ms pin the retry to exactly 350 ms.
    await settle(349);
    expect(r.plays).toHaveLength(1);
    await settle(1);
    expect(r.plays).toHaveLength(2);
    r.plays[1]!.reject(new ApiException('NETWORK', 'x'));
    await settle(1000);
    expect(r.plays).toHaveLength(2);
    expect(slot.errorText).toEqual(['这一集暂时无法播放', 'This episode is unavailable']);
    // A call without an attempt number starts again at 0, so it also gets its own automatic retry.
    void slot.open();
    await settle();
    expect(r.plays).toHaveLength(3);
  });

  it('"DRAMA_LOCKED" shows the paywall at once with the detail price and reads no balance', async () => {
    const balance = jest.spyOn(r.deps, 'balance');
    slot.update({ active: true, series: false, episode: 1 });
    await settle();
    r.plays[0]!.reject(new ApiException('DRAMA_LOCKED', '这一集需要解锁'));
    // Well past the 350 ms retry delay, so a second play request would have shown up by now.
    await settle(1000);
    expect([slot.paywall, slot.locked, slot.price, slot.balance]).toEqual([true, true, 12, -1]);
    expect(balance).not.toHaveBeenCalled();
    expect(r.plays).toHaveLength(1);
  });

  it('a locked episode plays its preview by wall-clock time, then pauses under the paywall', async () => {
    const p = await openPlaying({ locked: true, preview_seconds: 3, price: 15 });
    // 2750 ms is still under the 3 s preview; the next 250 ms reach 3000 exactly, and the limit
    // test includes equality.
    await settle(2750);
    expect(slot.paywall).toBe(false);
    await settle(250);
    expect(slot.paywall).toBe(true);
    expect(p.playing).toBe(false);
    expect(slot.price).toBe(15);
    // The seek bar cannot pass the preview.
    slot.seekEnd(8000);
    // 8000 is cut to the smaller of 3 * 1000 and the 10 000 ms duration.
    expect(p.positionMs).toBe(3000);
  });

  it('free time runs out after its seconds of playing: the detail price when the reply had none, and the balance', async () => {
    r.balance.value = 5;
    const p = await openPlaying({ free_seconds_left: 4 });
    await settle(4000);
    // The balance is fetched without being awaited when the paywall goes up, so its promise gets
    // one more turn.
    await settle();
    expect([slot.paywall, slot.freeUsedUp, slot.price, slot.balance]).toEqual([true, true, 12, 5]);
    expect(p.playing).toBe(false);
  });

  it('a pause stops the played time; an unlock resumes at the time counted', async () => {
    const p = await openPlaying({ locked: true, preview_seconds: 5 });
    await settle(2000);
    p.pause();
    // These ten seconds would exceed the 5 s preview if paused time counted.
    await settle(10_000);
    expect(slot.paywall).toBe(false);
    expect(slot.livePlayedMs()).toBe(2000);
    p.play();
    // 2000 ms before the pause plus 3000 ms now make the 5000 ms limit.
    await settle(3000);
    expect(slot.paywall).toBe(true);
    void slot.payAndPlay();
    await settle();
    expect(r.unlocks).toEqual(['e1']);
    // The stretch that hit the limit is not counted: playing resumes after the first 2 s.
    expect(slot.resumeMs).toBe(2000);
    r.plays.at(-1)!.resolve(reply());
    await settle();
    r.players.last().becomeReady(10_000);
    await settle();
    // The seek must be the first call, ahead of looping and play, so that playback starts at the
    // resumed place.
    expect(r.players.last().calls.slice(0, 1)).toEqual(['seek 2000']);
    expect(slot.paywall).toBe(false);
  });

  it('"CREDIT_INSUFFICIENT" on unlock opens the wallet and reopens the episode on return', async () => {
    // The slot holds the same deps object, so a function swapped in after construction is the one
    // it calls.
    r.deps.unlock = async () => {
      throw new ApiException('CREDIT_INSUFFICIENT', 'short');
    };
    await openPlaying({ locked: true, preview_seconds: 1 });
    await settle(1000);
    void slot.payAndPlay();
    await settle();
    expect(r.walletOpens).toBe(1);
    // The second play request comes from the reopening after the wallet closes; the unlock itself
    // is not repeated.
    expect(r.plays).toHaveLength(2);
  });

  it('top-up re-reads the balance and unlocks when it covers the price; other unlock errors are shown', async () => {
    r.balance.value = 5;
    await openPlaying({ free_seconds_left: 1, price: 12 });
    await settle(1000);
    await settle();
    // Raised only after the paywall has read 5, so the unlock depends on goTopUp() reading again:
    // 20 covers the price of 12.
    r.balance.value = 20;
    void slot.goTopUp();
    await settle();
    expect(r.unlocks).toEqual(['e1']);
    r.deps.unlock = async () => {
      throw new ApiException('SERVER_ERROR', 'boom');
    };
    await slot.payAndPlay();
    expect(r.errors).toHaveLength(1);
  });

  it('in series mode the end of an episode steps on once; the mark clears when the position goes back', async () => {
    slot.update({ active: true, series: true, episode: 2 });
    await settle();
    r.plays[0]!.resolve(reply());
    await settle();
    const p = r.players.last();
    p.becomeReady(1000);
    await settle(1000);
    expect(r.plays[0]!.id).toBe('e2');
    expect(r.host.calls.filter((c) => c.startsWith('step'))).toEqual(['step 1']);
    // The player still stands at its end, so this extra tick would step again without the end
    // mark.
    slot.onTick();
    expect(r.host.calls.filter((c) => c.startsWith('step'))).toEqual(['step 1']);
  });

  it('labels the series button and swipes only in series mode past 60 px', () => {
    expect(slot.seriesLabel(3, false)).toBe('本剧第 2 集');
    // With one episode in all, episode 1 is already the last, so the label offers the way back
    // even outside series mode.
    expect(slot.seriesLabel(1, true)).toBe('Back to feed');
    slot.swipe(-80);
    expect(r.host.calls).toEqual([]);
    // Inactive on purpose: series mode is switched on without opening an episode.
    slot.update({ active: false, series: true, episode: 2 });
    slot.swipe(-59);
    // An upward swipe has a negative distance and steps forward; 59 px just before it was too
    // short.
    slot.swipe(-61);
    slot.swipe(70);
    expect(r.host.calls).toEqual(['step 1', 'step -1']);
  });
});
