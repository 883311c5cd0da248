// The app side of the Meihu engine's plug-in: starts the engine once and reads
// its state. Best effort: a missing plug-in reads as the reason "plugin_missing"
// and the next start tries again.
import { isJsonObject } from '../api/readers';
import { methodChannel } from '../platform/method_channel';
import type { MethodChannel } from '../platform/method_channel_types';

export const mhBeautyChannelName = 'app.tivora.mh_beauty';

class MhBeautyStatus {
  readonly reason: string;
  constructor(reason = '') {
    this.reason = reason;
    Object.freeze(this);
  }
}

/** A readable reply: null, or a map whose "reason" is a string, missing or null. Undefined when unreadable. */
function readMhBeautyStatus(reply: unknown): MhBeautyStatus | undefined {
  if (reply === null || reply === undefined) return new MhBeautyStatus();
  if (!isJsonObject(reply)) return undefined;
  const reason = reply.reason;
  if (reason === undefined || reason === null) return new MhBeautyStatus();
  return typeof reason === 'string' ? new MhBeautyStatus(reason) : undefined;
}

function platformChannel(): MethodChannel {
  return methodChannel(mhBeautyChannelName);
}

let override: MethodChannel | null = null;
let cached: MethodChannel | null = null;
let initialised = false;
let last = new MhBeautyStatus();

function channel(): MethodChannel {
  if (override != null) return override;
  cached ??= platformChannel();
  return cached;
}

export const MhBeauty = {
  /** The last status the plug-in gave (or "plugin_missing" after a failed start). */
  get last(): MhBeautyStatus {
    return last;
  },

  /** Starts the plug-in once; after a start it only asks its status again. */
  async ensureInit(): Promise<MhBeautyStatus> {
    if (initialised) return MhBeauty.status();
    try {
      const status = readMhBeautyStatus(await channel().invoke('init', {}));
      if (status != null) {
        initialised = true;
        last = status;
        return status;
      }
    } catch {
      // Falls through: the plug-in is not there or failed to start.
    }
    last = new MhBeautyStatus('plugin_missing');
    return last;
  },

  /** Asks the plug-in; a failure or an unreadable reply gives the last status unchanged. */
  async status(): Promise<MhBeautyStatus> {
    try {
      const status = readMhBeautyStatus(await channel().invoke('status'));
      if (status != null) last = status;
    } catch {
      // Keeps the last status.
    }
    return last;
  },

  /** Tests: a fake plug-in side (null restores the platform's) and a fresh state. */
  setChannelForTests(fake: MethodChannel | null): void {
    override = fake;
    initialised = false;
    last = new MhBeautyStatus();
  },
};
