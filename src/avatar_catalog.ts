// The packaged avatar presets. The server knows each preset by its path
// "/avatars/<id>.jpg"; the app ships the same picture under assets/avatars/.

type AvatarKind = 'photo' | 'cartoon';

export interface AvatarPreset {
  readonly id: string;
  readonly kind: AvatarKind;
}

/** Every preset, in the order the picker shows them. */
export const avatarPresets: readonly AvatarPreset[] = [
  { id: 'w1', kind: 'photo' },
  { id: 'w2', kind: 'photo' },
  { id: 'm1', kind: 'photo' },
  { id: 'm2', kind: 'photo' },
  { id: 'r5', kind: 'photo' },
  { id: 'c1', kind: 'cartoon' },
  { id: 'c2', kind: 'cartoon' },
  { id: 'c3', kind: 'cartoon' },
  { id: 'c4', kind: 'cartoon' },
  { id: 'c5', kind: 'cartoon' },
];

/** The four portraits a person without an avatar falls back to, picked by their name. */
const fallbackPortraitIds: readonly string[] = ['w1', 'w2', 'm1', 'm2'];

/** The path the server stores for a preset. */
export function avatarPresetPath(id: string): string {
  return `/avatars/${id}.jpg`;
}

/**
 * The preset an avatar URL names: the trimmed URL is the preset's path or ends
 * with it. A query after the path means an uploaded picture, so it never matches.
 */
export function avatarPresetOfUrl(url: string): AvatarPreset | null {
  const u = url.trim();
  if (u === '') return null;
  for (const p of avatarPresets) {
    const path = avatarPresetPath(p.id);
    if (u === path || u.endsWith(path)) return p;
  }
  return null;
}

/** Whether the picker marks this preset as the current avatar (a query is ignored here). */
export function isCurrentAvatarPreset(preset: AvatarPreset, currentUrl: string): boolean {
  const u = currentUrl.trim();
  if (u === '') return false;
  const path = pathBeforeQuery(u);
  const want = avatarPresetPath(preset.id);
  return path === want || path.endsWith(want);
}

/** A stable, non-negative hash of a text, the same on every run and device. */
export function stableHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h >>> 0;
}

/** The fallback portrait id for a seed (the person's display name). */
export function fallbackPortraitId(seed: string): string {
  return fallbackPortraitIds[stableHash(seed) % fallbackPortraitIds.length]!;
}

/** The packaged picture shown for an avatar URL: its preset's, else the seed's fallback portrait. */
export function portraitAssetId(url: string, seed: string): string {
  return avatarPresetOfUrl(url)?.id ?? fallbackPortraitId(seed);
}

export function pathBeforeQuery(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.substring(0, q);
}
