// The beauty preview page: the live front camera (or the own avatar while the
// camera is off) under the beauty panel, which edits the app-wide looks
// directly, so every change is stored at once and is the next call's default.
// Leaving shuts camera and processor down before the page closes.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { type ComponentType, useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBeautyPrefs } from '../../beauty_prefs';
import { tivoraCamera } from '../../camera_opts';
import { useLocale, useT } from '../../l10n';
import { useNotifier } from '../../notifier';
import { CameraTrackView, openCameraTrack } from '../../platform/camera_track';
import {
  type CameraCaptureOptions,
  type CameraTrackOpener,
  type CameraTrackViewProps,
} from '../../platform/camera_track_types';
import { useSessionRef } from '../../session';
import { alpha, Palette, showAppMessage } from '../../theme';
import { useAnimatedValue } from '../../widgets/anim';
import { BeautyFilter } from '../../widgets/beauty_filter';
import { BeautyPanel, BeautySheetChrome } from '../../widgets/beauty_panel';
import { ensureCallPermission } from '../../widgets/permission_prompt';
import { PersonAvatar } from '../../widgets/person';
import { BeautyPageController } from './beauty_page_state';

/**
 * Three places rest on this height: the frame's starting value, its target while the panel is
 * closed, and the still view's bottom padding. Changing it moves them together, so the avatar
 * stays centred in the area above the closed panel.
 */
const PANEL_CLOSED_HEIGHT = 220;
/**
 * Share of the window height the open panel may take: a window 800 high gives 800 * 0.58 = 464.
 */
const PANEL_OPEN_SHARE = 0.58;
const PANEL_MOTION_MS = 220;

/**
 * Where the page gets its camera: the opener, its capture options and the
 * view that draws a track. The call screen's media room can take this over.
 */
export const beautyPageCamera: {
  /**
   * Must be replaced together with TrackView, because that view is handed the very track this
   * opener produced.
   */
  openTrack: CameraTrackOpener;
  /**
   * A function and not a value, so the options are worked out each time the controller asks for
   * them.
   */
  options: () => CameraCaptureOptions;
  TrackView: ComponentType<CameraTrackViewProps>;
} = {
  openTrack: openCameraTrack,
  options: tivoraCamera,
  TrackView: CameraTrackView,
};

/** The avatar's seed: the phone number, else the e-mail address, else "me". */
export function previewSeed(phone: string | null | undefined, email: string | null | undefined): string {
  // Trimming is only the test for blank; the value is returned as it was given. A phone of three
  // spaces falls through to the e-mail, while one with a trailing space is returned with that
  // space.
  if (phone != null && phone.trim() !== '') return phone;
  if (email != null && email.trim() !== '') return email;
  return 'me';
}

/**
 * Two sources feed the page: the controller holds the camera, the opening state and the panel
 * state, while the prefs hold the looks. Panel edits go straight to the prefs, and the controller
 * hears of them through observe().
 */
export function BeautyPage() {
  const t = useT();
  const locale = useLocale();
  const prefs = useBeautyPrefs();
  const session = useSessionRef();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();

  // The initializer runs once per mount, so the controller keeps its identity over renders. The
  // effects below depend on that: a new controller would dispose the old one and open the camera
  // again.
  const [controller] = useState(
    () =>
      new BeautyPageController({
        askCamera: (stillOpen) =>
          ensureCallPermission(
            locale.t(
              '打开摄像头才能在设置里看到磨皮瘦脸。关掉后仍可用头像预览色调。',
              'Turn on the camera to preview sculpting. You can still preview the tint on your avatar.',
            ),
            'camera',
            locale.t('需要摄像头预览', 'Camera needed for preview'),
            { stillOpen },
          ),
        // Wrapped so that beautyPageCamera is read at the moment of the call. Passing the function
        // itself would pin the opener that was set when the page mounted.
        openTrack: (options) => beautyPageCamera.openTrack(options),
        cameraOptions: () => beautyPageCamera.options(),
        log: (line) => console.debug(line),
        showMessage: (text) => void showAppMessage(text),
        t: (zh, en) => locale.t(zh, en),
      }),
  );
  const c = useNotifier(controller);
  // A ref and not state, because the beforeRemove listener must see the new value while goBack()
  // is still running, before another render.
  const left = useRef(false);

  // Stands before the camera effect on purpose: effects run in the order they are declared, so the
  // controller has the prefs before openCamera() starts.
  useEffect(() => {
    controller.observe(prefs);
  }, [controller, prefs]);

  // The cleanup also covers ways out that skip leave(), such as a navigation reset, which removes
  // the page without the shutdown below.
  useEffect(() => {
    void controller.openCamera();
    return () => controller.dispose();
  }, [controller]);

  // A false from the controller keeps the page where it is. The flag has to be set before
  // goBack(), since goBack() fires beforeRemove again; without it the listener would block that
  // removal too and start another leave().
  const leave = useCallback(async () => {
    if (!(await controller.leave())) return;
    left.current = true;
    if (navigation.canGoBack()) navigation.goBack();
  }, [controller, navigation]);

  // The back gesture and button run the shutdown first; the page then closes itself.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        // Only these two action types are held back. Others pass through, and the unmount cleanup
        // disposes the controller.
        const type = e.data.action.type;
        if (left.current || (type !== 'GO_BACK' && type !== 'POP')) return;
        // Has to happen synchronously, within the event; after an await the removal would already
        // have gone through. leave() then issues its own goBack().
        e.preventDefault();
        void leave();
      }),
    [navigation, leave],
  );

  const frame = useAnimatedValue(PANEL_CLOSED_HEIGHT);
  const openHeight = height * PANEL_OPEN_SHARE;
  // Runs again when the panel toggles or the window height changes, so a rotation also moves an
  // open panel to its new height. Starting a timing on the same value stops the previous one, so a
  // quick second toggle continues from the current height.
  useEffect(() => {
    // The value drives a maximum height, a layout property the native driver cannot animate, hence
    // useNativeDriver false.
    Animated.timing(frame, {
      toValue: c.panelOpen ? openHeight : PANEL_CLOSED_HEIGHT,
      duration: PANEL_MOTION_MS,
      easing: Easing.bezier(0.215, 0.61, 0.355, 1),
      useNativeDriver: false,
    }).start();
  }, [frame, c.panelOpen, openHeight]);

  const api = session.api;
  const TrackView = beautyPageCamera.TrackView;
  const track = c.track;

  // Drawn from back to front: preview, gradient, controls. The gradient takes no touches, and
  // "box-none" lets the column's buttons and panel work without the column itself catching
  // touches. The track's key mounts a fresh view when another track takes over. Until a track
  // exists the still view stays, even if the camera counts as on. The empty View after the title
  // mirrors the close button's width and so keeps the title centred.
  return (
    <View style={styles.root} testID="beauty-page">
      <BeautyFilter preset="off" amount={prefs.looks.amount} enabled={false}>
        {c.cameraOn && track != null ? (
          <TrackView key={track.key} track={track} mirror style={StyleSheet.absoluteFill} testID="beauty-camera" />
        ) : (
          <View style={styles.still} testID="beauty-still">
            <PersonAvatar name={previewSeed(api.phone, api.email)} size={168} url="" testID="beauty-avatar" />
            {c.opening ? (
              <ActivityIndicator
                accessibilityLabel={t('加载中', 'Loading')}
                color={Palette.violet}
                style={styles.stillBelow}
                testID="beauty-opening"
              />
            ) : (
              <Text style={[styles.stillText, styles.stillBelow]} testID="beauty-still-text">
                {t('摄像头未开，用头像预览色调', 'Camera off — previewing tint on avatar')}
              </Text>
            )}
          </View>
        )}
      </BeautyFilter>
      <LinearGradient
        pointerEvents="none"
        style={StyleSheet.absoluteFill}
        colors={['rgba(0,0,0,0.45)', 'rgba(0,0,0,0)', 'rgba(0,0,0,0.7)']}
        locations={[0, 0.42, 1]}
      />
      <View style={[styles.column, { paddingTop: insets.top }]} pointerEvents="box-none">
        <View style={styles.topRow}>
          <Pressable
            onPress={() => void leave()}
            hitSlop={12}
            style={styles.close}
            accessibilityRole="button"
            accessibilityLabel={t('关闭', 'Close')}
            testID="beauty-close"
          >
            <MaterialIcons name="close" size={24} color={Palette.white} />
          </Pressable>
          <Text style={styles.title}>{t('美颜', 'Beauty')}</Text>
          <View style={styles.close} />
        </View>
        <View style={styles.flex} pointerEvents="none" />
        <BeautySheetChrome maxHeight={frame} testID="beauty-page-panel">
          <ScrollView contentContainerStyle={{ paddingBottom: insets.bottom }}>
            <BeautyPanel
              hooked={c.hooked}
              initiallyOpen={false}
              onOpenChanged={(open) => controller.setPanelOpen(open)}
              onCompare={c.cameraOn ? (on) => void controller.compare(on) : null}
              diagnostics={c.diagnostics}
              mh={prefs.mh}
              savedLooks={prefs.saved}
              selectedSavedId={prefs.savedId}
              onMhChanged={(mh) => void prefs.applyMh(mh)}
              onSave={(name) => prefs.saveMhAs(name)}
              onApplySaved={(look) => void prefs.applySaved(look)}
              onDeleteSaved={(look) => void prefs.deleteSaved(look.id)}
            />
          </ScrollView>
        </BeautySheetChrome>
      </View>
    </View>
  );
}

/**
 * The column is positioned absolutely so that it lies over the preview instead of sharing the
 * height with it; its flexible spacer pushes the panel to the bottom edge.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000' },
  // Centred above the closed panel, so the panel does not cover the avatar.
  still: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.surface,
    paddingBottom: PANEL_CLOSED_HEIGHT,
  },
  stillBelow: { marginTop: 18 },
  stillText: { color: alpha(Palette.white, 0.72), fontSize: 13 },
  column: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  topRow: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  close: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', color: Palette.white, fontSize: 17, fontWeight: '700' },
  flex: { flex: 1 },
});
