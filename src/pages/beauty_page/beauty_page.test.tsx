/*
 * Renders BeautyPage in a real native stack above a plain home screen, with the camera, the
 * permission and both native channels replaced by fakes. openPage installs the fakes, builds the
 * app and navigates to the page; the cases then press controls or navigate away and check the
 * visible text and the fake camera's record. The fakes go into module-level holders that outlive a
 * test, so afterEach has to put the real ones back.
 */
import { NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { FakeCamera } from '../../../test/fake_camera';
import { FakeChannel } from '../../../test/fake_channel';
import { MemoryKeyValue } from '../../../test/fakes';
import { FakePermissions } from '../../../test/permissions_fake';
import { flush, makeRig, renderInApp, resetUi } from '../../../test/screen_rig';
import { beautyChannelName, BeautyNative } from '../../beauty_native';
import { BeautyPrefs } from '../../beauty_prefs';
import { applyVideoConfig, resetVideoConfigForTests } from '../../camera_opts';
import { MhBeauty, mhBeautyChannelName } from '../../mh_beauty';
import { navigationRef } from '../../nav';
import type { CameraTrackViewProps } from '../../platform/camera_track_types';
import { setPermissionsForTests } from '../../platform/permissions';
import { Preferences } from '../../prefs';
import { BeautyPage, beautyPageCamera, previewSeed } from '.';

const Stack = createNativeStackNavigator();
const USER = { token: 'tok', user_id: 'u1', role: 'payer', phone: '13800000001', email: '' };
/**
 * A copy taken before any test swaps the members. Holding the object itself would not do, because
 * openPage writes into that same object.
 */
const original = { ...beautyPageCamera };

/**
 * Prints the track id and the mirror flag as text, so a test can read which props the page passed
 * without a real video view.
 */
function FakeTrackView({ track, mirror, testID }: CameraTrackViewProps) {
  return (
    <View testID={testID}>
      <Text>{`${track.mediaStreamTrack.id} mirror=${mirror}`}</Text>
    </View>
  );
}

/**
 * Listed first in the navigator, so it is the initial route and the screen that goBack and
 * popToTop land on.
 */
function Home() {
  return <Text testID="home">home</Text>;
}

let camera: FakeCamera;
let permissions: FakePermissions;

/**
 * The fakes must be in place before the page is opened, since it asks for the permission and opens
 * the camera on its own. Each call makes a new camera and stores it in the shared variable, so
 * tracks[0] is the first track of the current test.
 */
async function openPage(options: { allow: boolean }) {
  camera = new FakeCamera();
  beautyPageCamera.openTrack = camera.open;
  beautyPageCamera.TrackView = FakeTrackView;
  permissions = new FakePermissions();
  permissions.answers.camera = options.allow ? 'granted' : 'denied';
  setPermissionsForTests(permissions);
  // The status reply supplies the diagnostics line checked below: mh selects the 美狐 wording,
  // frames gives the 3, and one face gives the recognised-face text.
  BeautyNative.setChannelForTests(
    new FakeChannel(beautyChannelName, {
      available: { reply: true },
      update: { reply: null },
      attach: { reply: true },
      status: { reply: { attached: true, mh: true, frames: 3, faces: 1 } },
      detach: { reply: null },
    }),
  );
  MhBeauty.setChannelForTests(new FakeChannel(mhBeautyChannelName, { init: { reply: null } }));
  const rig = await makeRig({ credentials: USER });
  const beauty = new BeautyPrefs({ prefs: new Preferences(new MemoryKeyValue()) });
  // Loaded before rendering, so the page starts from settled preferences rather than changing them
  // midway.
  await beauty.load();
  renderInApp(
    rig,
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="/home" component={Home} />
        <Stack.Screen name="/beauty" component={BeautyPage} />
      </Stack.Navigator>
    </NavigationContainer>,
    beauty,
  );
  act(() => navigationRef.navigate('/beauty'));
  await flush();
  return { rig, beauty };
}

afterEach(() => {
  resetUi();
  // Writes the saved members back into the existing object, so code that already holds a reference
  // to it sees the real ones again.
  Object.assign(beautyPageCamera, original);
  setPermissionsForTests(null);
  BeautyNative.setChannelForTests(null);
  MhBeauty.setChannelForTests(null);
  resetVideoConfigForTests();
});

test('the avatar seed is the phone, else the e-mail, else "me"', () => {
  // The third pair shows that an e-mail made of blanks counts as missing.
  expect([previewSeed('138', 'a@b'), previewSeed('', 'a@b'), previewSeed(null, ' ')]).toEqual(['138', 'a@b', 'me']);
});

test('the camera preview is mirrored, hooked, and the back action shuts it down before the page closes', async () => {
  await openPage({ allow: true });
  expect(screen.getByTestId('beauty-camera')).toHaveTextContent('track-1 mirror=true');
  fireEvent.press(screen.getByTestId('beauty-panel-toggle'));
  expect(screen.getByTestId('beauty-info')).toHaveTextContent(/对着镜头调/);
  expect(screen.getByTestId('beauty-diagnostics')).toHaveTextContent(/美狐 · 已处理 3 帧 · 美狐已识别人脸/);
  expect(screen.getByTestId('beauty-compare')).toBeTruthy();

  act(() => navigationRef.goBack());
  await flush();
  // Exactly one stop, although the page is both left and removed: the shutdown takes the track out
  // of the controller first, so the later disposal finds nothing to stop.
  expect(camera.tracks[0]!.stopped).toBe(1);
  expect(BeautyNative.attached).toBe(false);
  expect(screen.getByTestId('home')).toBeTruthy();
  expect(screen.queryByTestId('beauty-page')).toBeNull();
});

test("the preview opens the call camera, within the line list's video limits", async () => {
  // Set before the page opens, because the capture options are read at the moment of each camera
  // attempt. The bitrate of 900 comes out as 900_000 and the frame rate of 15 unchanged.
  applyVideoConfig({ max_bitrate: 900, max_framerate: 15 });
  await openPage({ allow: true });
  // Comparing the whole list also proves that the camera was opened just once.
  expect(camera.attempts.map((a) => a.options)).toEqual([
    {
      facingMode: 'user',
      resolution: { width: 1280, height: 720, frameRate: 15 },
      maxBitrate: 900_000,
      focusMode: 'auto',
      exposureMode: 'auto',
    },
  ]);
});

test('a refused camera leaves the avatar with its text, no compare and no diagnostics', async () => {
  await openPage({ allow: false });
  expect(screen.getByTestId('media-permission-prompt')).toHaveTextContent(/需要摄像头预览/);
  fireEvent.press(screen.getByTestId('permission-later'));
  await flush();
  // The refusal ends the opening before the first attempt. The camera therefore stays off, which
  // is also why the diagnostics line is missing further down.
  expect(camera.attempts).toHaveLength(0);
  expect(screen.getByTestId('beauty-still-text')).toHaveTextContent('摄像头未开，用头像预览色调');
  fireEvent.press(screen.getByTestId('beauty-panel-toggle'));
  expect(screen.queryByTestId('beauty-compare')).toBeNull();
  expect(screen.queryByTestId('beauty-diagnostics')).toBeNull();
  fireEvent.press(screen.getByTestId('beauty-close'));
  await flush();
  expect(screen.getByTestId('home')).toBeTruthy();
});

test('a sign-out that pops to the root is not held up; disposal releases the camera', async () => {
  await openPage({ allow: true });
  // Goes through the navigator rather than a control of the page, so the page is removed without
  // its own close button being pressed. The track must still be stopped once.
  act(() => navigationRef.dispatch(StackActions.popToTop()));
  await flush();
  expect(screen.getByTestId('home')).toBeTruthy();
  expect(camera.tracks[0]!.stopped).toBe(1);
});
