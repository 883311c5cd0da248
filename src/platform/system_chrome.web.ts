// System chrome in a browser: a page cannot turn the device, so every request
// is recorded (the browser tests read `window.__tivoraChrome`); the navigation
// bar's body records its own.
import { navigationBar } from './navigation_bar';

const chromeCalls: string[] = [];

function record(call: string): Promise<void> {
  chromeCalls.push(call);
  const w = globalThis as { __tivoraChrome?: string[] };
  w.__tivoraChrome = chromeCalls;
  return Promise.resolve();
}

export const systemChrome = {
  landscape: () => record('landscape'),
  portrait: () => record('portrait'),
  immersive: async () => {
    await Promise.all([record('immersive'), navigationBar.hide()]);
  },
  restore: async () => {
    await Promise.all([record('restore'), navigationBar.show()]);
  },
};
