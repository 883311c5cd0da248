/*
 * Drives the playback controller without React, on a rig where nothing advances by itself: play
 * requests stay pending until the test answers them, fake players become ready on command, and
 * timers run on a fake clock. A test usually queues dialog choices and balances first, starts the
 * controller, answers the grant, makes the player ready and then reads the log, the history and
 * the player's calls. Promises have to be settled between those steps, because the player exists
 * only after the grant has been handled. The last group checks the dialog and error texts
 * directly.
 */
import { fakeVideoPlayers } from '../../../test/fake_video_player';
import { ApiException, type JsonMap } from '../../api';
import { DramaException } from '../../drama/catalog';
import { type DramaDetail, dramaDetailFromJson } from '../../drama/library';
import type { DramaResume } from '../../drama/shelf';
import {
  DramaPlayerController,
  playbackFailure,
  type PlayerDeps,
  type UnlockChoice,
  unlockDialog,
} from './drama_player_state';

/**
 * Episode 1 is free, episode 2 has a price and episode 3 has no id, so it cannot be played. An
 * override replaces a whole top-level field: passing episodes drops all three of these, prices
 * included.
 */
function detail(over: Record<string, unknown> = {}): DramaDetail {
  return dramaDetailFromJson({
    id: 'd1',
    title: '剧',
    episodes: [1, 2, 3].map((n) => ({
      number: n,
      id: n === 3 ? '' : `e${n}`,
      free: n === 1,
      price: 30,
      list_price: 38,
    })),
    pass_left: 1,
    member: true,
    ...over,
  });
}

interface Rig {
  deps: PlayerDeps;
  players: ReturnType<typeof fakeVideoPlayers>;
  /**
   * One entry per request, with the handles that settle it. Requests of older openings stay here
   * too, so a test can answer them late.
   */
  plays: { id: string; resolve: (r: JsonMap) => void; reject: (e: unknown) => void }[];
  /**
   * Play, unlock, pass, progress and wallet calls share this one log, so their relative order can
   * be checked.
   */
  log: string[];
  history: number[];
  /**
   * Balances for successive credit calls, the baseline first. An Error makes that call fail, and
   * an empty queue answers 0.
   */
  credits: (number | Error)[];
  /**
   * Answers of the unlock dialog in order; null, or an empty queue, means it was cancelled.
   */
  choices: (UnlockChoice | null)[];
  dialogs: string[];
}

function rig(): Rig {
  const players = fakeVideoPlayers();
  const r: Rig = {
    players,
    plays: [],
    log: [],
    history: [],
    credits: [],
    choices: [],
    dialogs: [],
    deps: {
      play: (id) =>
        new Promise((resolve, reject) => {
          r.log.push(`play ${id}`);
          r.plays.push({ id, resolve, reject });
        }),
      unlock: async (id) => void r.log.push(`unlock ${id}`),
      pass: async (id) => {
        r.log.push(`pass ${id}`);
        return { pass_left: 0 };
      },
      progress: async (id, pos, dur) => void r.log.push(`progress ${id} ${pos} ${dur}`),
      credit: async () => {
        const v = r.credits.shift() ?? 0;
        if (v instanceof Error) throw v;
        return v;
      },
      playable: async (url) => url,
      // Two segments of 60 s, so the listed duration is 120 000 ms. It matters only when neither
      // the grant nor the player gives a duration.
      fetchText: async () => ({ status: 200, body: '#EXTM3U\n#EXTINF:60.0,\na.ts\n#EXTINF:60.0,\nb.ts\n' }),
      createPlayer: players.create,
      putHistory: async (e: DramaResume) => void r.history.push(e.episode),
      marked: async () => true,
      toggleMark: async () => false,
      openWallet: async () => void r.log.push('wallet'),
      confirmUnlock: async (d) => {
        r.dialogs.push(d.payText);
        return r.choices.shift() ?? null;
      },
      english: () => false,
    },
  };
  return r;
}

/**
 * A duration_ms of 0 counts as not stated, so durationOf falls back to the player and then to the
 * playlist.
 */
const grant = (over: JsonMap = {}): JsonMap => ({
  play_id: 'p1',
  url: 'https://m.test/e.m3u8',
  duration_ms: 0,
  ...over,
});

/**
 * Lets ten rounds of promise callbacks run, enough for the chain of awaits inside open. It does
 * not move the fake clock, so no poll or progress report can slip in.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

/**
 * Takes the newest play request through to a started player, so a request must be pending when
 * this is called. A durationMs of 0 makes a player that knows no duration.
 */
async function started(r: Rig, _c: DramaPlayerController, reply: JsonMap = grant(), durationMs = 60_000) {
  await settle();
  r.plays[r.plays.length - 1]!.resolve(reply);
  await settle();
  r.players.last().becomeReady(durationMs);
  await settle();
}

describe('opening an episode', () => {
  test('plays, records history, reports progress at open and every 15 s, and at close', async () => {
    const r = rig();
    const c = new DramaPlayerController(detail(), 1, r.deps, () => Date.now());
    c.start();
    await started(r, c);
    expect(c.loading).toBe(false);
    expect(c.marked).toBe(true);
    expect(r.plays[0]!.id).toBe('e1');
    expect(r.history).toEqual([1]);
    expect(r.players.last().calls).toContain('play');
    expect(r.log.filter((l) => l.startsWith('progress'))).toEqual(['progress p1 0 60000']);
    await jest.advanceTimersByTimeAsync(15_000);
    expect(r.log.filter((l) => l.startsWith('progress'))).toHaveLength(2);
    c.close();
    // The third report comes from close itself, which must send it before the phase turns closed:
    // after that the player getter returns null and flushProgress sends nothing.
    expect(r.log.filter((l) => l.startsWith('progress'))).toHaveLength(3);
    expect(r.players.last().calls).toContain('release');
  });

  test('the phase follows the opening and then the player its own word, until the close', async () => {
    const r = rig();
    const c = new DramaPlayerController(detail(), 1, r.deps);
    const seen = [c.phase];
    c.start();
    seen.push(c.phase);
    await started(r, c);
    seen.push(c.phase);
    r.players.last().pause();
    seen.push(c.phase);
    // Episode 3 has no id, so this opening fails without a request and gives the failed phase.
    void c.open(3);
    await settle();
    seen.push(c.phase);
    c.close();
    seen.push(c.phase);
    expect(seen).toEqual(['idle', 'opening', 'playing', 'paused', 'failed', 'closed']);
  });

  test('an episode without an id shows its text and sends no request', async () => {
    const r = rig();
    const c = new DramaPlayerController(detail(), 3, r.deps);
    c.start();
    await settle();
    expect(r.plays).toHaveLength(0);
    expect(c.errorText).toBe('这一集还没有视频');
  });

  test.each([[''], ['ftp://x/e.m3u8']])('a reply address %p is no playback address', async (url) => {
    const r = rig();
    const c = new DramaPlayerController(detail(), 1, r.deps);
    c.start();
    await settle();
    r.plays[0]!.resolve(grant({ url }));
    await settle();
    expect(c.errorText).toBe('未取得播放地址');
    // The address is checked before createPlayer, so a refused one leaves no player to release.
    expect(r.players.made).toHaveLength(0);
  });

  test('two quick switches: the first late player is disposed, both are in history, the old play is reported first', async () => {
    const r = rig();
    const c = new DramaPlayerController(detail(), 1, r.deps);
    c.start();
    await started(r, c);
    void c.open(2);
    await settle();
    r.plays[1]!.resolve(grant({ play_id: 'p2' }));
    await settle();
    const late = r.players.last();
    // Episode 2's player is not on screen yet, so open does not release it here. That happens once
    // its readiness settles and its opening finds itself replaced. Its history entry is still
    // written, hence 1, 2, 1.
    void c.open(1);
    await settle();
    late.becomeReady(60_000);
    await settle();
    expect(late.calls).toContain('release');
    r.plays[2]!.resolve(grant({ play_id: 'p3' }));
    await settle();
    r.players.last().becomeReady(60_000);
    await settle();
    expect(c.player).toBe(r.players.last());
    expect(r.history).toEqual([1, 2, 1]);
    // open flushes the old episode's progress before it sends the next request, so the report of
    // p1 stands directly in front of play e2.
    const i = r.log.indexOf('play e2');
    expect(r.log[i - 1]).toMatch(/^progress p1 /);
  });

  test('a player that gets ready after a newer opening started is released unplayed, and its events move nothing', async () => {
    const r = rig();
    const d = detail({ episodes: [1, 2, 3].map((n) => ({ number: n, id: `e${n}`, free: true })) });
    let holdFirst: () => void = () => undefined;
    // Holds back the history write of episode 1, so its opening is suspended at that await while
    // the newer one plays. On resuming it must find itself stale and leave the phase and the
    // progress timer alone.
    r.deps.putHistory = (e) => {
      r.history.push(e.episode);
      return e.episode === 1 ? new Promise<void>((resolve) => (holdFirst = resolve)) : Promise.resolve();
    };
    const c = new DramaPlayerController(d, 1, r.deps);
    c.start();
    await settle();
    r.plays[0]!.resolve(grant());
    await settle();
    const late = r.players.last();
    void c.open(2);
    await settle();
    r.plays[1]!.resolve(grant({ play_id: 'p2' }));
    await settle();
    const shown = r.players.last();
    shown.becomeReady(60_000);
    await settle();
    // The first episode's media opens late and would end within a second.
    late.becomeReady(1000);
    await settle();
    await jest.advanceTimersByTimeAsync(1500);
    holdFirst();
    await settle();
    expect(late.calls).not.toContain('play');
    expect(late.calls).toContain('release');
    expect(r.plays.map((p) => p.id)).toEqual(['e1', 'e2']);
    expect(c.player).toBe(shown);
    expect(shown.playing).toBe(true);
    c.close();
    expect(shown.calls).toContain('release');
  });

  test('a player that gets ready after the screen closed is released unplayed', async () => {
    const r = rig();
    const c = new DramaPlayerController(detail(), 1, r.deps);
    c.start();
    await settle();
    r.plays[0]!.resolve(grant());
    await settle();
    const late = r.players.last();
    // The phase is still opening, so the player getter is null; close therefore releases through
    // the opening, which already owns the starting player.
    c.close();
    late.becomeReady(60_000);
    await settle();
    expect(late.calls).not.toContain('play');
    expect(late.calls).toContain('release');
  });

  test.each([
    ['lock', (c: DramaPlayerController) => c.toggleLock2x()],
    ['hold', (c: DramaPlayerController) => c.hold2x(true)],
  ])('2x %s opens at speed 2', async (_name, twice) => {
    const r = rig();
    const c = new DramaPlayerController(detail(), 1, r.deps);
    // There is no player yet, so only the flag is set. startPlayer later takes its rate from
    // effectiveRate, which gives 2 for either flag whatever the chosen speed.
    twice(c);
    c.start();
    await started(r, c);
    expect(r.players.last().rate).toBe(2);
  });
});

describe('limits', () => {
  test('preview: pauses at the limit, asks, Pay reopens the same episode at the limit', async () => {
    const r = rig();
    r.choices.push('pay');
    const c = new DramaPlayerController(detail(), 2, r.deps);
    c.start();
    await started(r, c, grant({ preview_seconds: 3 }));
    // At 3000 ms the whole seconds played reach preview_seconds, so the player pauses and 3000 is
    // kept as the resume point. The queued pay choice unlocks e2 and opens it again; the new
    // player seeks there because 3000 is below its 60 000 ms.
    await jest.advanceTimersByTimeAsync(3000);
    expect(r.dialogs).toEqual(['支付 30 币（会员 8 折，原价 38 币）']);
    expect(r.log).toContain('unlock e2');
    expect(c.detail.unlocked.get(2)).toBe(true);
    r.plays[1]!.resolve(grant({ play_id: 'p2' }));
    await settle();
    r.players.last().becomeReady(60_000);
    await settle();
    expect(r.players.last().calls).toContain('seek 3000');
  });

  test('free time counts only while playing, and a reached limit stays in force', async () => {
    const r = rig();
    r.choices.push(null, 'pay');
    const c = new DramaPlayerController(detail(), 1, r.deps);
    c.start();
    await started(r, c, grant({ free_seconds_left: 2 }));
    const p = r.players.last();
    p.pause();
    // The position is past the 2 s limit, but the free time is checked only while the player
    // plays, so no dialog may appear yet.
    p.seekTo(2500);
    expect(r.dialogs).toHaveLength(0);
    p.play();
    await jest.advanceTimersByTimeAsync(250);
    expect(r.dialogs).toHaveLength(1);
    expect(p.playing).toBe(false);
    // The cancelled dialog leaves the limit at 2000 ms, so playing from 2500 pauses and asks a
    // second time.
    p.play();
    await jest.advanceTimersByTimeAsync(250);
    expect(r.dialogs).toHaveLength(2);
    expect(p.playing).toBe(false);
    // Paid at the second ask: the episode opens again where the limit stopped it.
    r.plays[1]!.resolve(grant({ play_id: 'p2' }));
    await settle();
    r.players.last().becomeReady(60_000);
    await settle();
    // After a free-time limit the resume point is the position where the player stopped, not the
    // limit itself, so any value from 2000 up is accepted.
    const seek = r.players.last().calls.find((x) => x.startsWith('seek'));
    expect(Number(seek?.split(' ')[1])).toBeGreaterThanOrEqual(2000);
  });

  test('completion advances once; the last episode stays', async () => {
    const r = rig();
    const d = detail({ episodes: [1, 2].map((n) => ({ number: n, id: `e${n}`, free: true })) });
    const c = new DramaPlayerController(d, 1, r.deps);
    c.start();
    await started(r, c, grant(), 1000);
    await jest.advanceTimersByTimeAsync(1000);
    expect(r.plays.map((p) => p.id)).toEqual(['e1', 'e2']);
    // The second episode has no neighbour after it, so its end opens nothing and the request count
    // stays at two.
    await started(r, c, grant(), 1000);
    await jest.advanceTimersByTimeAsync(2000);
    expect(r.plays).toHaveLength(2);
  });

  test('a stream without a duration is polled and advances near the playlist end', async () => {
    const r = rig();
    const c = new DramaPlayerController(detail(), 1, r.deps);
    c.start();
    await started(r, c, grant(), 0);
    expect(c.durationOf()).toBe(120_000);
    const p = r.players.last();
    // 119 700 + 400 is 120 100, which passes the listed 120 000 ms, so the position counts as near
    // the end. While the player plays this is only remembered; the next episode opens once the
    // player is found stopped there.
    p.seekTo(119_700);
    await jest.advanceTimersByTimeAsync(250);
    await settle();
    // Near the end while still playing: nothing opens yet.
    expect(r.plays).toHaveLength(1);
    p.pause();
    // Outlasts the 200 ms redraw limit, within which onPlayer drops events before it looks at the
    // position. The second seek can then be heard with the player paused.
    await jest.advanceTimersByTimeAsync(250);
    p.seekTo(119_700);
    await settle();
    expect(r.plays.map((x) => x.id)).toEqual(['e1', 'e2']);
  });
});

describe('unlock before playing', () => {
  const locked = () => new ApiException('DRAMA_LOCKED', 'locked');

  test('cancel shows the unlock text', async () => {
    const r = rig();
    const c = new DramaPlayerController(detail(), 2, r.deps);
    c.start();
    await settle();
    r.plays[0]!.reject(locked());
    await settle();
    expect(c.errorText).toBe('这一集需要解锁');
  });

  test('pass unlocks every episode and takes pass_left', async () => {
    const r = rig();
    r.choices.push('pass');
    const c = new DramaPlayerController(detail(), 2, r.deps);
    c.start();
    await settle();
    r.plays[0]!.reject(locked());
    await settle();
    // The count comes from the pass reply, 0 in this rig, and replaces the 1 of the detail.
    expect(c.passesLeft).toBe(0);
    expect([...c.detail.unlocked.values()].every((v) => v)).toBe(true);
    expect(r.plays).toHaveLength(2);
  });

  test.each([
    ['blank', { pass_left: '' }, 1],
    ['a word', { pass_left: 'abc' }, 1],
    ['null', { pass_left: null }, 1],
    ['missing', {}, 1],
    ['a numeric text', { pass_left: '3' }, 3],
    ['a number', { pass_left: 3 }, 3],
  ])('a pass reply whose pass_left is %s (%j) makes passes left %i; it was 1', async (_name, reply, left) => {
    const r = rig();
    r.deps.pass = async () => reply;
    r.choices.push('pass');
    const c = new DramaPlayerController(detail(), 2, r.deps);
    c.start();
    await settle();
    r.plays[0]!.reject(locked());
    await settle();
    expect(c.passesLeft).toBe(left);
  });

  test('top-up: 100, then 100, 95, 120 rises at the third poll and reopens', async () => {
    const r = rig();
    r.choices.push('topUp');
    // The first 100 is the baseline and the polls come 2 s apart. The drop to 95 lowers the
    // baseline, so 120 at 6 s is a rise; that is why nothing has reopened at 4 s.
    r.credits.push(100, 100, 95, 120);
    const c = new DramaPlayerController(detail(), 2, r.deps);
    c.start();
    await settle();
    r.plays[0]!.reject(locked());
    await settle();
    expect(r.log).toContain('wallet');
    // While the balance is polled nothing shows: no spinner, no pane.
    expect([c.phase, c.loading, c.blank, c.errorText]).toEqual(['toppingUp', false, true, '']);
    await jest.advanceTimersByTimeAsync(4000);
    expect(r.plays).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(2000);
    expect(r.plays).toHaveLength(2);
  });

  test('a balance that never rises ends in the pending text after ten polls, failures skipped', async () => {
    const r = rig();
    r.choices.push('topUp');
    // The failed first poll keeps the baseline of 100 but still uses up one of the ten. After 90
    // the empty queue answers 0, never more than the poll before, so the wait ends at 10 × 2 s.
    r.credits.push(100, new Error('x'), 100, 90);
    const c = new DramaPlayerController(detail(), 2, r.deps);
    c.start();
    await settle();
    r.plays[0]!.reject(locked());
    await settle();
    await jest.advanceTimersByTimeAsync(20_000);
    expect(c.errorText).toBe('支付确认中，到账后会自动继续');
  });
});

describe('texts', () => {
  // The member wording needs both membership and a price below the list price, so 30 against 30
  // gives the plain text. A pass changes only the Chinese title; the English one is the same
  // either way.
  test.each([
    [30, 38, true, 0, false, '支付 30 币（会员 8 折，原价 38 币）', '解锁这一集'],
    [30, 38, true, 0, true, 'Pay 30 coins (member price, was 38)', 'Unlock this episode'],
    [30, 30, true, 2, false, '支付 30 币', '需要解锁本集'],
    [30, 30, true, 1, false, '支付 30 币', '需要解锁本集'],
    [30, 30, true, 1, true, 'Pay 30 coins', 'Unlock this episode'],
    [0, 0, false, 0, false, '支付 0 币', '解锁这一集'],
  ])('price %p list %p member %p passes %p en %p', (price, list, member, passes, en, pay, title) => {
    const d = unlockDialog(price, list, member, passes, en);
    expect(d.payText).toBe(pay);
    expect(d.title).toBe(title);
    expect(d.pass).toBe(passes > 0);
  });

  test('the pass body', () => {
    expect(unlockDialog(30, 30, true, 2, false).body).toBe(
      '会员还可以免费解锁 2 部整剧。也可以只买这一集，支付 30 币。',
    );
  });

  // In English the address is removed, white space is collapsed and the leading "Error: " is cut
  // before the limit of 90 applies, so 120 letters leave exactly 90. In Chinese the English detail
  // is dropped and just the base line remains. A DramaException skips all this and is translated.
  test.each([
    [new Error('https://a.test/x'), false, '播放失败，点击重试'],
    [new Error('boom   at\nhttps://a.test/x  here'), false, '播放失败，点击重试'],
    [new Error('boom   at\nhttps://a.test/x  here'), true, 'Playback failed, tap to retry\nboom at here'],
    [new Error('x'.repeat(120)), true, `Playback failed, tap to retry\n${'x'.repeat(90)}`],
    [new DramaException('未取得播放地址'), true, 'No playback address'],
  ])('playback failure %#', (e, en, text) => {
    expect(playbackFailure(e, en)).toBe(text);
  });
});
