// A drama's cover: loaded through the drama cover loader (decryption, header
// repair, memory cache), centred and only ever scaled down; a film placeholder
// when there is none. A new address keeps the old picture until its load ends.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useMemo, useState } from 'react';
import { Image, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { cachedDramaCover, loadDramaCover } from '../drama/cover';
import { alpha, Palette } from '../theme';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function base64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    out += B64[a >> 2]! + B64[((a & 3) << 4) | ((b ?? 0) >> 4)]!;
    out += b == null ? '=' : B64[((b & 15) << 2) | ((c ?? 0) >> 6)]!;
    out += c == null ? '=' : B64[c & 63]!;
  }
  return out;
}

function mimeOf(b: Uint8Array): string {
  if (b[0] === 0xff && b[1] === 0xd8) return 'image/jpeg';
  if (b[0] === 0x89 && b[1] === 0x50) return 'image/png';
  if (b[0] === 0x52 && b[1] === 0x49) return 'image/webp';
  return 'image/gif';
}

/** The bytes of an image as a data address the image view can show. */
function coverDataUri(bytes: Uint8Array): string {
  return `data:${mimeOf(bytes)};base64,${base64(bytes)}`;
}

interface DramaCoverProps {
  /** The display cover address; "" when the drama has no cover. */
  url: string;
  radius?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

type Shown = { kind: 'none' } | { kind: 'placeholder' } | { kind: 'picture'; uri: string };

/** The last load that ended: its address and picture (null: none came). */
interface Loaded {
  url: string;
  uri: string | null;
}

export function DramaCover({ url, radius = 0, style, testID }: DramaCoverProps) {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const cachedUri = useMemo(() => {
    const hit = url === '' ? null : cachedDramaCover(url);
    return hit != null ? coverDataUri(hit) : null;
  }, [url]);

  useEffect(() => {
    if (url === '' || cachedUri != null) return;
    let live = true;
    void loadDramaCover(url).then((bytes) => {
      // A result for an address the view no longer shows is dropped (the cleanup ran).
      if (!live) return;
      setLoaded({ url, uri: bytes != null ? coverDataUri(bytes) : null });
    });
    return () => {
      live = false;
    };
  }, [url, cachedUri]);

  let shown: Shown;
  if (url === '') shown = { kind: 'placeholder' };
  else if (cachedUri != null) shown = { kind: 'picture', uri: cachedUri };
  else if (loaded?.url === url)
    shown = loaded.uri != null ? { kind: 'picture', uri: loaded.uri } : { kind: 'placeholder' };
  // While a new address loads, the previous picture stays.
  else if (loaded?.uri != null) shown = { kind: 'picture', uri: loaded.uri };
  else shown = { kind: 'none' };

  return (
    <View style={[styles.box, { borderRadius: radius }, style]} testID={testID}>
      {shown.kind === 'picture' ? (
        <Image
          source={{ uri: shown.uri }}
          resizeMode="center"
          style={StyleSheet.absoluteFill}
          testID={testID ? `${testID}-image` : undefined}
        />
      ) : shown.kind === 'placeholder' ? (
        <View style={styles.placeholder} testID={testID ? `${testID}-placeholder` : undefined}>
          <MaterialIcons name="movie" size={28} color={alpha(Palette.muted, 0.7)} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', backgroundColor: '#120D1C' },
  placeholder: {
    position: 'absolute',
    left: 0,
    top: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#17111F',
  },
});
