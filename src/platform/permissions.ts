// The one permissions seam: camera and microphone (both through expo-camera),
// notifications (expo-notifications), and the app's page in the system
// settings. Phone and browser share this body: the modules carry their own web
// implementations (the browser's permission query and getUserMedia prompt).
// Tests swap in a fake.
import { Linking } from 'react-native';

import { lazyImport } from './lazy';

export type PermissionKind = 'camera' | 'microphone';
/** Every permission the app asks for at run time. */
export type RuntimePermission = PermissionKind | 'notification';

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

// Loaded on first use, in chunks of their own: start-up asks for no permission.
const expoCamera = lazyImport(() => import('expo-camera'));
const notifications = lazyImport(() => import('expo-notifications'));

async function read(kind: PermissionKind, ask: boolean): Promise<PermissionStatusText> {
  const c = (await expoCamera()).Camera;
  let res: PermissionResponseLike;
  if (kind === 'camera') {
    res = ask ? await c.requestCameraPermissionsAsync() : await c.getCameraPermissionsAsync();
  } else {
    res = ask ? await c.requestMicrophonePermissionsAsync() : await c.getMicrophonePermissionsAsync();
  }
  return res.status;
}

const platformPermissions: PermissionsBackend = {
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

/** Asks for one permission (the system dialog where it may); true when granted. */
export async function requestRuntimePermission(kind: RuntimePermission): Promise<boolean> {
  if (kind === 'notification') return (await (await notifications()).requestPermissionsAsync()).granted;
  return (await current.request(kind)) === 'granted';
}
