/*
 * Checks how avatar and cover URLs resolve to packaged presets, and how a seed picks a picture
 * when no preset matches. Tables feed URLs to the lookups, and the cover table also holds the
 * lookup against the picker's own check. Every test is made of plain calls, so no setup or order
 * matters.
 */
import {
  avatarPresetOfUrl,
  avatarPresets,
  fallbackPortraitId,
  isCurrentAvatarPreset,
  portraitAssetId,
} from './avatar_catalog';
import { coverAssetPreset, coverPresetOfUrl, coverPresets, isCurrentCoverPreset } from './cover_catalog';

const preset = (id: string) => avatarPresets.find((p) => p.id === id)!;

describe('avatar presets', () => {
  test('the picker marks a preset current with or without a query, and none for an empty URL', () => {
    expect(isCurrentAvatarPreset(preset('m2'), '/avatars/m2.jpg?v=3')).toBe(true);
    expect(isCurrentAvatarPreset(preset('m2'), ' https://cdn.x/avatars/m2.jpg ')).toBe(true);
    expect(isCurrentAvatarPreset(preset('m1'), '/avatars/m2.jpg')).toBe(false);
    expect(avatarPresets.some((p) => isCurrentAvatarPreset(p, '  '))).toBe(false);
  });

  // Unlike the picker's check, this lookup keeps the query, so "/avatars/c3.jpg?x=1" does not end
  // with the preset's path and yields null.
  test.each([
    ['/avatars/c3.jpg', 'c3'],
    ['http://127.0.0.1:8080/avatars/c3.jpg', 'c3'],
    ['/avatars/c3.jpg?x=1', null],
    ['/uploads/a.jpg', null],
    ['', null],
  ])('the avatar URL %p names preset %p for the packaged picture', (url, id) => {
    expect(avatarPresetOfUrl(url)?.id ?? null).toBe(id);
  });

  test('a person without an avatar always gets the same one of the four portraits', () => {
    const a = portraitAssetId('', '小雨');
    expect(portraitAssetId('', '小雨')).toBe(a);
    expect(['w1', 'w2', 'm1', 'm2']).toContain(a);
    expect(portraitAssetId('/uploads/x.jpg?1', 'Lena')).toBe(fallbackPortraitId('Lena'));
  });
});

describe('cover presets', () => {
  // The whole file name must match while the folder is free: "mycover-k2.jpg" fails, and
  // "?cover-k1.jpg" has an empty path before its query.
  test.each([
    ['/avatars/cover-k3.jpg', 'k3'],
    ['https://media.x/any/dir/cover-k3.jpg?w=2', 'k3'],
    ['/uploads/cover-k2.jpg', 'k2'],
    ['/uploads/mycover-k2.jpg', null],
    ['', null],
    ['?cover-k1.jpg', null],
  ])('the cover URL %p names preset %p', (url, key) => {
    expect(coverPresetOfUrl(url)?.key ?? null).toBe(key);
    // When the key is null, no preset may be marked.
    for (const p of coverPresets) expect(isCurrentCoverPreset(p, url)).toBe(p.key === key);
  });

  test('an unknown cover falls back to a preset chosen by the seed, the same every time', () => {
    expect(coverAssetPreset('', 'Mia').key).toBe(coverAssetPreset('/x.jpg', 'Mia').key);
  });
});
