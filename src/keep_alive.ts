// The app's side of the native keep-alive service the host desk runs while a
// host is online, and the permission requests made when a host goes online.
// Only a failed "start" reaches the caller; everything else is best effort.
import type { MethodChannel } from './platform/method_channel_types';
import type { RuntimePermission } from './platform/runtime_permissions';

export const keepAliveChannelName = 'app.tivora.client/keep_alive';

interface KeepAlivePlatform {
  channel: MethodChannel;
  requestPermission: (kind: RuntimePermission) => Promise<unknown>;
}

function platformKeepAlive(): KeepAlivePlatform {
  // Loaded lazily so that importing this module needs no native code.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { methodChannel } = require('./platform/method_channel') as typeof import('./platform/method_channel');
  const { requestRuntimePermission } =
    require('./platform/runtime_permissions') as typeof import('./platform/runtime_permissions');
  /* eslint-enable @typescript-eslint/no-require-imports */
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
