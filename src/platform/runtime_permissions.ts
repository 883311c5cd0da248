// Runtime permission requests, on the phone and in the browser (the modules'
// web bodies ask the browser). The modules load on the first request: start-up
// never needs them.
export type RuntimePermission = 'camera' | 'microphone' | 'notification';

/** Asks for one permission; true when granted. */
export async function requestRuntimePermission(kind: RuntimePermission): Promise<boolean> {
  switch (kind) {
    case 'camera': {
      const { Camera } = await import('expo-camera');
      return (await Camera.requestCameraPermissionsAsync()).granted;
    }
    case 'microphone': {
      const { Camera } = await import('expo-camera');
      return (await Camera.requestMicrophonePermissionsAsync()).granted;
    }
    case 'notification': {
      const Notifications = await import('expo-notifications');
      return (await Notifications.requestPermissionsAsync()).granted;
    }
  }
}
