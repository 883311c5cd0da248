// Runtime permission requests, on the phone and in the browser (the modules'
// web bodies ask the browser).
import { Camera } from 'expo-camera';
import * as Notifications from 'expo-notifications';

export type RuntimePermission = 'camera' | 'microphone' | 'notification';

/** Asks for one permission; true when granted. */
export async function requestRuntimePermission(kind: RuntimePermission): Promise<boolean> {
  switch (kind) {
    case 'camera':
      return (await Camera.requestCameraPermissionsAsync()).granted;
    case 'microphone':
      return (await Camera.requestMicrophonePermissionsAsync()).granted;
    case 'notification':
      return (await Notifications.requestPermissionsAsync()).granted;
  }
}
