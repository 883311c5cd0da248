// The bridge to the native beauty processor that works on the local camera
// track: hands it both looks, hooks it onto a track, reads its status and
// unhooks it. Everything is best effort: nothing here throws or reports a
// failure, a missing native side reads as unavailable, not attached or the
// default status.
import { isJsonObject } from './api/readers';
import type { MhLooks, NativeMap } from './beauty_mh';
import type { BeautyLooks } from './beauty_prefs';
import { MhBeauty } from './mh_beauty';
import { methodChannel } from './platform/method_channel';
import type { MethodChannel } from './platform/method_channel_types';

export const beautyChannelName = 'app.tivora.client/beauty';

interface BeautyStatusFields {
  attached: boolean;
  gpu: boolean;
  fallback: boolean;
  mh: boolean;
  landmarker: boolean;
  frames: number;
  faces: number;
  video: boolean;
  reason: string;
}

/** The processor's status report. */
export class BeautyStatus implements BeautyStatusFields {
  readonly attached: boolean;
  readonly gpu: boolean;
  readonly fallback: boolean;
  readonly mh: boolean;
  readonly landmarker: boolean;
  readonly frames: number;
  readonly faces: number;
  readonly video: boolean;
  readonly reason: string;

  constructor(f: Partial<BeautyStatusFields> = {}) {
    this.attached = f.attached ?? false;
    this.gpu = f.gpu ?? false;
    this.fallback = f.fallback ?? false;
    this.mh = f.mh ?? false;
    this.landmarker = f.landmarker ?? false;
    this.frames = f.frames ?? 0;
    this.faces = f.faces ?? 0;
    this.video = f.video ?? false;
    this.reason = f.reason ?? '';
    Object.freeze(this);
  }

  /** All false, 0 and the empty text. */
  static readonly initial = new BeautyStatus();
}

/** Reads a "status" reply map; undefined when "frames" or "faces" is of another type than a number. */
function readBeautyStatus(reply: Record<string, unknown>): BeautyStatus | undefined {
  const flag = (k: string) => reply[k] === true;
  const count = (k: string): number | undefined => {
    const v = reply[k];
    if (v === undefined || v === null) return 0;
    return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : undefined;
  };
  const frames = count('frames');
  const faces = count('faces');
  if (frames === undefined || faces === undefined) return undefined;
  return new BeautyStatus({
    attached: flag('attached'),
    gpu: flag('gpu'),
    fallback: flag('fallback'),
    mh: flag('mh'),
    landmarker: flag('landmarker'),
    frames,
    faces,
    video: flag('video'),
    reason: typeof reply.reason === 'string' ? reply.reason : '',
  });
}

/** The "update" map: the engine's name, the older look's seven keys, then the engine look's sixteen. */
export function beautyUpdateMap(looks: BeautyLooks, mh: MhLooks): NativeMap {
  return { engine: 'meihu', ...looks.toNativeMap(), ...mh.toNativeMap() };
}

/** A local video track as the media room gives it: its media track has the id the processor hooks. */
interface BeautyVideoTrack {
  readonly mediaStreamTrack: { readonly id: string };
}

/** One published track of a local participant. */
interface BeautyTrackPublication {
  readonly source: string;
  readonly kind: string;
  readonly track?: BeautyVideoTrack | null;
}

/** The local participant of a media room. */
export interface BeautyParticipant {
  readonly trackPublications: { values(): Iterable<BeautyTrackPublication> };
}

function platformChannel(): MethodChannel {
  return methodChannel(beautyChannelName);
}

let override: MethodChannel | null = null;
let cachedChannel: MethodChannel | null = null;
let availability: boolean | null = null;
let attached = false;

function channel(): MethodChannel {
  if (override != null) return override;
  cachedChannel ??= platformChannel();
  return cachedChannel;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const ATTACH_TRIES = 4;
const ATTACH_STEP_MS = 40;

export const BeautyNative = {
  /** The processor is hooked onto a camera track (as far as this side knows). */
  get attached(): boolean {
    return attached;
  },

  /** Whether the processor is there; decided once per process, failures included. */
  async available(): Promise<boolean> {
    if (availability != null) return availability;
    await MhBeauty.ensureInit();
    let answer = false;
    try {
      answer = (await channel().invoke('available')) === true;
    } catch {
      answer = false;
    }
    availability = answer;
    return answer;
  },

  /** The processor's status; the default report when it is not there or the call fails. */
  async status(): Promise<BeautyStatus> {
    if (!(await BeautyNative.available())) return BeautyStatus.initial;
    try {
      const reply = await channel().invoke('status');
      if (reply === null || reply === undefined) return BeautyStatus.initial;
      if (!isJsonObject(reply)) return BeautyStatus.initial;
      const status = readBeautyStatus(reply);
      if (status == null) return BeautyStatus.initial;
      attached = status.attached;
      return status;
    } catch {
      return BeautyStatus.initial;
    }
  },

  /** Hooks the processor onto the local camera track with this media track id ("" = the capturing camera). */
  async attachTrackId(trackId: string): Promise<boolean> {
    if (!(await BeautyNative.available())) return false;
    try {
      attached = (await channel().invoke('attach', { trackId })) === true;
    } catch {
      attached = false;
    }
    return attached;
  },

  attachTrack(track: BeautyVideoTrack): Promise<boolean> {
    return BeautyNative.attachTrackId(track.mediaStreamTrack.id);
  },

  /** Hooks the first published camera track of the participant; false without one. */
  async attachParticipant(participant: BeautyParticipant): Promise<boolean> {
    for (const pub of participant.trackPublications.values()) {
      if (pub.kind === 'video' && pub.source === 'camera' && pub.track != null) {
        return BeautyNative.attachTrack(pub.track);
      }
    }
    return false;
  },

  /** Hands both looks over; nothing is sent while the processor is not there. */
  async update(looks: BeautyLooks, mh: MhLooks): Promise<void> {
    if (!(await BeautyNative.available())) return;
    try {
      await channel().invoke('update', beautyUpdateMap(looks, mh));
    } catch {
      // Best effort: the next update carries the look again.
    }
  },

  /** While on, the picture shows without the engine's effect (hold to compare). */
  bypass(looks: BeautyLooks, mh: MhLooks, on: boolean): Promise<void> {
    return BeautyNative.update(looks, on ? mh.copyWith({ enabled: false, preset: 'off' }) : mh);
  },

  /** Hands the looks over, then hooks the processor unless it is hooked already. */
  async sync(
    looks: BeautyLooks,
    mh: MhLooks,
    participant?: BeautyParticipant | null,
    track?: BeautyVideoTrack | null,
  ): Promise<void> {
    await BeautyNative.update(looks, mh);
    if (attached) return;
    if (track != null) {
      for (let i = 1; i <= ATTACH_TRIES; i++) {
        if (await BeautyNative.attachTrack(track)) return;
        await wait(ATTACH_STEP_MS * i);
      }
    }
    if (await BeautyNative.attachTrackId('')) return;
    if (participant != null) {
      for (let i = 1; i <= ATTACH_TRIES; i++) {
        if (await BeautyNative.attachParticipant(participant)) return;
        await wait(ATTACH_STEP_MS * i);
      }
    }
  },

  /** Unhooks; the flag is cleared before the call, whatever it answers. */
  async detach(): Promise<void> {
    attached = false;
    try {
      await channel().invoke('detach');
    } catch {
      // Nothing hooked, or no native side.
    }
  },

  /** Tests: a fake native side (null restores the platform's), with the cache and flag reset. */
  setChannelForTests(fake: MethodChannel | null): void {
    override = fake;
    availability = null;
    attached = false;
  },
};
