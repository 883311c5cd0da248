// The browser's haptic pulse: a short vibration where the browser has one.
import { cueHaptics } from './cues.web';

const g = globalThis as { navigator?: unknown };
let saved: unknown;
beforeEach(() => (saved = g.navigator));
// Put back with `defineProperty` because a runtime may define `navigator` as a getter without a
// setter, where plain assignment fails. `configurable` must stay true, or the next test could not
// replace it again.
afterEach(() => Object.defineProperty(globalThis, 'navigator', { value: saved, configurable: true, writable: true }));

function withNavigator(nav: unknown): void {
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true, writable: true });
}

test.each([
  ['medium', 20],
  ['heavy', 40],
] as const)('a %s pulse vibrates %p ms', async (strength, ms) => {
  const vibrate = jest.fn(() => true);
  withNavigator({ vibrate });
  await cueHaptics.impact(strength);
  expect(vibrate).toHaveBeenCalledWith(ms);
});

test.each([
  ['no vibration', {}],
  [
    'a vibration that throws',
    {
      // `impact` catches this throw, so its promise still resolves; a haptic must not break the
      // action that asked for it.
      vibrate: () => {
        throw new Error('blocked');
      },
    },
  ],
  ['no navigator', undefined],
])('with %s a pulse is nothing', async (_name, nav) => {
  withNavigator(nav);
  await expect(cueHaptics.impact('medium')).resolves.toBeUndefined();
});
