import { SnackController } from './snack';

describe('SnackController', () => {
  let bar: SnackController;
  const shown = () => bar.current?.text ?? null;

  beforeEach(() => {
    jest.useFakeTimers();
    bar = new SnackController();
  });
  afterEach(() => {
    bar.clear();
    jest.useRealTimers();
  });

  test('notices show one at a time for 4 s each, in the order posted', () => {
    bar.show({ text: 'a' });
    bar.show({ text: 'b' });
    bar.show({ text: 'c' });
    const seen: (string | null)[] = [];
    for (let i = 0; i < 4; i++) {
      seen.push(shown() as string | null);
      jest.advanceTimersByTime(4000);
    }
    expect(seen).toEqual(['a', 'b', 'c', null]);
  });

  test('a notice posted later runs its 4 s from when it shows', () => {
    bar.show({ text: 'a' });
    jest.advanceTimersByTime(3000);
    bar.show({ text: 'b' });
    jest.advanceTimersByTime(1000);
    expect(shown()).toBe('b');
    jest.advanceTimersByTime(3999);
    expect(shown()).toBe('b');
    jest.advanceTimersByTime(1);
    expect(shown()).toBeNull();
  });

  test('three cues in quick succession: only the last shows, for 2 s from its own start', () => {
    bar.show({ text: 'notice' });
    bar.show({ text: 'waiting' });
    bar.replaceAll({ text: 'cue 1', durationMs: 2000 });
    jest.advanceTimersByTime(500);
    bar.replaceAll({ text: 'cue 2', durationMs: 2000 });
    jest.advanceTimersByTime(500);
    bar.replaceAll({ text: 'cue 3', durationMs: 2000 });
    expect(shown()).toBe('cue 3');
    expect(bar.waiting).toEqual([]);
    jest.advanceTimersByTime(1999);
    expect(shown()).toBe('cue 3');
    jest.advanceTimersByTime(1);
    expect(shown()).toBeNull();
  });

  test('a sticky one holds the queue until dismissed, then the next shows', () => {
    const sticky = bar.show({ text: 'low balance', durationMs: null });
    bar.show({ text: 'after' });
    jest.advanceTimersByTime(60_000);
    expect(shown()).toBe('low balance');
    sticky.dismiss();
    expect(shown()).toBe('after');
  });

  test('its action runs once and removes it', () => {
    const onPress = jest.fn();
    const h = bar.show({ text: 'low', durationMs: null, action: { label: 'Top up', onPress } });
    bar.runAction(h.id);
    bar.runAction(h.id);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(shown()).toBeNull();
  });

  test('dismissing a waiting one drops it without touching the one showing', () => {
    bar.show({ text: 'a' });
    const b = bar.show({ text: 'b' });
    bar.show({ text: 'c' });
    b.dismiss();
    expect(shown()).toBe('a');
    jest.advanceTimersByTime(4000);
    expect(shown()).toBe('c');
  });

  test('a dismissed notice does not cut the next one short', () => {
    const a = bar.show({ text: 'a' });
    bar.show({ text: 'b' });
    jest.advanceTimersByTime(3000);
    a.dismiss();
    jest.advanceTimersByTime(3999);
    expect(shown()).toBe('b');
    jest.advanceTimersByTime(1);
    expect(shown()).toBeNull();
  });
});

describe('room reserved at the bottom', () => {
  test('the highest reserve holds; each undo removes only its own, and a stale undo does nothing', () => {
    const bar = new SnackController();
    const heard = jest.fn();
    bar.addListener(heard);
    const undoDock = bar.reserveBottom('home-dock', 96);
    const undoSheet = bar.reserveBottom('sheet-1', 420);
    expect(bar.bottomReserve).toBe(420);
    undoSheet();
    expect(bar.bottomReserve).toBe(96);
    // The dock measured again: the first undo no longer owns the entry.
    const undoDock2 = bar.reserveBottom('home-dock', 100);
    undoDock();
    expect(bar.bottomReserve).toBe(100);
    undoDock2();
    expect(bar.bottomReserve).toBe(0);
    expect(heard).toHaveBeenCalledTimes(5);
  });
});
