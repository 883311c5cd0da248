// App lifecycle in a browser: page visibility. Browser tests drive any state
// through window.__tivoraLifecycle(state).
import { LifecycleHub } from './lifecycle_hub';
import type { LifecycleState } from './types';

/**
 * The `typeof` checks let the module load where there is no DOM.
 */
const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
export const lifecycle = new LifecycleHub(hidden ? 'hidden' : 'resumed');

if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    // Hiding passes through `inactive` first, so a listener sees both steps; coming back goes
    // straight to `resumed`. The hub drops a repeated state.
    if (document.visibilityState === 'hidden') {
      lifecycle.emit('inactive');
      lifecycle.emit('hidden');
    } else {
      lifecycle.emit('resumed');
    }
  });
}

if (typeof window !== 'undefined') {
  (window as unknown as { __tivoraLifecycle?: (s: LifecycleState) => void }).__tivoraLifecycle = (s) =>
    lifecycle.emit(s);
}
