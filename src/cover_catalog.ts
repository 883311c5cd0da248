// The packaged cover presets. The server knows each by "/avatars/<file>"; the
// app ships the picture under assets/covers/.
import { pathBeforeQuery, stableHash } from './avatar_catalog';

interface CoverPreset {
  readonly key: string;
  readonly file: string;
}

export const coverPresets: readonly CoverPreset[] = [
  { key: 'k1', file: 'cover-k1.jpg' },
  { key: 'k2', file: 'cover-k2.jpg' },
  { key: 'k3', file: 'cover-k3.jpg' },
  { key: 'k4', file: 'cover-k4.jpg' },
];

/** The path the server stores for a preset. */
export function coverPresetPath(p: CoverPreset): string {
  return `/avatars/${p.file}`;
}

/**
 * The preset a cover URL names: its path (query ignored) is "/avatars/<file>"
 * or ends with "/<file>" in any folder. An empty path names none.
 */
export function coverPresetOfUrl(url: string): CoverPreset | null {
  const path = pathBeforeQuery(url.trim());
  if (path === '') return null;
  for (const p of coverPresets) {
    if (path === coverPresetPath(p) || path.endsWith(`/${p.file}`)) return p;
  }
  return null;
}

/** The packaged cover shown for a URL: its preset's, else one picked by the seed. */
export function coverAssetPreset(url: string, seed: string): CoverPreset {
  return coverPresetOfUrl(url) ?? coverPresets[stableHash(seed) % coverPresets.length]!;
}

/** Whether the picker marks this preset as the current cover. */
export function isCurrentCoverPreset(preset: CoverPreset, currentUrl: string): boolean {
  return coverPresetOfUrl(currentUrl)?.key === preset.key;
}
