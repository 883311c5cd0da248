// The picture picker: expo-image-picker chooses the photo (on the phone the
// system picker, in the browser a file input), then expo-image-manipulator
// scales it into the caller's limits and re-encodes it as JPEG on both.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as Picker from 'expo-image-picker';

import {
  base64Bytes,
  fileNameOfUri,
  fitWithin,
  type ImagePicker,
  type PickedImage,
  PickerPermissionError,
  type PickOptions,
} from './image_picker_types';

/**
 * Swaps the extension, as the picture is re-encoded: `a.png` gives `a.jpg`. A dot in first place
 * is no extension, so `.photo` gives `.photo.jpg`. A blank name stays empty, which sends `pick` to
 * the name in the saved file's URI.
 */
function jpegName(name: string): string {
  const base = name.trim();
  if (base === '') return '';
  const dot = base.lastIndexOf('.');
  return `${dot > 0 ? base.substring(0, dot) : base}.jpg`;
}

/**
 * Null means the user cancelled or no asset came back; a denied permission throws instead, so
 * callers can tell the two apart.
 */
async function launch(options: PickOptions): Promise<Picker.ImagePickerAsset | null> {
  const launchOptions: Picker.ImagePickerOptions = {
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
    quality: 1,
  };
  if (options.source === 'camera') {
    const perm = await Picker.requestCameraPermissionsAsync();
    if (!perm.granted) throw new PickerPermissionError('camera');
    const res = await Picker.launchCameraAsync(launchOptions);
    return res.canceled ? null : (res.assets[0] ?? null);
  }
  const perm = await Picker.requestMediaLibraryPermissionsAsync();
  if (!perm.granted) throw new PickerPermissionError('gallery');
  const res = await Picker.launchImageLibraryAsync(launchOptions);
  return res.canceled ? null : (res.assets[0] ?? null);
}

export const imagePicker: ImagePicker = {
  async pick(options: PickOptions): Promise<PickedImage | null> {
    const asset = await launch(options);
    if (asset == null) return null;
    const ctx = ImageManipulator.manipulate(asset.uri);
    const size = fitWithin(asset.width, asset.height, options.maxWidth, options.maxHeight);
    // This only queues the step; `renderAsync` carries it out. With a null size nothing is queued
    // and the picture keeps its dimensions.
    if (size != null) ctx.resize(size);
    const ref = await ctx.renderAsync();
    // The caller's quality runs from 0 to 100 and the encoder's from 0 to 1: 80 becomes 0.8, and
    // 150 is held at 1.
    const saved = await ref.saveAsync({
      compress: Math.min(1, Math.max(0, options.quality / 100)),
      format: SaveFormat.JPEG,
      base64: true,
    });
    const base64 = saved.base64 ?? '';
    const name = jpegName(asset.fileName ?? '') || fileNameOfUri(saved.uri);
    return {
      name,
      path: saved.uri,
      // Decodes the base64 text kept from the save, so reading does not depend on the file at
      // `path` still existing.
      readBytes: async () => base64Bytes(base64),
    };
  },
};
