/*
 * Runs AppCue against a fake platform that records players, haptics and alerts, with jest's fake
 * timers driving the pulse. The ring cases are largely about races: a gate holds `play` open while
 * a stop or a second start arrives, then opens to show which ring survives. The one-shot cases
 * check that the haptic comes before the sound, that the player is released, and that platform
 * failures do not reach the caller. A fresh fake is installed before each case and taken out after
 * it.
 */
import { FakeCues, gate } from '../test/cue_fakes';
import { AppCue } from './notify';

let cues: FakeCues;

beforeEach(() => {
  // Comes before the install and the cues, so that timers started from here on are moved by the
  // advance calls and not by real time.
  jest.useFakeTimers();
  cues = new FakeCues();
  AppCue.installForTests(cues.platform);
});

afterEach(() => {
  AppCue.installForTests(null);
  jest.useRealTimers();
});

describe('the ring', () => {
  test('a loud ring plays at full volume and pulses a heavy haptic at once and every 1.6 s until it stops', async () => {
    await AppCue.ringStart(true);
    expect(cues.sounding.map((p) => [p.sound, p.volume, p.mode, p.usage])).toEqual([
      ['sounds/ring.wav', 1, 'loop', 'assistanceSonification'],
    ]);
    expect(cues.haptics).toEqual(['heavy']);
    // Pins the period from both sides: one pulse at 0 ms, still one at 1599, a second at 1600.
    // Three more periods make five, and the five periods after the stop add none.
    jest.advanceTimersByTime(1599);
    expect(cues.haptics).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(cues.haptics).toHaveLength(2);
    jest.advanceTimersByTime(1600 * 3);
    expect(cues.haptics).toHaveLength(5);
    await AppCue.ringStop();
    jest.advanceTimersByTime(1600 * 5);
    expect(cues.haptics).toHaveLength(5);
    expect(cues.sounding).toEqual([]);
    expect(cues.players[0]!.released).toBe(true);
  });

  test('a soft ring plays at 0.55 and gives no haptic', async () => {
    await AppCue.ringStart(false);
    expect(cues.sounding.map((p) => p.volume)).toEqual([0.55]);
    jest.advanceTimersByTime(10_000);
    expect(cues.haptics).toEqual([]);
  });

  test('a stop before the sound has started leaves no ring, no pulse and no alert', async () => {
    const g = gate();
    cues.holdPlay = g.promise;
    const start = AppCue.ringStart(true);
    // Advancing by 0 ms lets the pending promise steps run, so the start gets as far as the held
    // `play` before the stop arrives.
    await jest.advanceTimersByTimeAsync(0);
    await AppCue.ringStop();
    g.open();
    await start;
    // A pulse left running would have fired at 1600, 3200 and 4800 ms within this span, so an
    // empty haptic list proves there is none.
    jest.advanceTimersByTime(5000);
    expect(cues.sounding).toEqual([]);
    expect(cues.players[0]!.released).toBe(true);
    expect(cues.haptics).toEqual([]);
    expect(cues.alerts).toBe(0);
    expect(AppCue.ringPlayer).toBeNull();
  });

  test('a stop while the player is being configured releases it without playing', async () => {
    const start = AppCue.ringStart(true);
    // Called without awaiting the start, so the stop lands while the start is still at an early
    // await. The log must then hold no play entry at all.
    const stop = AppCue.ringStop();
    await Promise.all([start, stop]);
    expect(cues.log.filter((l) => l.includes(' play '))).toEqual([]);
    expect(cues.alerts).toBe(0);
  });

  test('two starts in a row leave one ring: the first is stopped and released', async () => {
    await AppCue.ringStart(true);
    await AppCue.ringStart(false);
    expect(cues.players).toHaveLength(2);
    expect(cues.players[0]!.released).toBe(true);
    expect(cues.log).toContain('player1 stop');
    expect(cues.sounding.map((p) => p.id)).toEqual([2]);
    // The second ring is soft: the first one's pulse is gone.
    jest.advanceTimersByTime(5000);
    // The one entry is the first ring's immediate pulse. Had its timer outlived the second start,
    // 5000 ms would have added three more.
    expect(cues.haptics).toEqual(['heavy']);
  });

  test('overlapping starts while the sound is still starting end with only the newest ring', async () => {
    const g = gate();
    cues.holdPlay = g.promise;
    const first = AppCue.ringStart(true);
    await jest.advanceTimersByTimeAsync(0);
    // Both starts end up waiting on the same gate, and opening it lets them finish together. The
    // older one must notice that it has been replaced and must not claim ringPlayer.
    const second = AppCue.ringStart(true);
    await jest.advanceTimersByTimeAsync(0);
    g.open();
    cues.holdPlay = null;
    await Promise.all([first, second]);
    expect(cues.sounding.map((p) => p.id)).toEqual([2]);
    expect(AppCue.ringPlayer).toBe(cues.players[1]);
    expect(cues.players[0]!.released).toBe(true);
  });

  // The failures strike at different stages, one in playing and one in configuring, yet must end
  // alike: the start resolves, the player is released and one alert is given. The empty haptic
  // list shows that a loud ring does not pulse unless its sound has started.
  test.each([
    { name: 'a ring sound that cannot play', setUp: (c: FakeCues) => c.missing.add('sounds/ring.wav') },
    { name: 'a player that refuses its mode', setUp: (c: FakeCues) => (c.failConfigure = true) },
  ])('$name gives the system alert once and no ring', async ({ setUp }) => {
    setUp(cues);
    await AppCue.ringStart(true);
    expect(cues.alerts).toBe(1);
    expect(cues.players[0]!.released).toBe(true);
    expect(AppCue.ringPlayer).toBeNull();
    jest.advanceTimersByTime(5000);
    expect(cues.haptics).toEqual([]);
  });

  test('a failure of a ring that was already stopped gives no alert', async () => {
    cues.missing.add('sounds/ring.wav');
    const g = gate();
    const play = cues.audio.createPlayer;
    cues.audio.createPlayer = () => {
      const p = play();
      // Bound to its player because `play` is replaced on the next line and the original is later
      // called as a bare function.
      const real = p.play.bind(p);
      p.play = async (s, v) => {
        // The wait sits ahead of the real `play`, so the missing sound fails after ringStop has
        // run. The start must then see that its ring is no longer current and stay silent.
        await g.promise;
        return real(s, v);
      };
      return p;
    };
    const start = AppCue.ringStart(true);
    await jest.advanceTimersByTimeAsync(0);
    await AppCue.ringStop();
    g.open();
    await start;
    expect(cues.alerts).toBe(0);
  });

  test('a refused audio context does not keep the ring from playing', async () => {
    cues.failContext = true;
    await AppCue.ringStart(false);
    expect(cues.sounding).toHaveLength(1);
    // A refused context is not treated as a failed sound, so it must not trigger the alert that a
    // missing file does.
    expect(cues.alerts).toBe(0);
  });
});

describe('the one-shot cues', () => {
  test.each([
    { name: 'gift', cue: () => AppCue.gift(), haptic: 'heavy', sound: 'sounds/gift.wav' },
    { name: 'message', cue: () => AppCue.message(), haptic: 'medium', sound: 'sounds/im.wav' },
  ])('the $name cue gives its haptic first, then its sound once, and frees the player at the end', async (c) => {
    await c.cue();
    const p = cues.players[0]!;
    expect(cues.log.indexOf(`haptic ${c.haptic}`)).toBeLessThan(cues.log.indexOf(`player1 created`));
    expect([p.sound, p.volume, p.mode, p.usage]).toEqual([c.sound, 1, 'release', 'notificationEvent']);
    // The player has to outlive the cue call itself: the sound is still running when the promise
    // resolves, and releasing comes with its end.
    expect(p.released).toBe(false);
    p.finish();
    // Lets the promise steps that follow the end of the sound run before the release is checked.
    await jest.advanceTimersByTimeAsync(0);
    expect(p.released).toBe(true);
  });

  test('a missing gift sound gives the heavy haptic and the system alert', async () => {
    cues.missing.add('sounds/gift.wav');
    await AppCue.gift();
    expect(cues.haptics).toEqual(['heavy']);
    expect(cues.alerts).toBe(1);
    expect(cues.players[0]!.released).toBe(true);
  });

  test('several cues play at once, each on its own player', async () => {
    // Unlike a second ring, a second cue does not replace the first, so all three sounds overlap.
    await Promise.all([AppCue.message(), AppCue.message(), AppCue.gift()]);
    expect(cues.sounding).toHaveLength(3);
  });

  test('the global audio context is set once, and a failure is not retried', async () => {
    cues.failGlobal = true;
    // Three different entry points follow one another, so a retry in any of them would raise the
    // count above 1. The failed setup must not cost an alert either.
    await AppCue.message();
    await AppCue.ringStart(false);
    await AppCue.gift();
    expect(cues.globalContexts).toBe(1);
    expect(cues.alerts).toBe(0);
  });

  test('a failing haptic does not keep the sound from playing', async () => {
    cues.haptic.impact = async () => {
      throw new Error('no vibrator');
    };
    // Resolving shows that the haptic's rejection is swallowed inside the cue, and the sounding
    // player shows that the steps after it still ran.
    await expect(AppCue.message()).resolves.toBeUndefined();
    expect(cues.sounding).toHaveLength(1);
  });
});
