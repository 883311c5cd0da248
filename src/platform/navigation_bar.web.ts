// A browser has no navigation bar: every request is recorded (the browser tests
// read `window.__tivoraNavBar`).
const navigationBarCalls: string[] = [];

function record(call: string): Promise<void> {
  navigationBarCalls.push(call);
  const w = globalThis as { __tivoraNavBar?: string[] };
  w.__tivoraNavBar = navigationBarCalls;
  return Promise.resolve();
}

export const navigationBar = {
  hide: () => record('hide'),
  show: () => record('show'),
};
