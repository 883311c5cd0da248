// One post: its photo cropped to 4:5 (a broken-image box in the same frame
// when it cannot load), its text, and a footer with the time and, for the
// author's own list, a delete action.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { PostItem } from '../api/models';
import { AppConfig } from '../config';
import { formatWhen } from '../format';
import { useLocale } from '../l10n';
import { alpha, Palette } from '../theme';

interface PostCardProps {
  post: PostItem;
  /** Absent hides the delete action. */
  onDelete?: () => void;
  testID?: string;
}

/**
 * Photo, text and footer are each left out when they have nothing to show, so a post without media
 * starts directly with its text. A press on delete goes straight to onDelete with no question
 * asked, so confirming is up to the caller.
 */
export function PostCard({ post, onDelete, testID = 'post-card' }: PostCardProps) {
  const locale = useLocale();
  const media = AppConfig.mediaUrl(post.mediaUrl);
  // Holds the URL that failed rather than a flag, so a failure belongs to one address. If A fails,
  // broken equals media and the box replaces the image; when the post then brings B, the two
  // differ and B gets its own try without a reset. A itself is not tried again until another URL
  // fails or the card remounts.
  const [broken, setBroken] = useState<string | null>(null);
  // With onDelete but no time, the footer still renders its time text, left empty, because
  // space-between needs that first child to keep the icon at the right edge.
  const showFooter = post.createdAt !== '' || onDelete != null;
  return (
    <View style={styles.card} testID={testID}>
      {media !== '' ? (
        <View style={styles.frame} testID="post-card-frame">
          {broken === media ? (
            <View style={[StyleSheet.absoluteFill, styles.broken]} testID="post-card-broken">
              <MaterialIcons name="broken-image" size={40} color={Palette.muted} />
            </View>
          ) : (
            <Image
              source={{ uri: media }}
              style={styles.image}
              resizeMode="cover"
              onError={() => setBroken(media)}
              testID="post-card-image"
            />
          )}
        </View>
      ) : null}
      {post.body !== '' ? (
        <Text style={styles.body} testID="post-card-body">
          {post.body}
        </Text>
      ) : null}
      {showFooter ? (
        <View style={styles.footer}>
          <Text style={styles.time} testID="post-card-time">
            {post.createdAt !== '' ? formatWhen(post.createdAt, locale.en) : ''}
          </Text>
          {onDelete != null ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={locale.t('删除', 'Delete')}
              onPress={onDelete}
              hitSlop={8}
              testID="post-card-delete"
            >
              <MaterialIcons name="delete-outline" size={20} color={Palette.error} />
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Feeds both the font size and the line height, which comes to 15 * 1.45 = 21.75.
 */
const BODY_SIZE = 15;

/**
 * The frame's ratio is width over height, so at 360 wide it is 450 high before the photo arrives
 * and the text below does not shift when it loads.
 */
const styles = StyleSheet.create({
  card: {
    borderRadius: 18,
    overflow: 'hidden',
    backgroundColor: alpha(Palette.surface, 0.92),
    borderWidth: 1,
    borderColor: alpha(Palette.white, 0.08),
  },
  frame: { width: '100%', aspectRatio: 0.8, backgroundColor: Palette.placeholder },
  image: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  broken: { alignItems: 'center', justifyContent: 'center', backgroundColor: Palette.raised },
  body: {
    color: Palette.text,
    fontSize: BODY_SIZE,
    lineHeight: BODY_SIZE * 1.45,
    paddingHorizontal: 14,
    paddingTop: 12,
  },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 14,
    paddingTop: 8,
    paddingBottom: 12,
    minHeight: 40,
  },
  time: { color: Palette.muted, fontSize: 12 },
});
