// The app-wide beauty settings. This holder keeps the root and its scope in
// place; the beauty section fills in the looks, their storage and migration.
import type { ReactNode } from 'react';

import { Notifier, notifierScope } from './notifier';

export class BeautyPrefs extends Notifier {
  /** Saved looks; empty until the beauty section stores them. */
  readonly saved: readonly unknown[] = [];
  /** The saved look the current look came from, or null. */
  readonly savedId: string | null = null;

  /** Reads the stored beauty preferences; nothing is stored yet, so it resolves at once. */
  load(): Promise<void> {
    return Promise.resolve();
  }
}

const beautyScope = notifierScope<BeautyPrefs>('BeautyPrefsScope', 'useBeautyPrefs');

/** The outermost scope of the root: the one `BeautyPrefs`. */
export function BeautyPrefsScope({ prefs, children }: { prefs: BeautyPrefs; children?: ReactNode }) {
  return beautyScope.provide(prefs, children);
}

/** The beauty settings of the nearest scope; the caller re-renders when they change. */
export const useBeautyPrefs = beautyScope.use;

/** The older ten-preset looks, in order; the beauty section gives them their values. */
export type BeautyPreset = 'off' | 'fresh' | 'natural' | 'creamy' | 'fair' | 'warm' | 'rosy' | 'sculpt' | 'doll' | 'glam';
