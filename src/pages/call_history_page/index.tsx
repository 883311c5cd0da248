// The call and ledger history: this month's coin ledger with its summary and,
// for users, past calls with "Call again". A page of its own, or embedded in
// the wallet without an app bar. Its flows live in call_history_state.ts.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContext } from '@react-navigation/native';
import { type ComponentProps, useContext, useRef } from 'react';
import { ActivityIndicator, Platform, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { CallSession, LedgerEntry } from '../../api/models';
import { useMaybeBeautyPrefsRef } from '../../beauty_prefs';
import { callStatusLabel, formatWhen, ledgerTitle } from '../../format';
import { useLocale, useT } from '../../l10n';
import { useSession } from '../../session';
import { alpha, Palette, showAppError, showAppMessage } from '../../theme';
import { useAttachedController } from '../../use_attached_controller';
import { AppBar } from '../../widgets/app_bar';
import { TextButton } from '../../widgets/buttons';
import { EmptyState, ErrorPane } from '../../widgets/chrome';
import { GlassCard } from '../../widgets/glass';
import { NightGlow } from '../../widgets/night_glow';
import { PersonAvatar } from '../../widgets/person';
import { startOutgoingCall } from '../call_page/call_open';
import { CallHistoryController, canRecall, deltaText, monthFigures, type OrderBundle } from './call_history_state';

/**
 * Taken from the component's own props, so a misspelt icon name fails the type check.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface CallHistoryPageProps {
  /** Inside the wallet: no app bar. */
  embedded?: boolean;
}

/**
 * The prefix of the reason picks icon and colour: "gift:rose" gets the pink gift card, "minute:c2"
 * the violet camera, and anything else, such as "deposit", the gold coin. An entry without a time
 * keeps its subtitle line, but blank.
 */
function LedgerRow({ entry, en }: { entry: LedgerEntry; en: boolean }) {
  const r = entry.reason;
  // The tuple annotation keeps the icon typed as an icon name and the colour as a string through
  // both branches.
  const [icon, color]: [IconName, string] = r.startsWith('gift:')
    ? ['card-giftcard', '#EC4899']
    : r.startsWith('minute:')
      ? ['videocam', Palette.violet]
      : ['monetization-on', Palette.gold];
  // Only amounts below zero take the error colour, so a zero entry is shown in the same colour as
  // income.
  return (
    <View style={styles.row} testID="ledger-row">
      <View style={[styles.rowIcon, { backgroundColor: alpha(color, 0.18) }]}>
        <MaterialIcons name={icon} size={20} color={color} />
      </View>
      <View style={styles.rowText}>
        <Text style={styles.rowTitle} numberOfLines={1}>
          {ledgerTitle(r, en, entry.title)}
        </Text>
        <Text style={styles.rowSub}>{entry.at !== '' ? formatWhen(entry.at, en) : ''}</Text>
      </View>
      <Text style={[styles.delta, { color: entry.delta < 0 ? Palette.error : Palette.online }]}>
        {deltaText(entry.delta)}
      </Text>
    </View>
  );
}

/**
 * The title falls back to a generic word when the peer has no name, while the avatar is still
 * given the empty name. The button depends on canRecall(), the same test recall() makes again
 * before dialling, so row and controller agree on which calls have ended.
 */
function CallRow({ call, en, onRecall }: { call: CallSession; en: boolean; onRecall: () => void }) {
  const t = useT();
  const name = call.peerName !== '' ? call.peerName : t('通话', 'Call');
  return (
    <View style={styles.row} testID="call-row">
      <PersonAvatar name={call.peerName} size={40} url={call.peerAvatar} />
      <View style={styles.rowText}>
        <Text style={styles.rowTitle} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.rowSub} testID="call-row-status">
          {callStatusLabel(call.status, en, { asCaller: true })}
        </Text>
      </View>
      {canRecall(call.status) ? (
        <TextButton label={t('再呼叫', 'Call again')} onPress={onRecall} testID="call-again" />
      ) : null}
    </View>
  );
}

/**
 * One line of the summary's legend. Spent and received are given the colours the ledger rows use
 * for negative and other amounts.
 */
function Dot({ color, text }: { color: string; text: string }) {
  return (
    <View style={styles.dotLine}>
      <View style={[styles.dot, { backgroundColor: color }]} />
      <Text style={styles.dotText}>{text}</Text>
    </View>
  );
}

/**
 * Takes the bundle as a prop, so it is known to be loaded here. The same object goes back to
 * loadMore(), which appends to exactly the bundle that was on screen when the button was pressed.
 */
function Content({
  ctrl,
  bundle,
  onReload,
}: {
  ctrl: CallHistoryController;
  bundle: OrderBundle;
  onReload: () => void;
}) {
  const t = useT();
  const locale = useLocale();
  const en = locale.en;
  const host = ctrl.isHost;
  // Worked out on each render from the ledger pages loaded so far, so "Load more" can change the
  // figures. With -30, -20 and +100 loaded, spent is 50 and net 50; a further page with -10 from
  // this month makes them 60 and 40.
  const m = monthFigures(bundle.ledger);
  // A host gets no call rows. For users, calls without a peer id are dropped, since "Call again"
  // needs that id to look the host up.
  const calls = host ? [] : bundle.calls.filter((c) => c.peerId !== '');
  // Counts the calls before filtering, so a host with calls but no entries this month sees the "No
  // ledger" line and not the empty state.
  const hasAny = m.entries.length > 0 || bundle.calls.length > 0;
  // The refresh control's own spinner stays off because reload() clears the bundle, and the page
  // then swaps this list for its loading indicator. The web gets a button, as pull-to-refresh does
  // nothing there. Ledger entries are keyed with their index as well, since two can share reason
  // and time; new pages are appended, so earlier indexes hold. While a page loads, the "Load more"
  // button has no handler, in addition to the controller's own guard.
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.list}
      refreshControl={<RefreshControl refreshing={false} onRefresh={onReload} tintColor={Palette.violet} />}
      testID="call-history-list"
    >
      {Platform.OS === 'web' ? (
        <View style={styles.refreshRow}>
          <TextButton label={t('刷新', 'Refresh')} onPress={onReload} testID="call-history-refresh" />
        </View>
      ) : null}
      <GlassCard padding={16} testID="history-summary">
        <View style={styles.summary}>
          <MaterialIcons name="receipt-long" size={30} color="#60A5FA" />
          <View style={styles.summaryMain}>
            <Text style={styles.caption}>{t('本月汇总', 'Summary')}</Text>
            <Text style={styles.summaryLine}>
              {host ? t('本月入账', 'Received this month') : t('本月支出', 'Spent this month')}
            </Text>
            <Text style={styles.big} testID="history-big">
              {host ? m.received : m.spent}
            </Text>
          </View>
          <View>
            <Dot color={Palette.error} text={t(`支出 ${m.spent}`, `Spent ${m.spent}`)} />
            <Dot color={Palette.online} text={t(`入账 ${m.received}`, `Received ${m.received}`)} />
            <Dot color="#60A5FA" text={t(`净 ${m.net}`, `Net ${m.net}`)} />
          </View>
        </View>
      </GlassCard>
      <Text style={styles.heading}>{t('流水', 'Ledger')}</Text>
      {hasAny ? (
        <>
          {m.entries.length > 0 ? (
            m.entries.map((e, i) => <LedgerRow key={`${e.reason}-${e.at}-${i}`} entry={e} en={en} />)
          ) : (
            <Text style={styles.mutedLine}>{t('本月暂无流水', 'No ledger this month')}</Text>
          )}
          {host ? null : (
            <>
              <Text style={styles.heading}>{t('通话', 'Calls')}</Text>
              {calls.map((c) => (
                <CallRow
                  key={c.id !== '' ? c.id : `${c.peerId}-${c.startedAt}`}
                  call={c}
                  en={en}
                  onRecall={() => void ctrl.recall(c)}
                />
              ))}
            </>
          )}
        </>
      ) : (
        <View style={styles.empty}>
          <EmptyState title={t('暂无记录', 'No orders')} icon="receipt-long" />
        </View>
      )}
      {bundle.nextCursor !== '' ? (
        <TextButton
          label={ctrl.loadingMore ? t('加载中…', 'Loading…') : t('加载更多', 'Load more')}
          onPress={ctrl.loadingMore ? undefined : () => void ctrl.loadMore(bundle)}
          testID="history-load-more"
        />
      ) : null}
    </ScrollView>
  );
}

/**
 * The controller owns the load and the page only picks a body for its state: error, spinner or
 * content. Effects that need the app, such as messages and starting a call, are handed in, which
 * keeps the controller free of UI.
 */
export function CallHistoryPage({ embedded = false }: CallHistoryPageProps) {
  const session = useSession();
  const locale = useLocale();
  const beautyPrefs = useMaybeBeautyPrefsRef();
  const t = useT();
  // Embedded in a home tab there may be no route of its own.
  const navigation = useContext(NavigationContext);
  // A load at the start and after every change of the signed-in account.
  const seenEpoch = useRef(-1);
  const ctrl = useAttachedController(
    () =>
      new CallHistoryController(session.api, {
        showError: (e) => void showAppError(e),
        showMessage: (text) => void showAppMessage(text),
        // An exception thrown here is caught in recall() and shown through showError.
        startCall: (call) => startOutgoingCall(session, locale, call, beautyPrefs),
        t: (zh, en) => locale.t(zh, en),
      }),
    (c) => {
      // Runs with an unchanged epoch stop here. The ref starts at -1, so with an epoch of 3 the
      // first run loads, later runs at 3 do nothing, and 4 loads again.
      if (seenEpoch.current === session.epoch) return;
      // Stored before the reload, because reload() notifies before its first await and a render
      // caused by that must not start a second load.
      seenEpoch.current = session.epoch;
      void c.reload();
    },
  );

  const host = ctrl.isHost;
  const reload = () => void ctrl.reload();
  const bundle = ctrl.bundle;
  let body;
  // The error is tested first: reload() leaves the bundle null when it sets an error, so the other
  // order would show the spinner instead of the error pane.
  if (ctrl.error != null) body = <ErrorPane error={ctrl.error} onRetry={reload} />;
  else if (bundle == null)
    body = (
      <ActivityIndicator
        accessibilityLabel={t('加载中', 'Loading')}
        style={styles.spinner}
        color={Palette.violet}
        testID="call-history-loading"
      />
    );
  else body = <Content ctrl={ctrl} bundle={bundle} onReload={reload} />;

  // Without a navigation object the optional call gives undefined, which is not true, so the app
  // bar gets no back handler.
  return (
    <View style={styles.fill} testID="call-history-page">
      {embedded ? null : (
        <AppBar
          title={host ? t('账变记录', 'Ledger') : t('通话记录', 'Call history')}
          onBack={navigation?.canGoBack() === true ? () => navigation.goBack() : undefined}
        />
      )}
      <NightGlow style={styles.fill}>{body}</NightGlow>
    </View>
  );
}

/**
 * rowIcon is 40 wide like the avatar in a call row, so the text of both kinds of row starts at the
 * same place. The empty state has a fixed height because the scrolling content gives a flexible
 * child no height to fill.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  spinner: { marginTop: 80 },
  list: { padding: 16, paddingBottom: 120 },
  refreshRow: { alignItems: 'flex-end', marginBottom: 4 },
  summary: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  summaryMain: { flex: 1 },
  caption: { color: Palette.muted, fontSize: 12 },
  summaryLine: { color: Palette.text, fontSize: 14, marginTop: 4 },
  big: { color: Palette.text, fontSize: 30, fontWeight: '800', marginTop: 2 },
  dotLine: { flexDirection: 'row', alignItems: 'center', marginVertical: 2 },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 6 },
  dotText: { color: Palette.text, fontSize: 12 },
  heading: { color: Palette.text, fontSize: 16, fontWeight: '700', marginTop: 20, marginBottom: 8 },
  mutedLine: { color: Palette.muted, fontSize: 13, paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, gap: 12 },
  rowIcon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  rowText: { flex: 1 },
  rowTitle: { color: Palette.text, fontSize: 15, fontWeight: '700' },
  rowSub: { color: Palette.muted, fontSize: 12, marginTop: 2 },
  delta: { fontSize: 15, fontWeight: '700' },
  empty: { height: 220 },
});
