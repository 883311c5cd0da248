/*
 * Exercises the layers above the page as a user sees them: dialogs and sheets, the snack-bar queue
 * and free overlay entries. Each test renders a plain page, opens something through the global
 * show functions, then presses or advances time and checks both the screen and the returned
 * promise or handle. The snack-bar tests run on fake timers, so seconds of display time pass at
 * once. Opening and closing go through act or fireEvent, so that React has rendered before the
 * next check.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithUi, resetUiLayers } from '../../test/ui';
import { ApiException } from '../api';
import { showOverlay } from '../overlay';
import { showStickySnack } from '../snack';
import { showAppError, showAppMessage } from '../theme';
import { AppDialog } from './dialog';
import { showDialog, showSheet, useModal } from './modal_host';

// The reset runs while a test's fake timers are still installed, so it meets the same clock the
// layers were opened under; real timers come back only afterwards.
afterEach(() => {
  act(() => resetUiLayers());
  jest.useRealTimers();
});

describe('the modal layer', () => {
  test('a dialog answers with the value its action closes it with', async () => {
    renderWithUi(<Text>page</Text>);
    // Filled in by the act callback. The promise stays pending until the content calls close, so
    // it can be awaited only after the press.
    let answer!: Promise<boolean | undefined>;
    act(() => {
      answer = showDialog<boolean>((close) => (
        <AppDialog
          title="删除？"
          actions={[
            { label: '取消', onPress: () => close(false) },
            { label: '删除', onPress: () => close(true), kind: 'filled' },
          ]}
        />
      ));
    });
    expect(screen.getByText('删除？')).toBeTruthy();
    fireEvent.press(screen.getByText('删除'));
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByText('删除？')).toBeNull();
  });

  test('a tap outside closes a dismissible sheet with undefined and leaves the others', async () => {
    renderWithUi(<Text>page</Text>);
    let sheet!: Promise<unknown>;
    let locked!: Promise<unknown>;
    // The locked dialog opens first, so the sheet lies above it and is the one to close first.
    act(() => {
      locked = showDialog(<Text>locked</Text>, { dismissible: false, testID: 'locked' });
      sheet = showSheet(<Text>sheet</Text>, { testID: 'sheet' });
    });
    fireEvent.press(screen.getByTestId('sheet-scrim'));
    await expect(sheet).resolves.toBeUndefined();
    fireEvent.press(screen.getByTestId('locked-scrim'));
    expect(screen.getByText('locked')).toBeTruthy();
    const settled = jest.fn();
    void locked.then(settled);
    // Gives the then callback above a microtask turn; without it the check would pass even if the
    // promise had already resolved.
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
  });

  // Picker hands its modal handle out during render, so the test can still ask it after the sheet
  // has gone. The value passed to close becomes the result of showSheet.
  test('content closes itself through useModal and can tell it has closed', async () => {
    let handle!: { isOpen(): boolean };
    function Picker() {
      const modal = useModal<string>();
      handle = modal;
      return <Text onPress={() => modal.close('c3')}>c3</Text>;
    }
    renderWithUi(<Text>page</Text>);
    let picked!: Promise<string | undefined>;
    act(() => {
      picked = showSheet<string>(<Picker />);
    });
    expect(handle.isOpen()).toBe(true);
    fireEvent.press(screen.getByText('c3'));
    await expect(picked).resolves.toBe('c3');
    expect(handle.isOpen()).toBe(false);
  });
});

describe('the snack-bar host', () => {
  test('shows errors in the UI language and the next notice after 4 s', () => {
    jest.useFakeTimers();
    renderWithUi(<Text>page</Text>, { code: 'en' });
    act(() => {
      showAppError(new ApiException('PEER_OFFLINE', ''));
      showAppMessage('Link copied');
    });
    expect(screen.getByText('The other person is offline')).toBeTruthy();
    expect(screen.queryByText('Link copied')).toBeNull();
    // A notice lasts 4000 ms, and the second one starts its own span only when it is shown, so it
    // goes after 8000 ms in total.
    act(() => jest.advanceTimersByTime(4000));
    expect(screen.getByText('Link copied')).toBeTruthy();
    act(() => jest.advanceTimersByTime(4000));
    expect(screen.queryByText('Link copied')).toBeNull();
  });

  // The error waits behind "first" while the language changes, so its text must be worked out when
  // it is shown, not when it is queued.
  test('a queued error follows a language switch made while it waited', async () => {
    jest.useFakeTimers();
    const { locale } = renderWithUi(<Text>page</Text>);
    act(() => {
      showAppMessage('first');
      showAppError(new ApiException('PEER_BUSY', ''));
    });
    await act(() => locale.setCode('en'));
    act(() => jest.advanceTimersByTime(4000));
    expect(screen.getByText('The other person is already in a call')).toBeTruthy();
  });

  test('a sticky notice keeps its place until its action or close button', () => {
    jest.useFakeTimers();
    const topUp = jest.fn();
    renderWithUi(<Text>page</Text>);
    act(() => {
      showStickySnack('余额不足', { label: '去充值', onPress: topUp });
    });
    // Fifteen times the usual 4 s, to show that no timeout applies. Pressing the action then both
    // calls its handler and removes the bar.
    act(() => jest.advanceTimersByTime(60_000));
    fireEvent.press(screen.getByText('去充值'));
    expect(topUp).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('余额不足')).toBeNull();
    act(() => {
      showStickySnack('again');
    });
    fireEvent.press(screen.getByTestId('snack-close'));
    expect(screen.queryByText('again')).toBeNull();
  });
});

test('overlay entries show above the page until removed', () => {
  renderWithUi(<Text>page</Text>);
  let h!: ReturnType<typeof showOverlay>;
  act(() => {
    h = showOverlay(<Text>banner</Text>);
  });
  expect(screen.getByText('banner')).toBeTruthy();
  // An update replaces the content of the same entry, so a single remove afterwards clears it and
  // turns mounted false.
  act(() => h.update(<Text>banner 2</Text>));
  expect(screen.getByText('banner 2')).toBeTruthy();
  act(() => h.remove());
  expect(screen.queryByText('banner 2')).toBeNull();
  expect(h.mounted).toBe(false);
});
