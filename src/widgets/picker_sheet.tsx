// What the avatar and cover sheets share: choosing a preset, picking and
// uploading a photo with the size check, the busy flag, and the two buttons.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';

import { useLocale, useT } from '../l10n';
import { imagePicker as platformPicker } from '../platform/image_picker';
import {
  type ImagePicker,
  type PickedImage,
  PickerPermissionError,
  type PickSource,
} from '../platform/image_picker_types';
import { alpha, Palette, showAppError, showAppMessage } from '../theme';
import { OutlinedButton } from './buttons';
import { SheetHeader } from './dialog';
import { useModal } from './modal_host';

/** The largest photo either sheet uploads. */
export const MAX_PHOTO_BYTES = 5_242_880;

interface PickLimits {
  maxWidth: number;
  maxHeight: number;
  quality: number;
}

/**
 * `sendPreset` and `upload` report failure by rejecting; whatever they resolve to is ignored.
 * Without `picker` the platform's own is used.
 */
interface PickerSheetSetup {
  picker?: ImagePicker;
  limits: PickLimits;
  sendPreset: (key: string) => Promise<unknown>;
  upload: (bytes: Uint8Array, file: PickedImage) => Promise<unknown>;
}

/**
 * Both actions catch the errors of their work and show them while the sheet is open, so a resolved
 * promise does not mean that anything changed. The modal's result of true is the sign of success.
 */
interface PickerSheetState {
  busy: boolean;
  choosePreset(key: string): Promise<void>;
  pickPhoto(source: PickSource): Promise<void>;
}

/** The sheet's actions; the sheet closes itself with true after a change. */
export function usePickerSheet(setup: PickerSheetSetup): PickerSheetState {
  // The user can dismiss the sheet during any await below, so `isOpen` is asked again before
  // closing, showing a message or setting state.
  const modal = useModal<boolean>();
  // Messages use the language of the moment they show.
  const locale = useLocale();
  // The ref is the guard and the state is for drawing. State read in a handler stays as it was at
  // that render, so two quick taps would both see false; the ref changes at once.
  const busyRef = useRef(false);
  const [busy, setBusyView] = useState(false);

  const setBusy = (v: boolean) => {
    busyRef.current = v;
    setBusyView(v);
  };

  const choosePreset = async (key: string) => {
    if (busyRef.current) return;
    setBusy(true);
    try {
      await setup.sendPreset(key);
      if (modal.isOpen()) modal.close(true);
    } catch (e) {
      if (modal.isOpen()) showAppError(e);
    } finally {
      // After a failed send the sheet is still open, and this enables its controls for another
      // try.
      if (modal.isOpen()) setBusy(false);
    }
  };

  // Runs in a fixed order: pick, read the bytes, check the size, upload, close with true. Leaving
  // early at any step before the upload sends nothing.
  const pickPhoto = async (source: PickSource) => {
    if (busyRef.current) return;
    const { picker = platformPicker, limits, upload } = setup;
    try {
      const file = await picker.pick({ source, ...limits });
      // A null file ends the attempt without a message and leaves the sheet open.
      if (file == null || !modal.isOpen()) return;
      const bytes = await file.readBytes();
      if (!modal.isOpen()) return;
      // Exactly 5,242,880 bytes (5 * 1024 * 1024) still passes; one byte more is refused before
      // the upload starts, and the sheet stays open for another choice.
      if (bytes.length > MAX_PHOTO_BYTES) {
        showAppMessage(locale.t('图片超过 5MB', 'Image is over 5MB'));
        return;
      }
      setBusy(true);
      await upload(bytes, file);
      if (modal.isOpen()) modal.close(true);
    } catch (e) {
      // An error that arrives after the sheet has closed is dropped, as there is no longer a sheet
      // for it to concern.
      if (!modal.isOpen()) return;
      if (e instanceof PickerPermissionError) {
        showAppMessage(
          e.source === 'camera'
            ? locale.t('没有相机权限，请在系统设置中允许', 'Camera access is off. Allow it in system settings')
            : locale.t('没有相册权限，请在系统设置中允许', 'Photo access is off. Allow it in system settings'),
        );
      } else {
        showAppError(e);
      }
    } finally {
      if (modal.isOpen()) setBusy(false);
    }
  };

  return { busy, choosePreset, pickPhoto };
}

export function PickerFrame(props: { title: string; subtitle: string; children: ReactNode }) {
  return (
    <View>
      <SheetHeader title={props.title} subtitle={props.subtitle} />
      <View style={styles.content}>{props.children}</View>
    </View>
  );
}

/**
 * One preset: gold-edged when it is the current one. Its content is drawn at
 * the tile's measured inner size.
 */
export function PresetTile(props: {
  current: boolean;
  disabled: boolean;
  round: boolean;
  onPress: () => void;
  /**
   * Receives the width inside the border, in whole units, and is not called until the tile has
   * been measured.
   */
  children: (size: number) => ReactNode;
  testID: string;
  /** The picture's name for a screen reader. */
  accessibilityLabel: string;
}) {
  const [size, setSize] = useState(0);
  // The border counts on both sides of the measured width: at 100.6 the content gets 100 - 6 = 94
  // in the current tile and 100 - 2 = 98 in the others.
  const border = props.current ? 3 : 1;
  return (
    <Pressable
      onPress={props.onPress}
      disabled={props.disabled}
      // One of a set, the current one checked.
      accessibilityRole="radio"
      accessibilityState={{ selected: props.current, checked: props.current, disabled: props.disabled }}
      accessibilityLabel={props.accessibilityLabel}
      aria-checked={props.current}
      onLayout={(e) => setSize(Math.floor(e.nativeEvent.layout.width) - 2 * border)}
      style={[
        styles.tile,
        props.round ? styles.round : styles.rounded,
        { borderWidth: border, borderColor: props.current ? Palette.gold : alpha(Palette.white, 0.14) },
        props.disabled && styles.disabled,
      ]}
      testID={props.testID}
    >
      {size > 0 ? props.children(size) : null}
    </Pressable>
  );
}

/**
 * While busy the buttons get no press handler at all, and the progress bar appears below them.
 */
export function PickerButtons(props: { busy: boolean; onPick: (source: PickSource) => void }) {
  const t = useT();
  return (
    <View>
      <View style={styles.buttons}>
        <OutlinedButton
          label={t('从相册上传', 'Upload')}
          icon={<MaterialIcons name="photo-library" size={18} color={Palette.text} />}
          onPress={props.busy ? undefined : () => props.onPick('gallery')}
          style={styles.button}
          testID="picker-gallery"
        />
        <OutlinedButton
          label={t('拍照', 'Camera')}
          icon={<MaterialIcons name="photo-camera" size={18} color={Palette.text} />}
          onPress={props.busy ? undefined : () => props.onPick('camera')}
          style={styles.button}
          testID="picker-camera"
        />
      </View>
      {props.busy ? <LinearProgress /> : null}
    </View>
  );
}

/** An indeterminate bar while a preset or an upload is sent. */
function LinearProgress() {
  // Kept in state so that re-renders reuse one value; a new one each time would restart the effect
  // and make the bar jump.
  const [x] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // `left` is a layout property, which the native driver cannot animate, so this runs on the
    // JavaScript side. The loop has no end of its own and must be stopped on unmount.
    const loop = Animated.loop(
      Animated.timing(x, { toValue: 1, duration: 1200, easing: Easing.inOut(Easing.ease), useNativeDriver: false }),
    );
    loop.start();
    return () => loop.stop();
  }, [x]);
  // The bar is 40% wide, so it starts just outside the left edge and ends just outside the right
  // one, which hides the jump between rounds. Halfway, `left` is 30% and the bar is centred.
  const left = x.interpolate({ inputRange: [0, 1], outputRange: ['-40%', '100%'] });
  return (
    <View style={styles.track} testID="picker-progress" accessibilityRole="progressbar">
      <Animated.View style={[styles.bar, { left }]} />
    </View>
  );
}

/**
 * The bar's 40% width and the -40% start of its path belong together; change both or neither. The
 * tile's hidden overflow is what cuts the square content to the round or rounded shape.
 */
const styles = StyleSheet.create({
  tile: { flex: 1, overflow: 'hidden' },
  round: { borderRadius: 999 },
  rounded: { borderRadius: 12 },
  disabled: { opacity: 0.5 },
  content: { paddingHorizontal: 20 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 16 },
  button: { flex: 1 },
  track: {
    height: 3,
    marginTop: 14,
    borderRadius: 2,
    overflow: 'hidden',
    backgroundColor: alpha(Palette.violet, 0.18),
  },
  bar: { position: 'absolute', top: 0, bottom: 0, width: '40%', backgroundColor: Palette.violet },
});
