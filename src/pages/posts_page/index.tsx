// The own posts ("我的动态"): newest first, deleted after an in-app question,
// and the composer for a text, a photo or both. The flows live in posts_state.ts.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useLocale, useT } from '../../l10n';
import { pushForResult, useRouteResult } from '../../nav';
import { imagePicker } from '../../platform/image_picker';
import type { ImagePicker } from '../../platform/image_picker_types';
import { Routes } from '../../routes';
import { useSession, useSessionRef } from '../../session';
import { alpha, brandGradient, Palette, showAppError, showAppMessage } from '../../theme';
import { useAttachedController } from '../../use_attached_controller';
import { AppBar } from '../../widgets/app_bar';
import { OutlinedButton } from '../../widgets/buttons';
import { EmptyState, ErrorPane } from '../../widgets/chrome';
import { AppDialog } from '../../widgets/dialog';
import { GlassCard } from '../../widgets/glass';
import { showDialog } from '../../widgets/modal_host';
import { NightGlow } from '../../widgets/night_glow';
import { PostCard } from '../../widgets/post_card';
import { ComposeController, type ComposeEffects, PostsController, type PostsEffects } from './posts_state';

/** "删除动态": true for "删除", false for "取消" or a dismissal. */
async function confirmDelete(t: (zh: string, en: string) => string): Promise<boolean> {
  // The dialog's promise settles through close: each button passes its own boolean, and a
  // dismissal may leave no answer at all.
  const answer = await showDialog<boolean>((close) => (
    <AppDialog
      title={t('删除动态', 'Delete post')}
      message={t('删除后无法恢复', 'This cannot be undone')}
      actions={[
        { label: t('取消', 'Cancel'), onPress: () => close(false), testID: 'post-delete-cancel' },
        { label: t('删除', 'Delete'), onPress: () => close(true), destructive: true, testID: 'post-delete-confirm' },
      ]}
      testID="post-delete-dialog"
    />
  ));
  // Comparing with true makes anything but the delete button count as no, so a dismissal can't
  // delete a post.
  return answer === true;
}

/**
 * Renders whatever the controller's load state says and sends every action back to it. The page
 * keeps no list of its own: a deletion or a new post shows up through the controller's reload.
 */
export function PostsPage() {
  const t = useT();
  const locale = useLocale();
  const session = useSession();
  const navigation = useNavigation();
  const ctl = useAttachedController(
    () => {
      // The controller reaches dialogs, messages and navigation only through these effects, which
      // is what lets it run without a screen. The text lookups go through the locale object when
      // an effect runs, not when the controller is built.
      const fx: PostsEffects = {
        // The composer hands back true after publishing. Leaving it with the back control gives no
        // such result, so the controller neither announces a post nor reloads.
        openComposer: async () => (await pushForResult(Routes.composePost)) === true,
        confirmDelete: () => confirmDelete((zh, en) => locale.t(zh, en)),
        showMessage: (text) => void showAppMessage(text),
        showError: (e) => void showAppError(e),
        t: (zh, en) => locale.t(zh, en),
      };
      return new PostsController(session, fx);
    },
    (c) => c.follow(),
  );

  // Read once, so the branches below all judge the same value and the type narrows to the fields
  // that each kind has.
  const load = ctl.load;
  // Used as the list's header, so it scrolls with the posts and also stands above the empty state.
  // It is absent while loading and after a failure; the floating button covers those cases.
  const composeRow = (
    <GlassCard onTap={() => void ctl.compose()} testID="posts-compose-row" style={styles.composeRow}>
      <View style={styles.composeLine}>
        <MaterialIcons name="edit-note" size={24} color={Palette.violet} />
        <Text style={styles.composeText}>{t('发一条动态', 'New post')}</Text>
        <MaterialIcons name="chevron-right" size={22} color={Palette.muted} />
      </View>
    </GlassCard>
  );

  let body;
  if (load.kind === 'pending') {
    body = (
      <View style={styles.center} testID="posts-loading">
        <ActivityIndicator accessibilityLabel={t('加载中', 'Loading')} color={Palette.violet} />
      </View>
    );
  } else if (load.kind === 'failed') {
    // A failed load takes the place of the whole list, and the retry runs the same reload as the
    // refresh controls.
    body = <ErrorPane error={load.error} onRetry={() => void ctl.reload()} />;
  } else {
    // The index is part of the key so that two posts with one id still get distinct keys, such as
    // "b:0" and "b:3". The price is that a post which moves down after a reload gets a new key and
    // is mounted again, so a card shouldn't hold state that must survive a reload. The refresh
    // control's own spinner is not tied to the load: refreshing stays false.
    body = (
      <FlatList
        data={load.posts}
        keyExtractor={(p, i) => `${p.id}:${i}`}
        ListHeaderComponent={composeRow}
        ListEmptyComponent={<EmptyState title={t('还没有动态', 'No posts yet')} icon="photo" testID="posts-empty" />}
        renderItem={({ item }) => <PostCard post={item} onDelete={() => void ctl.remove(item)} />}
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl refreshing={false} onRefresh={() => void ctl.reload()} tintColor={Palette.violet} />
        }
        testID="posts-list"
      />
    );
  }

  // The refresh button exists on the web alone, where React Native's pull gesture has no
  // counterpart; elsewhere pulling the list does the job. The floating button is a sibling of the
  // body, drawn after it, so it lies on top and works in all three load states.
  return (
    <SafeAreaView style={styles.root} edges={['bottom']} testID="posts-page">
      <AppBar
        title={t('我的动态', 'My posts')}
        onBack={() => navigation.goBack()}
        actions={
          Platform.OS === 'web' ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('刷新', 'Refresh')}
              onPress={() => void ctl.reload()}
              hitSlop={8}
              testID="posts-refresh"
            >
              <MaterialIcons name="refresh" size={22} color={Palette.muted} />
            </Pressable>
          ) : undefined
        }
      />
      {body}
      <Pressable accessibilityRole="button" onPress={() => void ctl.compose()} style={styles.fab} testID="posts-fab">
        <LinearGradient colors={brandGradient} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={styles.fabFill}>
          <MaterialIcons name="edit" size={20} color={Palette.white} />
          <Text style={styles.fabText}>{t('发动态', 'New post')}</Text>
        </LinearGradient>
      </Pressable>
    </SafeAreaView>
  );
}

/**
 * Everything here is optional, and the page's parameter defaults to an empty object, so the route
 * can open it without params.
 */
interface ComposePostPageProps {
  /** The picture picker; the platform's when not given (tests). */
  picker?: ImagePicker;
}

/**
 * The draft lives in the controller, not in the page: typing goes through setText and comes back
 * as ctl.text, and the picked photo comes back as ctl.image. A failed publish therefore leaves
 * both on screen for another try.
 */
export function ComposePostPage({ picker }: ComposePostPageProps = {}) {
  const t = useT();
  const locale = useLocale();
  const session = useSessionRef();
  const navigation = useNavigation();
  // Closes this route with a result for the page that pushed it. The app bar's back control uses
  // plain goBack instead, which carries no result.
  const done = useRouteResult<typeof Routes.composePost>();
  const ctl = useAttachedController(() => {
    const fx: ComposeEffects = {
      picker: picker ?? imagePicker,
      showMessage: (text) => void showAppMessage(text),
      showError: (e) => void showAppError(e),
      // Must stay exactly true: PostsPage compares the result with === true before it says the
      // post is out and reloads.
      close: () => done(true),
      t: (zh, en) => locale.t(zh, en),
    };
    return new ComposeController(session.api, fx);
  });
  // Taken once per render, so the input, the photo controls and the publish button agree on it.
  const busy = ctl.busy;

  // While a post is being sent, a spinner replaces the publish button, the input is locked, adding
  // a photo has no handler and removing one is disabled. This mirrors the controller, which
  // ignores the same actions while busy; the page makes that visible. The photo slot shows either
  // the add button or the preview, so a picked photo has to be removed before another can be
  // chosen.
  return (
    <NightGlow vivid={false} style={styles.root}>
      <SafeAreaView style={styles.fill} edges={['bottom']} testID="compose-post-page">
        <AppBar
          title={t('发动态', 'New post')}
          onBack={() => navigation.goBack()}
          actions={
            busy ? (
              <ActivityIndicator
                accessibilityLabel={t('正在发布', 'Publishing')}
                size="small"
                color={Palette.violet}
                testID="compose-busy"
              />
            ) : (
              <Pressable
                accessibilityRole="button"
                onPress={() => void ctl.publish()}
                hitSlop={8}
                testID="compose-publish"
              >
                <Text style={styles.publish}>{t('发布', 'Publish')}</Text>
              </Pressable>
            )
          }
        />
        <View style={styles.composeBody}>
          <TextInput
            value={ctl.text}
            onChangeText={(text) => ctl.setText(text)}
            editable={!busy}
            multiline
            numberOfLines={6}
            placeholder={t('写点什么，也可以只发一张图…', 'Write something, or just send a photo…')}
            accessibilityLabel={t('动态内容', 'Post text')}
            placeholderTextColor={Palette.muted}
            selectionColor={Palette.violet}
            style={styles.input}
            maxLength={2000}
            testID="compose-text"
          />
          {ctl.image == null ? (
            <OutlinedButton
              label={t('添加图片', 'Add photo')}
              icon={<MaterialIcons name="add-photo-alternate" size={20} color={Palette.text} />}
              onPress={busy ? undefined : () => void ctl.pick()}
              testID="compose-add-photo"
            />
          ) : (
            <View style={styles.photo} testID="compose-photo">
              <Image source={{ uri: ctl.image.uri }} style={styles.photoImage} resizeMode="cover" />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('移除图片', 'Remove photo')}
                disabled={busy}
                onPress={() => ctl.removeImage()}
                style={styles.photoClose}
                testID="compose-remove-photo"
              >
                <MaterialIcons name="close" size={18} color={Palette.white} />
              </Pressable>
            </View>
          )}
        </View>
      </SafeAreaView>
    </NightGlow>
  );
}

/**
 * Some sizes depend on each other. The floating button is 52 high and 28 from the bottom, so it
 * reaches up to 80, and the list's bottom padding of 110 lets the last card scroll clear of it.
 * The input grows from three lines to six at a line height of 23, that is from 69 to 138, and then
 * scrolls; change the line height and both limits must follow. Its cast to object lets
 * outlineStyle "none", which hides the browser's focus outline, past the style types. The photo
 * frame's ratio of 0.8 makes a 320 wide preview 400 high.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Palette.night },
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: 16, paddingBottom: 110, gap: 14 },
  composeRow: { marginTop: 4 },
  composeLine: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  composeText: { flex: 1, color: Palette.text, fontSize: 15, fontWeight: '600' },
  fab: {
    position: 'absolute',
    right: 20,
    bottom: 28,
    borderRadius: 26,
    overflow: 'hidden',
    shadowColor: Palette.violet,
    shadowOpacity: 0.5,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  fabFill: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 20, height: 52 },
  fabText: { color: Palette.white, fontSize: 15, fontWeight: '700' },
  publish: { color: Palette.violet, fontSize: 16, fontWeight: '700', paddingHorizontal: 8 },
  composeBody: { padding: 16, gap: 16 },
  input: {
    color: Palette.text,
    fontSize: 16,
    lineHeight: 23,
    minHeight: 23 * 3,
    maxHeight: 23 * 6,
    textAlignVertical: 'top',
    outlineStyle: 'none',
  } as object,
  photo: {
    width: '100%',
    aspectRatio: 0.8,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: alpha(Palette.white, 0.06),
  },
  photoImage: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  photoClose: {
    position: 'absolute',
    top: 10,
    right: 10,
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: alpha('#000000', 0.55),
    alignItems: 'center',
    justifyContent: 'center',
  },
});
