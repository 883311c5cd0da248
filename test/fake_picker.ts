// A picture picker for tests: answers each pick from a queue and records the options.
import type { ImagePicker, PickedImage, PickOptions } from '../src/platform/image_picker_types';
import type { PickedVideo, VideoPicker, VideoPickOptions } from '../src/platform/video_picker';

type FakePick = PickedImage | null | Error | Promise<PickedImage | null>;

export class FakeImagePicker implements ImagePicker {
  readonly calls: PickOptions[] = [];
  readonly answers: FakePick[] = [];

  async pick(options: PickOptions): Promise<PickedImage | null> {
    this.calls.push(options);
    const next = this.answers.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}

/** A picked file of `size` bytes; `readError` makes reading it fail. */
export function pickedFile(size: number, name = 'photo.jpg', path = `/tmp/${name}`, readError?: Error): PickedImage {
  return {
    name,
    path,
    readBytes: async () => {
      if (readError) throw readError;
      return new Uint8Array(size);
    },
  };
}

/** A video picker for tests: answers each pick from a queue and records the options. */
type FakeVideoPick = PickedVideo | null | Error;

export class FakeVideoPicker implements VideoPicker {
  readonly calls: VideoPickOptions[] = [];
  readonly answers: FakeVideoPick[] = [];

  async pick(options: VideoPickOptions): Promise<PickedVideo | null> {
    this.calls.push(options);
    const next = this.answers.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}

/** A picked video of `size` bytes (only a length is kept; reading makes the bytes). */
export function pickedVideo(size: number, name = 'face.mp4', readError?: Error): PickedVideo {
  return {
    name,
    readBytes: async () => {
      if (readError) throw readError;
      return new Uint8Array(size);
    },
  };
}
