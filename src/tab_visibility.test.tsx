/*
 * Mounts small pages under a scope, assigns the scope's notifier directly and counts the callback
 * runs. The counts are read straight after each assignment, so the hook has to run inside the
 * notifier's change and not in a later render. Each test builds its own notifier and mocks, so no
 * selection carries over.
 */
import { act, render } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { ValueNotifier } from './notifier';
import { TabVisibilityScope, useTabVisibility } from './tab_visibility';

function Page({ index, onVisible }: { index: number; onVisible: () => void }) {
  useTabVisibility(index, onVisible);
  return <Text>page {index}</Text>;
}

describe('useTabVisibility', () => {
  test('selecting tab 2 then tab 0 calls the pages of tab 0 once each, synchronously', () => {
    const selected = new ValueNotifier(0);
    const desk = jest.fn();
    const feed = jest.fn();
    const wallet = jest.fn();
    render(
      <TabVisibilityScope notifier={selected}>
        <Page index={0} onVisible={desk} />
        <Page index={0} onVisible={feed} />
        <Page index={2} onVisible={wallet} />
      </TabVisibilityScope>,
    );
    // Every page starts with its last-visible mark at -1, so 2 matches only the third page; the
    // two pages of tab 0 see a foreign index and stay at -1, ready for the return below.
    selected.value = 2;
    expect(wallet).toHaveBeenCalledTimes(1);
    selected.value = 0;
    expect(desk).toHaveBeenCalledTimes(1);
    expect(feed).toHaveBeenCalledTimes(1);
    expect(wallet).toHaveBeenCalledTimes(1);
  });

  test('selecting the tab already selected calls nothing', () => {
    const selected = new ValueNotifier(1);
    const hook = jest.fn();
    render(
      <TabVisibilityScope notifier={selected}>
        <Page index={1} onVisible={hook} />
      </TabVisibilityScope>,
    );
    // The page's mark is still -1 here, so a change event carrying 1 would call the hook. The
    // result rests on the notifier staying silent when the value it is given equals the one it
    // holds.
    selected.value = 1;
    expect(hook).not.toHaveBeenCalled();
  });

  test('a page built because its tab was just selected waits for the next return', () => {
    const selected = new ValueNotifier(0);
    const hook = jest.fn();
    function Home() {
      const [built, setBuilt] = useState(false);
      return (
        <TabVisibilityScope notifier={selected}>
          <Text onPress={() => setBuilt(true)}>build</Text>
          {built ? <Page index={3} onVisible={hook} /> : null}
        </TabVisibilityScope>
      );
    }
    const view = render(<Home />);
    // Nothing is subscribed yet: the page for tab 3 does not exist until the press below.
    selected.value = 3;
    // `act` flushes the state update, so the page is mounted and its layout effect has subscribed
    // before the check.
    act(() => {
      view.getByText('build').props.onPress();
    });
    expect(hook).not.toHaveBeenCalled();
    // The selection has to leave 3 first, because assigning 3 again would be no change.
    selected.value = 0;
    selected.value = 3;
    expect(hook).toHaveBeenCalledTimes(1);
  });

  test('a page pushed on its own (index -1, or outside the home screen) never hears it', () => {
    const selected = new ValueNotifier(0);
    const pushed = jest.fn();
    const outside = jest.fn();
    render(
      <>
        <TabVisibilityScope notifier={selected}>
          <Page index={-1} onVisible={pushed} />
        </TabVisibilityScope>
        <Page index={0} onVisible={outside} />
      </>,
    );
    selected.value = 2;
    // Index 0 matches the outside page, which stays silent only because its context is null and it
    // never subscribes.
    selected.value = 0;
    expect(pushed).not.toHaveBeenCalled();
    expect(outside).not.toHaveBeenCalled();
  });

  test('a page removed while hidden no longer listens', () => {
    const selected = new ValueNotifier(0);
    const hook = jest.fn();
    const view = render(
      <TabVisibilityScope notifier={selected}>
        <Page index={0} onVisible={hook} />
      </TabVisibilityScope>,
    );
    selected.value = 1;
    view.unmount();
    // This would be a return to the page's tab, so a listener left behind would fire.
    selected.value = 0;
    expect(hook).not.toHaveBeenCalled();
    expect(selected.hasListeners).toBe(false);
  });

  test('a new notifier from the scope replaces the old subscription', () => {
    const first = new ValueNotifier(0);
    const second = new ValueNotifier(0);
    const hook = jest.fn();
    const view = render(
      <TabVisibilityScope notifier={first}>
        <Page index={0} onVisible={hook} />
      </TabVisibilityScope>,
    );
    // The page keeps its place in the tree and so its refs; only the notifier dependency changes,
    // which runs the old cleanup and subscribes to the second notifier.
    view.rerender(
      <TabVisibilityScope notifier={second}>
        <Page index={0} onVisible={hook} />
      </TabVisibilityScope>,
    );
    expect(first.hasListeners).toBe(false);
    second.value = 1;
    second.value = 0;
    expect(hook).toHaveBeenCalledTimes(1);
  });
});
