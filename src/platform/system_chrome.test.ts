// The phone body of full screen's system chrome: the status bar and the
// navigation bar hide together and come back together, a refusal is no error.
import { Platform } from 'react-native';

import { systemChrome } from './system_chrome';

/**
 * Jest lifts the `jest.mock` calls above the imports and lets their factories refer to outer
 * variables only when the names start with `mock`. The mocks touch these two only when called,
 * after they are initialised.
 */
const mockCalls: string[] = [];
let mockRefuseNavBar = false;

jest.mock('expo-navigation-bar', () => ({
  setVisibilityAsync: async (v: string) => {
    // Throws before logging, so a refused call leaves no entry.
    if (mockRefuseNavBar) throw new Error('refused');
    mockCalls.push(`nav ${v}`);
  },
}));
jest.mock('expo-status-bar', () => ({
  setStatusBarHidden: (h: boolean) => void mockCalls.push(`status ${h ? 'hidden' : 'shown'}`),
}));
jest.mock('expo-screen-orientation', () => ({
  OrientationLock: { LANDSCAPE: 'landscape', PORTRAIT_UP: 'portrait' },
  lockAsync: async (o: string) => void mockCalls.push(`lock ${o}`),
}));

beforeEach(() => {
  mockCalls.length = 0;
  mockRefuseNavBar = false;
});

describe('system chrome on an Android phone', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

  test('immersive hides both bars; restore shows both and turns portrait', async () => {
    await systemChrome.immersive();
    // Sorted because the bars are changed in parallel and their order is not part of the contract.
    expect(mockCalls.sort()).toEqual(['nav hidden', 'status hidden']);
    mockCalls.length = 0;
    await systemChrome.restore();
    expect(mockCalls.sort()).toEqual(['lock portrait', 'nav visible', 'status shown']);
  });

  test('a navigation bar that refuses leaves the rest done', async () => {
    mockRefuseNavBar = true;
    await expect(systemChrome.immersive()).resolves.toBeUndefined();
    expect(mockCalls).toEqual(['status hidden']);
  });
});

// Stands outside the describe block so that its Android setup does not run here; a call to the
// navigation bar would add a second entry.
test('a phone without a navigation bar of its own only hides the status bar', async () => {
  jest.replaceProperty(Platform, 'OS', 'ios');
  await systemChrome.immersive();
  expect(mockCalls).toEqual(['status hidden']);
});
