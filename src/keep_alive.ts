// The app's side of the native keep-alive service the host desk runs while a
// host is online, and the permission requests made when a host goes online.
// Only a failed "start" reaches the caller; everything else is best effort.
import { methodChannel } from './platform/method_channel';
import type { MethodChannel } from './platform/method_channel_types';
import { requestRuntimePermission, type RuntimePermission } from './platform/permissions';

export const keepAliveChannelName = 'app.tivora.client/keep_alive';

interface KeepAlivePlatform {
  channel: MethodChannel;
  requestPermission: (kind: RuntimePermission) => Promise<unknown>;
}

function platformKeepAlive(): KeepAlivePlatform {
  return { channel: methodChannel(keepAliveChannelName), requestPermission: requestRuntimePermission };
}

export class KeepAlive {
  private constructor() {}

  private static override: KeepAlivePlatform | null = null;
  private static cached: KeepAlivePlatform | null = null;

  /** Tests: a fake native side and permission prompt (null restores the platform's). */
  static installForTests(platform: KeepAlivePlatform | null): void {
    KeepAlive.override = platform;
  }

  private static get platform(): KeepAlivePlatform {
    if (KeepAlive.override != null) return KeepAlive.override;
    KeepAlive.cached ??= platformKeepAlive();
    return KeepAlive.cached;
  }

  /** Starts the native service; its failure is the caller's. */
  static async start(): Promise<void> {
    await KeepAlive.platform.channel.invoke('start');
  }

  static async stop(): Promise<void> {
    try {
      await KeepAlive.platform.channel.invoke('stop');
    } catch {
      // No service running, or none in this build: nothing to stop.
    }
  }

  static async requestUnrestrictedBattery(): Promise<void> {
    try {
      await KeepAlive.platform.channel.invoke('unrestrictBattery');
    } catch {
      // The user can still lift the restriction in the system settings.
    }
  }

  /** Camera, then microphone, each awaited; answers and failures are ignored. */
  static async requestMediaPermissions(): Promise<void> {
    for (const kind of ['camera', 'microphone'] as const) {
      try {
        await KeepAlive.platform.requestPermission(kind);
      } catch {
        // The call screen asks again when it needs them.
      }
    }
  }

  static async requestNotifyPermission(): Promise<void> {
    try {
      await KeepAlive.platform.requestPermission('notification');
    } catch {
      // Ignored: notifications are a convenience.
    }
  }
}
