/*
 * Renders the call stage and the clear-stage guide and checks what a user would see or trigger.
 * The stage tests start from one set of quiet defaults and override just the props that matter,
 * then look for texts and test ids. The guide tests check the pure gesture rule with a table, then
 * the rendered overlay, including that a redraw keeps its touch handlers. Expected texts are the
 * Chinese ones, since the stage picks its wording through the UI language.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { fakeTrack } from '../../test/media_room_fake';
import { renderWithUi, resetUiLayers } from '../../test/ui';
import { CallStage, type CallStageProps, ClearStageGuide, guideGestureEnd } from './call_stage';

afterEach(() => resetUiLayers());

/**
 * Defaults give a full-size tile with no video, sound on and no badge, so the video-off pill is
 * the one pill shown until a test overrides something. `p` is spread last and therefore wins.
 */
function stage(p: Partial<CallStageProps> = {}) {
  const props: CallStageProps = {
    name: '林夏',
    track: null,
    videoOn: false,
    audioOn: true,
    hint: '',
    compact: false,
    avatarUrl: '',
    preset: 'off',
    amount: 0,
    badge: '',
    applyFilter: true,
    showPills: true,
    testID: 'stage',
    ...p,
  };
  return renderWithUi(<CallStage {...props} />);
}

describe('the call stage', () => {
  // `videoOn` is true but the track is null; video needs both, so the stage still falls back to
  // the placeholder.
  it('shows the placeholder with the name and "Camera off" for an empty hint, and the video-off pill', () => {
    stage({ videoOn: true });
    expect(screen.getByTestId('stage-placeholder')).toBeTruthy();
    expect(screen.getByText('林夏')).toBeTruthy();
    expect(screen.getByText('摄像头已关闭')).toBeTruthy();
    expect(screen.getByText('视频关闭')).toBeTruthy();
  });

  it('shows the video when the camera is on and a track is given', () => {
    stage({ videoOn: true, track: fakeTrack('t1') });
    expect(screen.queryByTestId('stage-placeholder')).toBeNull();
    expect(screen.getByTestId('stage-video')).toBeTruthy();
    expect(screen.queryByTestId('pill-video-off')).toBeNull();
  });

  // String matches are exact, so finding "关闭" also proves the short wording was chosen over
  // "视频关闭". The hint is filled in to show that a compact tile drops it.
  it('a compact tile without video shows the avatar alone and the pill "关闭"', () => {
    stage({ compact: true, hint: '正在出画' });
    expect(screen.queryByText('林夏')).toBeNull();
    expect(screen.queryByText('正在出画')).toBeNull();
    expect(screen.getByText('关闭')).toBeTruthy();
  });

  // Muted, badged and without video, the stage meets the condition of all three pills, so
  // `showPills` alone accounts for their absence.
  it('hides every pill without pills, the muted one too', () => {
    stage({ audioOn: false, badge: '美颜 · 美狐', showPills: false });
    expect(screen.queryByTestId('pill-muted')).toBeNull();
    expect(screen.queryByTestId('pill-beauty')).toBeNull();
    expect(screen.queryByTestId('pill-video-off')).toBeNull();
  });

  it('shows the muted and beauty pills when asked; an empty name reads "对方"', () => {
    stage({ audioOn: false, badge: '对方美颜', name: '' });
    expect(screen.getByText('已静音')).toBeTruthy();
    expect(screen.getByText('对方美颜')).toBeTruthy();
    expect(screen.getByText('对方')).toBeTruthy();
  });
});

describe('the clear-stage guide', () => {
  // Speeds are in px per ms and the limit is 180 px/s: 0.179 becomes 179 and does nothing, 0.18
  // becomes 180 and counts as a swipe, in either direction. A null speed is read as 0, so a 60 px
  // drag without one does nothing either.
  it.each<[number, number, number | null, 'dismiss' | 'swipe' | null]>([
    [0, 0, 0, 'dismiss'],
    [60, 0, 0.179, null],
    [60, 0, 0.18, 'swipe'],
    [-60, 0, -0.18, 'swipe'],
    [60, 0, null, null],
  ])('a gesture of dx %p, dy %p at %p px/ms ends as %p', (dx, dy, vx, want) => {
    expect(guideGestureEnd(dx, dy, vx)).toBe(want);
  });

  it('its button dismisses', () => {
    const onDismiss = jest.fn();
    const onSwipe = jest.fn();
    renderWithUi(
      <ClearStageGuide title="左右滑动进入纯净模式" body="b" button="知道了" onDismiss={onDismiss} onSwipe={onSwipe} />,
    );
    fireEvent.press(screen.getByTestId('clear-guide-ok'));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onSwipe).not.toHaveBeenCalled();
  });

  // The call can redraw while a finger is down. Swapping the handlers then would lose the drag's
  // state, so they must be the very same functions after the rerender, which is why `toBe`
  // compares identity.
  it('keeps its gesture handlers when the call redraws it mid-drag, calling the newest callbacks', () => {
    const first = jest.fn();
    const view = renderWithUi(<ClearStageGuide title="t" body="b" button="知道了" onDismiss={first} onSwipe={first} />);
    const before = screen.getByTestId('clear-stage-guide').props as Record<string, unknown>;
    const onDismiss = jest.fn();
    view.rerender(<ClearStageGuide title="t" body="b" button="知道了" onDismiss={onDismiss} onSwipe={jest.fn()} />);
    const after = screen.getByTestId('clear-stage-guide').props as Record<string, unknown>;
    expect(after['onResponderRelease']).toBe(before['onResponderRelease']);
    expect(after['onResponderMove']).toBe(before['onResponderMove']);
    fireEvent.press(screen.getByTestId('clear-guide-ok'));
    // The old callback stays at 0 calls and the new one gets 1, so the button uses the callbacks
    // of the latest render.
    expect([first.mock.calls.length, onDismiss.mock.calls.length]).toEqual([0, 1]);
  });
});
