// A person's avatar and cover picture. Preset URLs and empty ones show the
// packaged picture (no request); other URLs load from the media base and fall
// back to the packaged picture chosen from the person's name.
import { useState } from 'react';
import {
  Image,
  type ImageSourcePropType,
  type ImageStyle,
  PixelRatio,
  type StyleProp,
  StyleSheet,
  View,
} from 'react-native';

import { avatarPresetOfUrl, portraitAssetId, stableHash } from '../avatar_catalog';
import { AppConfig } from '../config';
import { coverAssetPreset, coverPresetOfUrl } from '../cover_catalog';
import { alpha, Palette } from '../theme';
import { OnlineDot } from './chrome';

// Metro needs every packaged picture named literally.
const PACKAGED: Readonly<Record<string, ImageSourcePropType>> = {
  'assets/avatars/w1.jpg': require('../../assets/avatars/w1.jpg'),
  'assets/avatars/w2.jpg': require('../../assets/avatars/w2.jpg'),
  'assets/avatars/m1.jpg': require('../../assets/avatars/m1.jpg'),
  'assets/avatars/m2.jpg': require('../../assets/avatars/m2.jpg'),
  'assets/avatars/r5.jpg': require('../../assets/avatars/r5.jpg'),
  'assets/avatars/c1.jpg': require('../../assets/avatars/c1.jpg'),
  'assets/avatars/c2.jpg': require('../../assets/avatars/c2.jpg'),
  'assets/avatars/c3.jpg': require('../../assets/avatars/c3.jpg'),
  'assets/avatars/c4.jpg': require('../../assets/avatars/c4.jpg'),
  'assets/avatars/c5.jpg': require('../../assets/avatars/c5.jpg'),
  'assets/covers/cover-k1.jpg': require('../../assets/covers/cover-k1.jpg'),
  'assets/covers/cover-k2.jpg': require('../../assets/covers/cover-k2.jpg'),
  'assets/covers/cover-k3.jpg': require('../../assets/covers/cover-k3.jpg'),
  'assets/covers/cover-k4.jpg': require('../../assets/covers/cover-k4.jpg'),
};

/** The image source of a packaged picture path such as "assets/avatars/c3.jpg", or null. */
function packagedPicture(path: string): ImageSourcePropType | null {
  return PACKAGED[path] ?? null;
}

/** The packaged picture of an avatar URL: its preset's, else one of four portraits picked by the seed. */
export function portraitAsset(url: string, seed: string): string {
  return `assets/avatars/${portraitAssetId(url, seed)}.jpg`;
}

/** The packaged picture of a cover URL: its preset's, else one picked by the seed. */
export function coverAsset(url: string, seed: string): string {
  return `assets/covers/${coverAssetPreset(url, seed).file}`;
}

/** The avatar's background: the same colour for the same name on every device. */
export function avatarColor(name: string): string {
  return `hsl(${stableHash(name) % 360}, 42%, 22%)`;
}

/**
 * Pixels a picture is decoded at: its logical width times the pixel ratio, within
 * 48 .. max. The views decode through `resizeMethod="resize"`, which the phone
 * sizes from the view; this is the bound screens use when they ask the server
 * for a sized picture.
 */
export function decodeWidth(logicalWidth: number, pixelRatio: number = PixelRatio.get(), max = 720): number {
  return Math.min(max, Math.max(48, Math.round(logicalWidth * pixelRatio)));
}

interface PictureProps {
  /** The network address, or null to show the packaged picture. */
  uri: string | null;
  packaged: ImageSourcePropType | null;
  style: StyleProp<ImageStyle>;
  testID?: string;
}

/**
 * The picture with its fallbacks: while a new address loads the last one that
 * loaded stays underneath; a failed address gives the packaged picture, and a
 * failed packaged picture leaves the placeholder colour.
 */
function Picture({ uri, packaged, style, testID }: PictureProps) {
  const [loaded, setLoaded] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const [packagedFailed, setPackagedFailed] = useState(false);
  const useNetwork = uri != null && uri !== '' && failed !== uri;

  if (!useNetwork) {
    if (packaged == null || packagedFailed)
      return <View style={[style, styles.placeholder]} testID={testID ? `${testID}-placeholder` : undefined} />;
    return (
      <Image
        source={packaged}
        style={style}
        resizeMode="cover"
        resizeMethod="resize"
        onError={() => setPackagedFailed(true)}
        testID={testID ? `${testID}-packaged` : undefined}
      />
    );
  }
  const previous = loaded != null && loaded !== uri ? loaded : null;
  return (
    <>
      {previous != null ? (
        <Image source={{ uri: previous }} style={style} resizeMode="cover" resizeMethod="resize" />
      ) : null}
      <Image
        key={uri}
        source={{ uri }}
        style={[style, previous != null && styles.fillBox]}
        resizeMode="cover"
        resizeMethod="resize"
        onLoad={() => setLoaded(uri)}
        onError={() => setFailed(uri)}
        testID={testID ? `${testID}-network` : undefined}
      />
    </>
  );
}

interface PersonAvatarProps {
  name: string;
  size: number;
  /** "" for none. */
  url: string;
  /** Shows the online dot when given (grey for false); no dot when absent. */
  online?: boolean;
  circle?: boolean;
  testID?: string;
}

export function PersonAvatar({ name, size, url, online, circle = true, testID }: PersonAvatarProps) {
  const trimmed = url.trim();
  const packaged = packagedPicture(portraitAsset(url, name));
  const isPreset = trimmed === '' || avatarPresetOfUrl(url) != null;
  const radius = circle ? size / 2 : Math.round(size * 0.24);
  const dot = Math.max(10, Math.round(size * 0.24));
  return (
    <View style={{ width: size, height: size }} testID={testID}>
      <View
        style={[styles.box, { width: size, height: size, borderRadius: radius, backgroundColor: avatarColor(name) }]}
      >
        <Picture
          uri={isPreset ? null : AppConfig.mediaUrl(trimmed)}
          packaged={packaged}
          style={styles.fillBox}
          testID={testID ? `${testID}-picture` : undefined}
        />
      </View>
      {online != null ? (
        <View style={[styles.dot, { right: circle ? size * 0.04 - 2 : -3, bottom: circle ? size * 0.04 - 2 : -3 }]}>
          <OnlineDot online={online} size={dot} />
        </View>
      ) : null}
    </View>
  );
}

interface PersonCoverProps {
  name: string;
  url: string;
  /** Fills the parent; otherwise a width x height box. */
  fill?: boolean;
  width?: number;
  height?: number;
  testID?: string;
}

export function PersonCover({ name, url, fill = false, width = 0, height = 0, testID }: PersonCoverProps) {
  const path = url.trim();
  const packaged = packagedPicture(coverAsset(url, name));
  const isPreset = path === '' || path.split('?')[0] === '' || coverPresetOfUrl(url) != null;
  return (
    <View style={fill ? StyleSheet.absoluteFill : { width, height }} pointerEvents="none">
      <Picture
        uri={isPreset ? null : AppConfig.mediaUrl(path)}
        packaged={packaged}
        style={styles.fillBox}
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', borderWidth: 1.5, borderColor: alpha(Palette.violet, 0.7) },
  placeholder: { backgroundColor: Palette.placeholder },
  // Explicit size: the browser's image otherwise takes the picture's own size.
  fillBox: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  dot: { position: 'absolute' },
});
