// The app-side beauty tint around a video view. Until the beauty section
// draws its tint, the video shows unchanged.
import type { ReactNode } from 'react';

import type { BeautyPreset } from '../beauty_prefs';

export interface BeautyFilterProps {
  preset: BeautyPreset;
  amount: number;
  enabled: boolean;
  children?: ReactNode;
}

export function BeautyFilter({ children }: BeautyFilterProps) {
  return <>{children}</>;
}
