/*
 * Checks the fake player's playback against Jest's fake timers, then checks readyOf with the same
 * fake. The playback tests drive a player through its calls and compare its position, its events
 * and its call record. The readyOf tests need no timers, since they change the player's status
 * directly and await the promise.
 */
import { readyOf, type VideoEvent } from '../src/platform/video_player_types';
import { fakeVideoPlayers } from './fake_video_player';

describe('the fake video player on the test clock', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('plays once ready, advances every 250 ms at its rate and ends at its duration', () => {
    const players = fakeVideoPlayers();
    const p = players.create('https://m.test/a/index.m3u8');
    const seen: string[] = [];
    p.addListener((e: VideoEvent) => seen.push(e.type === 'time' ? `time ${e.positionMs}` : e.type));
    p.play();
    // play came before the media was ready, so no ticker runs and a full second moves nothing.
    jest.advanceTimersByTime(1000);
    expect(p.positionMs).toBe(0);
    p.becomeReady(1000);
    expect(p.playing).toBe(true);
    jest.advanceTimersByTime(500);
    expect(p.positionMs).toBe(500);
    p.setRate(2);
    // One tick at double rate adds 250 * 2 = 500 ms, taking the position from 500 to exactly the
    // 1000 ms duration, which ends playback.
    jest.advanceTimersByTime(250);
    expect(p.positionMs).toBe(1000);
    expect(p.playing).toBe(false);
    // The order is part of the contract: the final position comes first, then playing turns false,
    // then the end is reported.
    expect(seen.slice(-3)).toEqual(['time 1000', 'playing', 'ended']);
  });

  it('pauses, seeks, fails and emits nothing after release', () => {
    const p = fakeVideoPlayers().create('u');
    const seen: VideoEvent[] = [];
    p.addListener((e) => seen.push(e));
    p.becomeReady(10_000);
    p.play();
    jest.advanceTimersByTime(750);
    p.pause();
    jest.advanceTimersByTime(1000);
    // Three ticks ran before the pause; the second that passed after it added none.
    expect(p.positionMs).toBe(750);
    p.seekTo(4000);
    expect(p.positionMs).toBe(4000);
    p.fail('boom');
    expect(p.status).toBe('error');
    expect(p.errorMessage).toBe('boom');
    const count = seen.length;
    p.release();
    // The call is still recorded after release, but no event reaches the listener.
    p.seekTo(1);
    expect(seen).toHaveLength(count);
    expect(p.calls).toEqual(['play', 'pause', 'seek 4000', 'release', 'seek 1']);
  });
});

describe('readyOf', () => {
  it('resolves at once for a ready player, and for another only once it becomes ready', async () => {
    const players = fakeVideoPlayers();
    const early = players.create('a');
    early.becomeReady(1000);
    await expect(readyOf(early)).resolves.toBeUndefined();

    const late = players.create('b');
    const seen: string[] = [];
    const waiting = readyOf(late).then(() => seen.push('ready'));
    // Emits a time event, which must not be mistaken for readiness.
    late.seekTo(10);
    await Promise.resolve();
    expect(seen).toEqual([]);
    late.becomeReady(1000);
    await waiting;
    expect(seen).toEqual(['ready']);
  });

  it("fails with the player's error text when the media fails", async () => {
    const p = fakeVideoPlayers().create('c');
    // Taken before the failure, so this covers a player that fails while someone is waiting.
    const waiting = readyOf(p);
    p.fail('no such segment');
    await expect(waiting).rejects.toThrow('no such segment');
  });
});
