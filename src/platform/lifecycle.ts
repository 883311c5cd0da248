// App lifecycle on the phone: AppState, with Android's blur/focus standing for
// the inactive phase (notification shade, system dialogs).
import { AppState, type AppStateStatus } from 'react-native';

import { LifecycleHub } from './lifecycle_hub';
import type { LifecycleState } from './types';

function map(status: AppStateStatus): LifecycleState {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'inactive':
      return 'inactive';
    case 'background':
      return 'paused';
    default:
      return 'resumed';
  }
}

export const lifecycle = new LifecycleHub(map(AppState.currentState ?? 'active'));

AppState.addEventListener('change', (s) => lifecycle.emit(map(s)));
AppState.addEventListener('blur', () => lifecycle.emit('inactive'));
AppState.addEventListener('focus', () => lifecycle.emit('resumed'));
