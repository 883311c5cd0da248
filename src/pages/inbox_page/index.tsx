// The Chats tab (home tab 1, both roles): the official support entry first,
// then the private threads with unread counts and last message. The list
// follows the realtime channel; a row opens the thread and reloads on return.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, FlatList, Platform, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import type { ThreadSummary } from '../../api/models';
import { countBadge, formatWhen } from '../../format';
import { useLocale, useT } from '../../l10n';
import { pushForResult } from '../../nav';
import { Routes, type TabPageProps } from '../../routes';
import { useSession } from '../../session';
import { useTabVisibility } from '../../tab_visibility';
import { alpha, Palette } from '../../theme';
import { useAttachedController } from '../../use_attached_controller';
import { EmptyState, ErrorPane } from '../../widgets/chrome';
import { GlassCard } from '../../widgets/glass';
import { PersonAvatar } from '../../widgets/person';
import { openSupport } from '../support_page';
import { InboxController, type InboxEffects } from './inbox_state';

/**
 * Draws the bar and, below it, one of four bodies picked from the controller's load: spinner,
 * error, empty inbox or list. The bar stays outside that choice, so support can be reached while a
 * load runs or after it failed.
 */
export function InboxPage({ tabIndex = 1 }: TabPageProps) {
  const t = useT();
  const locale = useLocale();
  const session = useSession();
  // follow() may be called again at no cost: within one session epoch it returns at once, and a
  // changed epoch starts a new load while the subscription is kept. That is how a session change
  // reaches this page.
  const ctl = useAttachedController(
    () => {
      const fx: InboxEffects = {
        // The controller reloads as soon as this promise settles, so it has to last as long as the
        // chat is open. Awaiting the push does that and also drops its result, which the effect's
        // type has no place for.
        openChat: async (params) => {
          await pushForResult(Routes.chat, params);
        },
        openSupport,
      };
      return new InboxController(session, fx);
    },
    (c) => c.follow(),
  );
  // The quiet reload leaves the present body in place and swallows a failure, so coming back to
  // the tab neither flashes the spinner nor replaces a good list with an error.
  useTabVisibility(tabIndex, () => void ctl.silentReload());

  // This count comes from the session and not from the thread load, so the bar can show it while
  // the list is still pending or has failed.
  const support = session.unreadSupport;
  // Null means no badge: the bar then leaves out the red mark and uses the spoken label without a
  // count.
  const supportBadge = countBadge(support);
  const load = ctl.load;

  let body;
  // The order of the checks matters to the types as well: once 'pending' and 'failed' are ruled
  // out only 'done' is left, and load.threads can be read.
  if (load.kind === 'pending') {
    body = (
      <View style={styles.center} testID="inbox-loading">
        <ActivityIndicator accessibilityLabel={t('加载中', 'Loading')} color={Palette.violet} />
      </View>
    );
  } else if (load.kind === 'failed') {
    // Retrying sets the load back to 'pending', so this pane gives way to the spinner until the
    // new answer comes.
    body = <ErrorPane error={load.error} onRetry={() => void ctl.reload()} />;
  } else if (load.threads.length === 0) {
    // There is no list here and so no list header, which is why the support entry is drawn as a
    // card of its own above the empty message. Pulling down still reloads, through the control
    // handed to the empty state.
    body = (
      <View style={styles.fill}>
        <GlassCard onTap={() => ctl.openSupport()} style={styles.supportCard} testID="inbox-support-card">
          <View style={styles.supportCardRow}>
            <View style={styles.supportIcon}>
              <MaterialIcons name="support-agent" size={24} color={Palette.violet} />
            </View>
            <View style={styles.texts}>
              <Text style={styles.name}>{t('官方客服', 'Official Support')}</Text>
              <Text style={styles.preview} numberOfLines={1}>
                {t('有任何问题都可以在这里联系我们', 'Contact us anytime')}
              </Text>
            </View>
            <MaterialIcons name="chevron-right" size={22} color={Palette.muted} />
          </View>
        </GlassCard>
        <EmptyState
          title={t('暂无私信', 'No messages')}
          icon="chat-bubble-outline"
          refreshControl={
            <RefreshControl refreshing={false} onRefresh={() => void ctl.reload()} tintColor={Palette.violet} />
          }
          testID="inbox-empty"
        />
      </View>
    );
  } else {
    // The position is part of the key so that a repeated id cannot clash: 't1' at places 0 and 3
    // gives 't1:0' and 't1:3'. The price is that a thread which moves gets a new key and its row
    // is mounted afresh. The refresh control stays at false because reload() puts the page's own
    // spinner in place of the whole list.
    body = (
      <FlatList
        data={load.threads}
        keyExtractor={(item, i) => `${item.id}:${i}`}
        ListHeaderComponent={<SupportRow count={support} onTap={() => ctl.openSupport()} />}
        renderItem={({ item }) => <ThreadRow thread={item} en={locale.en} onTap={() => void ctl.openThread(item)} />}
        contentContainerStyle={styles.listContent}
        refreshControl={
          <RefreshControl refreshing={false} onRefresh={() => void ctl.reload()} tintColor={Palette.violet} />
        }
        testID="inbox-list"
      />
    );
  }

  // The refresh button is added on web only; the list and the empty state offer the pull gesture
  // for the same reload. The support badge sits inside its button, so a tap on the number opens
  // support too.
  return (
    <View style={styles.root} testID="inbox-page">
      <View style={styles.bar}>
        <Text style={styles.title} accessibilityRole="header">
          {t('私信', 'Messages')}
        </Text>
        {Platform.OS === 'web' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('刷新', 'Refresh')}
            onPress={() => void ctl.reload()}
            hitSlop={8}
            style={styles.action}
            testID="inbox-refresh"
          >
            <MaterialIcons name="refresh" size={22} color={Palette.muted} />
          </Pressable>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={
            supportBadge != null
              ? t(`在线客服，${supportBadge} 条未读`, `Support, ${supportBadge} unread`)
              : t('在线客服', 'Support')
          }
          onPress={() => ctl.openSupport()}
          hitSlop={8}
          style={styles.action}
          testID="inbox-support"
        >
          <MaterialIcons name="support-agent" size={24} color={Palette.text} />
          {supportBadge != null ? (
            <View style={styles.badge} testID="inbox-support-badge">
              <Text style={styles.badgeText}>{supportBadge}</Text>
            </View>
          ) : null}
        </Pressable>
      </View>
      {body}
    </View>
  );
}

/**
 * Has no flexShrink, while the name beside it does, so a long name is cut short and the tag stays
 * whole.
 */
function Tag({ text }: { text: string }) {
  return (
    <View style={styles.tag}>
      <Text style={styles.tagText}>{text}</Text>
    </View>
  );
}

/**
 * Heads the thread list. With a count of 0 the stripe stays transparent and no pill is drawn; with
 * 3 the stripe turns violet and the red pill shows what countBadge gives for 3.
 */
function SupportRow({ count, onTap }: { count: number; onTap: () => void }) {
  const t = useT();
  const pill = countBadge(count);
  return (
    <Pressable accessibilityRole="button" onPress={onTap} style={styles.row} testID="inbox-support-row">
      <View style={[styles.accent, count >= 1 && styles.accentOn]} />
      <View style={styles.supportIcon}>
        <MaterialIcons name="support-agent" size={24} color={Palette.violet} />
      </View>
      <View style={styles.texts}>
        <View style={styles.nameLine}>
          <Text style={styles.name} numberOfLines={1}>
            {t('官方客服', 'Official Support')}
          </Text>
          <Tag text={t('官方', 'Official')} />
        </View>
        <Text style={styles.preview} numberOfLines={1}>
          {t('有任何问题都可以在这里联系我们', 'Contact us anytime')}
        </Text>
      </View>
      {count > 0 && pill != null ? (
        <View style={[styles.pill, styles.redPill]} testID="inbox-support-pill">
          <Text style={styles.pillText}>{pill}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * Empty strings count as absent values here: a missing name falls back to the word for chat and a
 * missing preview to the no-messages text. The pill prints the number as it is, so 120 reads
 * '120', whereas the support count goes through countBadge first. The avatar still receives the
 * raw name, even when it is empty.
 */
function ThreadRow({ thread, en, onTap }: { thread: ThreadSummary; en: boolean; onTap: () => void }) {
  const t = useT();
  const unread = thread.unread;
  // An empty timestamp never reaches formatWhen. The time is left out whenever the result is
  // empty, so the side column then holds just the pill, or nothing.
  const when = thread.updatedAt !== '' ? formatWhen(thread.updatedAt, en) : '';
  return (
    <Pressable accessibilityRole="button" onPress={onTap} style={styles.row} testID={`inbox-thread-${thread.id}`}>
      <View style={[styles.accent, unread >= 1 && styles.accentOn]} />
      <PersonAvatar name={thread.peerName} size={48} url={thread.peerAvatar} online={thread.peerOnline} />
      <View style={styles.texts}>
        <View style={styles.nameLine}>
          <Text style={[styles.name, unread > 0 && styles.nameUnread]} numberOfLines={1}>
            {thread.peerName !== '' ? thread.peerName : t('对话', 'Chat')}
          </Text>
          <Tag text={t('用户', 'User')} />
        </View>
        <Text style={styles.preview} numberOfLines={1}>
          {thread.preview !== '' ? thread.preview : t('暂无消息', 'No messages')}
        </Text>
      </View>
      <View style={styles.side}>
        {when !== '' ? <Text style={styles.time}>{when}</Text> : null}
        {unread > 0 ? (
          <View style={[styles.pill, styles.violetPill]} testID="inbox-thread-pill">
            <Text style={styles.pillText}>{String(unread)}</Text>
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * The stripe and the bar's badge are positioned absolutely, so showing or hiding them moves
 * nothing else. The stripe is 3 wide and fits in the row's left padding of 12. Badge and pills
 * have a radius of half their height and a minimum width equal to it, so one digit gives a circle
 * and longer text a capsule.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, minHeight: 56, gap: 4 },
  title: { flex: 1, color: Palette.text, fontSize: 22, fontWeight: '800' },
  action: { padding: 8 },
  badge: {
    position: 'absolute',
    top: 2,
    right: 0,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: Palette.error,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: Palette.white, fontSize: 10, fontWeight: '700' },
  listContent: { paddingHorizontal: 12, paddingBottom: 16, gap: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    paddingRight: 14,
    paddingLeft: 12,
    borderRadius: 16,
    backgroundColor: alpha(Palette.surface, 0.85),
    overflow: 'hidden',
  },
  accent: {
    position: 'absolute',
    left: 0,
    top: 10,
    bottom: 10,
    width: 3,
    borderRadius: 2,
    backgroundColor: 'transparent',
  },
  accentOn: { backgroundColor: Palette.violet },
  supportIcon: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: alpha(Palette.violet, 0.18),
    alignItems: 'center',
    justifyContent: 'center',
  },
  supportCard: { marginHorizontal: 12, marginTop: 4 },
  supportCardRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1, gap: 4 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { color: Palette.text, fontSize: 15, fontWeight: '600', flexShrink: 1 },
  nameUnread: { fontWeight: '800' },
  preview: { color: Palette.muted, fontSize: 13 },
  tag: { paddingHorizontal: 6, paddingVertical: 1, borderRadius: 6, backgroundColor: alpha(Palette.violet, 0.2) },
  tagText: { color: Palette.paleLilac, fontSize: 10, fontWeight: '600' },
  side: { alignItems: 'flex-end', gap: 6 },
  time: { color: Palette.muted, fontSize: 11 },
  pill: {
    minWidth: 20,
    height: 20,
    paddingHorizontal: 6,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  redPill: { backgroundColor: Palette.error },
  violetPill: { backgroundColor: Palette.violet },
  pillText: { color: Palette.white, fontSize: 11, fontWeight: '700' },
});
