/*
 * Drives the permission check and the call cue through a rendered UI, with a fake in place of the
 * platform's permissions. Each test sets the fake's answers first, then calls the function and
 * compares the boolean, the visible prompt and the fake's call log. The log matters because a true
 * result alone would not tell a granted status from a granted request.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FakePermissions } from '../../test/permissions_fake';
import { renderWithUi, resetUiLayers } from '../../test/ui';
import { setPermissionsForTests } from '../platform/permissions';
import { snackBar } from '../snack';
import { showAppMessage } from '../theme';
import { ensureCallPermission, showCallCue } from './permission_prompt';

let perms: FakePermissions;
beforeEach(() => {
  perms = new FakePermissions();
  setPermissionsForTests(perms);
});
// Runs after failed tests too, so neither the fake permissions nor the cue test's fake clock
// carries over into the next test.
afterEach(() => {
  act(() => resetUiLayers());
  setPermissionsForTests(null);
  jest.useRealTimers();
});

const ask = (options?: { stillOpen?: () => boolean }) =>
  ensureCallPermission('需要相机来视频通话', 'camera', '相机权限', options);

describe('ensureCallPermission', () => {
  test('an already granted permission answers true with no dialog of any kind', async () => {
    perms.statuses.camera = 'granted';
    renderWithUi(<Text>call</Text>);
    await expect(ask()).resolves.toBe(true);
    expect(perms.calls).toEqual(['status camera']);
    expect(screen.queryByTestId('media-permission-prompt')).toBeNull();
  });

  test('a grant in the system dialog answers true without the settings prompt', async () => {
    renderWithUi(<Text>call</Text>);
    await expect(ask()).resolves.toBe(true);
    expect(perms.calls).toEqual(['status camera', 'request camera']);
    expect(screen.queryByTestId('media-permission-prompt')).toBeNull();
  });

  // `as const` keeps the knob names as literal types, so `perms[knob]` can be assigned a boolean
  // below.
  test.each([
    ['reading', 'failStatus'],
    ['requesting', 'failRequest'],
  ] as const)('a failure while %s counts as allowed', async (_label, knob) => {
    perms[knob] = true;
    await expect(ask()).resolves.toBe(true);
  });

  test.each([
    ['zh', '稍后', false],
    ['en', 'Later', false],
    ['zh', '去设置', true],
    ['en', 'Settings', true],
  ] as const)('a refusal shows the prompt (%s); %s closes it with false', async (code, button, opensSettings) => {
    perms.answers.camera = 'denied';
    renderWithUi(<Text>call</Text>, { code });
    let result!: Promise<boolean>;
    // The promise is stored, not awaited, inside `act`: it settles only when the prompt closes, so
    // awaiting it here would wait for a button that is pressed further down.
    await act(async () => {
      result = ask();
    });
    expect(screen.getByText('相机权限')).toBeTruthy();
    expect(screen.getByText('需要相机来视频通话')).toBeTruthy();
    fireEvent.press(screen.getByText(button));
    await expect(result).resolves.toBe(false);
    expect(screen.queryByTestId('media-permission-prompt')).toBeNull();
    // Both buttons give false, since opening the settings does not prove a grant; only the call
    // log tells them apart.
    expect(perms.calls.includes('openSettings')).toBe(opensSettings);
  });

  // The order is the point here: the request is held, the screen closes, and only then does the
  // refusal arrive. `stillOpen` is read after the answer, so it sees false and the prompt is
  // skipped.
  test('a screen closed while the system dialog was open gets false and no prompt', async () => {
    perms.answers.microphone = 'denied';
    perms.holdRequests = true;
    renderWithUi(<Text>call</Text>);
    let open = true;
    let result!: Promise<boolean>;
    await act(async () => {
      result = ensureCallPermission('m', 'microphone', 't', { stillOpen: () => open });
    });
    open = false;
    await act(async () => perms.release());
    await expect(result).resolves.toBe(false);
    expect(screen.queryByTestId('media-permission-prompt')).toBeNull();
  });
});

describe('showCallCue', () => {
  // The last cue starts 600 ms after the first. It must still show 1999 ms into its own time and
  // be gone at 2000, which fails if an earlier cue's timer is left running. The two plain messages
  // must not come back once it ends.
  test('three cues in quick succession: only the last shows, for 2 s from its own start', () => {
    jest.useFakeTimers();
    renderWithUi(<Text>call</Text>);
    act(() => {
      showAppMessage('queued notice');
      showAppMessage('another');
      showCallCue('麦克风已关闭');
    });
    act(() => jest.advanceTimersByTime(300));
    act(() => {
      showCallCue('摄像头已关闭');
    });
    act(() => jest.advanceTimersByTime(300));
    act(() => {
      showCallCue('已切换前置');
    });
    expect(screen.getByText('已切换前置')).toBeTruthy();
    expect(screen.queryByText('摄像头已关闭')).toBeNull();
    expect(snackBar.waiting).toEqual([]);
    act(() => jest.advanceTimersByTime(1999));
    expect(screen.getByText('已切换前置')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('call-cue')).toBeNull();
    expect(screen.queryByText('queued notice')).toBeNull();
  });
});
