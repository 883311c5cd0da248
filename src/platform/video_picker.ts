// The video picker: expo-image-picker records one video (rear camera) or picks
// one from the gallery, on the phone the system screens and in the browser a
// file input. The picked file is read whole when the caller asks for its bytes.
import * as Picker from 'expo-image-picker';

import { lastPathSegment, PickerPermissionError, type PickSource } from './image_picker_types';

export interface VideoPickOptions {
  source: PickSource;
  /** The longest recording asked of the camera, in seconds. */
  maxSeconds: number;
}

/** One picked video. */
export interface PickedVideo {
  /** File name; may be empty. */
  readonly name: string;
  readBytes(): Promise<Uint8Array>;
}

export interface VideoPicker {
  /** One video, or null when the user cancels. */
  pick(options: VideoPickOptions): Promise<PickedVideo | null>;
}

async function bytesOf(asset: Picker.ImagePickerAsset): Promise<Uint8Array> {
  // The browser hands over the File itself; the phone a file address.
  if (asset.file != null) return new Uint8Array(await asset.file.arrayBuffer());
  const res = await fetch(asset.uri);
  return new Uint8Array(await res.arrayBuffer());
}

export const videoPicker: VideoPicker = {
  async pick({ source, maxSeconds }: VideoPickOptions): Promise<PickedVideo | null> {
    const options: Picker.ImagePickerOptions = {
      mediaTypes: ['videos'],
      allowsMultipleSelection: false,
      videoMaxDuration: maxSeconds,
      cameraType: Picker.CameraType.back,
    };
    let res: Picker.ImagePickerResult;
    if (source === 'camera') {
      const perm = await Picker.requestCameraPermissionsAsync();
      if (!perm.granted) throw new PickerPermissionError('camera');
      res = await Picker.launchCameraAsync(options);
    } else {
      const perm = await Picker.requestMediaLibraryPermissionsAsync();
      if (!perm.granted) throw new PickerPermissionError('gallery');
      res = await Picker.launchImageLibraryAsync(options);
    }
    const asset = res.canceled ? null : (res.assets[0] ?? null);
    if (asset == null) return null;
    return {
      name: asset.fileName ?? lastPathSegment(asset.uri.startsWith('blob:') ? '' : asset.uri),
      readBytes: () => bytesOf(asset),
    };
  },
};
