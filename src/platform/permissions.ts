// The camera and microphone runtime permissions and the app's page in the
// system settings. Phone and browser share this body: expo-camera and
// expo-audio carry their own web implementations (the browser's permission
// query and getUserMedia prompt). Tests swap in a fake.
import { Linking } from 'react-native';

export type PermissionKind = 'camera' | 'microphone';

/** The status as the platform reports it; only "granted" counts as allowed. */
export type PermissionStatusText = 'granted' | 'denied' | 'undetermined' | (string & {});

export interface PermissionsBackend {
  status(kind: PermissionKind): Promise<PermissionStatusText>;
  /** Shows the system's own dialog when it may; resolves with the new status. */
  request(kind: PermissionKind): Promise<PermissionStatusText>;
  /** Opens this app's page in the system settings. */
  openSettings(): Promise<void>;
}

interface PermissionResponseLike {
  status: string;
}

type Modules = {
  camera: typeof import('expo-camera');
  audio: typeof import('expo-audio');
};

let modules: Promise<Modules> | null = null;

// Loaded on first use, in chunks of their own: importing the seam starts no native module.
function load(): Promise<Modules> {
  if (modules == null) {
    const p = Promise.all([import('expo-camera'), import('expo-audio')]).then(([camera, audio]) => ({ camera, audio }));
    modules = p;
    // A chunk that failed to load is fetched again on the next use.
    p.catch(() => {
      if (modules === p) modules = null;
    });
  }
  return modules;
}

async function read(kind: PermissionKind, ask: boolean): Promise<PermissionStatusText> {
  const m = await load();
  let res: PermissionResponseLike;
  if (kind === 'camera') {
    res = ask ? await m.camera.Camera.requestCameraPermissionsAsync() : await m.camera.Camera.getCameraPermissionsAsync();
  } else {
    res = ask ? await m.audio.requestRecordingPermissionsAsync() : await m.audio.getRecordingPermissionsAsync();
  }
  return res.status;
}

export const platformPermissions: PermissionsBackend = {
  status: (kind) => read(kind, false),
  request: (kind) => read(kind, true),
  openSettings: () => Linking.openSettings(),
};

let current: PermissionsBackend = platformPermissions;

/** The permissions in use: the platform's unless a test swapped them. */
export function appPermissions(): PermissionsBackend {
  return current;
}

/** Tests: use this backend until the next call (null restores the platform's). */
export function setPermissionsForTests(backend: PermissionsBackend | null): void {
  current = backend ?? platformPermissions;
}
