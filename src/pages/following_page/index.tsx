// The hosts the user follows, with their online state at the last load; a row
// opens the host's profile and the list reloads from its first page on return.
// The rules live in following_state.ts.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, FlatList, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AnchorCard } from '../../api/models';
import { useT } from '../../l10n';
import { pop, pushForResult } from '../../nav';
import { Routes } from '../../routes';
import { useSession } from '../../session';
import { alpha, Palette, showAppError } from '../../theme';
import { useAttachedController } from '../../use_attached_controller';
import { AppBar } from '../../widgets/app_bar';
import { TextButton } from '../../widgets/buttons';
import { EmptyState, ErrorPane, usePullRefresh } from '../../widgets/chrome';
import { PersonAvatar } from '../../widgets/person';
import { FollowingController, showsLoadMore } from './following_state';

/**
 * Draws one of four bodies from the controller's load: spinner, error, empty notice or list. The
 * page keeps no list state of its own; pull, retry, the web refresh button and the return from a
 * profile all end in the controller's reload.
 */
export function FollowingPage() {
  // Subscribed, so an epoch change renders the page and so reloads it.
  const session = useSession();
  const t = useT();
  // Attaching is cheap to repeat: the controller returns early while the epoch equals the one it
  // last loaded for, and requests the first page when it differs.
  const c = useAttachedController(
    () =>
      new FollowingController(session, {
        showError: (e) => void showAppError(e),
        // The await matters: the controller reloads when this promise resolves, so returning early
        // would refresh the list while the profile is still open and miss a change made there.
        openHost: async (anchorId) => {
          await pushForResult(Routes.anchor, { anchorId });
        },
      }),
    (ctl) => ctl.attach(),
  );
  // One refresh control serves both the empty notice and the list, so a user with no followed
  // hosts can still pull to check again.
  const refresh = usePullRefresh(() => c.reload());
  const load = c.load;
  let body;
  // Every reload passes through this state, so it replaces the rows with the spinner. Loading a
  // further page leaves the load done, and the rows stay on screen.
  if (load.kind === 'pending') {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator
          accessibilityLabel={t('加载中', 'Loading')}
          color={Palette.violet}
          testID="following-loading"
        />
      </View>
    );
  } else if (load.kind === 'failed') {
    body = <ErrorPane error={load.error} onRetry={() => void c.reload()} />;
  } else if (load.page.items.length === 0) {
    // Only the item count decides this, so a page with no cards but a next cursor lands here too,
    // in line with showsLoadMore, which offers no further page for it.
    body = (
      <EmptyState
        title={t('暂无关注', 'No following')}
        icon="favorite-border"
        refreshControl={refresh}
        testID="following-empty"
      />
    );
  } else {
    const page = load.page;
    // The index is part of the key because pages are appended without removing duplicates: a host
    // at positions 0 and 20 gets two distinct keys, where the id alone would collide. While a
    // further page loads, the footer changes its label and loses its press handler; the controller
    // refuses a second request as well.
    body = (
      <FlatList
        data={page.items}
        keyExtractor={(a, i) => `${a.id}-${i}`}
        renderItem={({ item }) => <HostRow card={item} onTap={() => void c.openHost(item)} />}
        ItemSeparatorComponent={() => <View style={styles.gap} />}
        ListFooterComponent={
          showsLoadMore(page) ? (
            <View style={styles.more}>
              <TextButton
                label={c.loadingMore ? t('加载中…', 'Loading…') : t('加载更多', 'Load more')}
                onPress={c.loadingMore ? undefined : () => void c.loadMore()}
                testID="following-load-more"
              />
            </View>
          ) : null
        }
        refreshControl={refresh}
        alwaysBounceVertical
        contentContainerStyle={styles.list}
        testID="following-list"
      />
    );
  }
  // The bar sits outside the body, so going back, and on the web refreshing, is possible in every
  // load state.
  return (
    <View style={styles.root} testID="following-page">
      <AppBar
        title={t('关注', 'Following')}
        onBack={pop}
        actions={
          Platform.OS === 'web' ? (
            <Pressable
              onPress={() => void c.reload()}
              accessibilityRole="button"
              accessibilityLabel={t('刷新', 'Refresh')}
              hitSlop={8}
              testID="following-refresh"
            >
              <MaterialIcons name="refresh" size={22} color={Palette.text} />
            </Pressable>
          ) : null
        }
      />
      {body}
    </View>
  );
}

/**
 * The online state comes from the card as it was loaded, so the dot and the label agree with each
 * other and change only when the list is loaded again.
 */
function HostRow({ card, onTap }: { card: AnchorCard; onTap: () => void }) {
  const t = useT();
  return (
    <Pressable onPress={onTap} style={styles.row} accessibilityRole="button" testID={`following-row-${card.id}`}>
      <PersonAvatar name={card.name} size={44} url={card.avatarUrl} online={card.online} />
      <View style={styles.rowText}>
        <Text style={styles.name} numberOfLines={1}>
          {card.name}
        </Text>
        <Text style={[styles.state, { color: card.online ? Palette.online : Palette.muted }]}>
          {card.online ? t('在线', 'Online') : t('离线', 'Offline')}
        </Text>
      </View>
      <MaterialIcons name="chevron-right" size={22} color={Palette.muted} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Palette.night },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16 },
  gap: { height: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 16,
    backgroundColor: alpha(Palette.raised, 0.9),
    borderWidth: 1,
    borderColor: alpha(Palette.white, 0.06),
  },
  rowText: { flex: 1 },
  name: { color: Palette.text, fontSize: 16, fontWeight: '700' },
  state: { fontSize: 12, marginTop: 3 },
  more: { alignItems: 'center', paddingVertical: 12 },
});
