// The wallet screen: home tab 2 for both roles, and pushed on its own (tab
// index -1) wherever the user is sent to top up. Users see the balance, packs
// and the pay button; hosts their earnings, the payout form and settlements;
// both end with the ledger. The second segment embeds the call history.
// The flows live in wallet_state.ts.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContext } from '@react-navigation/native';
import { type ComponentProps, useContext, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';

import type { CoinPack, LedgerEntry, PayoutItem } from '../../api/models';
import { AppContent } from '../../app_content';
import { coinsEn, formatWhen, ledgerTitle, payoutStatusLabel } from '../../format';
import { useLocale, useT } from '../../l10n';
import { push } from '../../nav';
import { Routes } from '../../routes';
import { useSession } from '../../session';
import { useTabVisibility } from '../../tab_visibility';
import { alpha, Palette, showAppError, showAppMessage } from '../../theme';
import { useAttachedController } from '../../use_attached_controller';
import { AppBar } from '../../widgets/app_bar';
import { TextButton } from '../../widgets/buttons';
import { promptOpenCashier } from '../../widgets/cashier_prompt';
import { ErrorPane } from '../../widgets/chrome';
import { GlassCard, GlowButton } from '../../widgets/glass';
import { useKeyboardHeight } from '../../widgets/keyboard';
import { showSheet } from '../../widgets/modal_host';
import { CallHistoryPage } from '../call_history_page';
import {
  deltaText,
  earningsSums,
  packBonus,
  type WalletBundle,
  WalletController,
  type WalletEffects,
} from './wallet_state';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails to compile.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

interface WalletPageProps {
  /** 2 as the home tab, -1 when pushed on its own. */
  tabIndex?: number;
}

/**
 * Chinese first, English second; showPayoutRules picks by that position.
 */
const SETTLE_NOTE_FALLBACK = [
  '应付满 24 小时后可申请结算。运营审核通过后打款。',
  'Earnings become withdrawable after 24 hours. Ops review the request before paying out.',
] as const;

/**
 * Reads one configured text and gives '' when the key is absent, the value is not a string or it
 * holds only blanks. Callers therefore need just one test, against the empty string.
 */
function contentText(key: string): string {
  const v = AppContent.wallet[key];
  return typeof v === 'string' ? v.trim() : '';
}

/**
 * Holds the controller and draws the frame around the chosen section. The role decides the title,
 * the first tab's label and the app bar action, while ctl.section decides which body is mounted.
 */
export function WalletPage({ tabIndex = 2 }: WalletPageProps) {
  const t = useT();
  const locale = useLocale();
  const session = useSession();
  // Read through useContext because useNavigation throws outside a navigator, while the bare
  // context just gives undefined. That is why nav is used with ?. below.
  const nav = useContext(NavigationContext);

  const ctl = useAttachedController(
    () => {
      // The effects must exist before the controller that receives them, yet the cashier prompt
      // has to ask that controller whether it is still open. This holder bridges the gap: it
      // answers false until the real check is put in after construction.
      const open = { now: () => false };
      const fx: WalletEffects = {
        // mounted calls open.now() at the time it is asked, so it sees the replaced function.
        // Passing open.now itself would freeze the first one, which answers false.
        promptCashier: (url) => promptOpenCashier(url, { mounted: () => open.now(), en: locale.en }),
        showError: (e) => void showAppError(e),
        showMessage: (text) => void showAppMessage(text),
        openHelp: (notices) => push(Routes.help, { notices, noticesOnly: false }),
        // Wrapped in an arrow so that t is still called as a method of locale.
        t: (zh, en) => locale.t(zh, en),
      };
      const c = new WalletController(session, fx);
      // Must follow the construction; without it the prompt would keep being told that the page is
      // closed.
      open.now = () => c.isOpen;
      return c;
    },
    // The epoch rule: the first showing, and a spinner reload after every sign-out.
    (c) => c.syncEpoch(session.epoch),
  );

  // The index is handed on unchanged, so a pushed wallet registers as -1 and not as home tab 2.
  // The result is dropped with void because nothing here waits for the reload.
  useTabVisibility(tabIndex, () => void ctl.silentReload());

  // Taken from the controller, as in the sections below, so the frame and the body follow the same
  // role.
  const host = ctl.isHost;
  // Both conditions are needed: the home tab shows no back button even if the navigator could go
  // back, and a page pushed with -1 shows none when there is nothing to return to. Comparing with
  // true also turns a missing navigator into false.
  const pushed = tabIndex === -1 && nav?.canGoBack() === true;

  // Hosts get the payout rules, which open as a sheet from here; users get help, which goes
  // through the controller so it can pass notices along to the help route.
  const actions = host ? (
    <TextButton
      label={t('结算规则', 'Earnings Rules')}
      onPress={() => showPayoutRules(locale.en)}
      testID="wallet-rules"
    />
  ) : (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('帮助', 'Help')}
      onPress={() => void ctl.openHelp()}
      hitSlop={10}
      style={styles.iconButton}
      testID="wallet-help"
    >
      <MaterialIcons name="help-outline" size={22} color={Palette.text} />
    </Pressable>
  );

  // Switching section unmounts the other body. State kept inside it, such as a typed payout amount
  // or the measured grid width, is lost, whereas the section and the selected pack sit on the
  // controller and remain.
  return (
    <View style={styles.root} testID="wallet-page">
      <AppBar
        backTestID="wallet-page-back"
        title={host ? t('收入', 'Earnings') : t('金币充值', 'Coin Recharge')}
        onBack={pushed ? () => nav?.goBack() : undefined}
        actions={actions}
      />
      <View style={styles.tabs} accessibilityRole="tablist">
        <SectionTab
          label={host ? t('收入', 'Earnings') : t('钱包', 'Wallet')}
          selected={ctl.section === 0}
          onTap={() => ctl.setSection(0)}
          testID="wallet-section-wallet"
        />
        <SectionTab
          label={t('通话记录', 'Calls')}
          selected={ctl.section === 1}
          onTap={() => ctl.setSection(1)}
          testID="wallet-section-calls"
        />
      </View>
      <View style={styles.fill}>{ctl.section === 1 ? <CallHistoryPage embedded /> : <WalletSection ctl={ctl} />}</View>
    </View>
  );
}

/**
 * Shows the settlement rules in a bottom sheet. It is a plain function and not a component, so it
 * cannot use the locale hooks and takes the language as an argument.
 */
function showPayoutRules(en: boolean): void {
  const note = contentText('settle_note');
  // A configured note wins in both languages, as it has no separate English text. Only when it is
  // empty or blank does the language choose between the two fallbacks.
  const text = note !== '' ? note : en ? SETTLE_NOTE_FALLBACK[1] : SETTLE_NOTE_FALLBACK[0];
  void showSheet(
    <View style={styles.rulesSheet} testID="payout-rules">
      <Text style={styles.rulesText}>{text}</Text>
    </View>,
  );
}

/**
 * Keeps no state: the parent passes in whether it is selected, so the two tabs cannot disagree
 * with the section on screen.
 */
function SectionTab({
  label,
  selected,
  onTap,
  testID,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
  testID: string;
}) {
  // The selection is stated twice, as accessibilityState and as aria-selected, and both read the
  // same prop. Keep them together when changing either.
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      aria-selected={selected}
      onPress={onTap}
      style={[styles.tab, selected && styles.tabSelected]}
      testID={testID}
    >
      <Text style={[styles.tabLabel, selected && styles.tabLabelSelected]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Turns the controller's view into one of three screens: spinner, error pane with retry, or the
 * scrolling list. User and host share the list and its ledger and differ only in the part above
 * it.
 */
function WalletSection({ ctl }: { ctl: WalletController }) {
  const t = useT();
  // Hooks have to run before the early returns below, since React needs the same hooks in the same
  // order on every render.
  const keyboard = useKeyboardHeight();
  const view = ctl.view;
  // Shared by pull-to-refresh, the web button and the error pane's retry. The catch keeps a
  // rejected reload from surfacing as an unhandled rejection; what the user sees comes from
  // ctl.view.
  const reload = () => void ctl.reload().catch(() => undefined);

  if (view.kind === 'loading') {
    return (
      <View style={styles.center} testID="wallet-loading">
        <ActivityIndicator accessibilityLabel={t('加载中', 'Loading')} color={Palette.violet} />
      </View>
    );
  }
  if (view.kind === 'failed') return <ErrorPane error={view.error} onRetry={reload} />;

  // The two returns above narrow the view to its ready form; before them bundle would not
  // type-check.
  const bundle = view.bundle;
  // The bottom padding grows with the keyboard, so a height of 300 gives 332 and the payout form
  // can be scrolled clear of it. Persisting handled taps lets a button react to the first tap
  // while the keyboard is up. refreshing stays false because progress is shown through ctl.view
  // and not by the pull indicator. On the web a button offers the same reload.
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={[styles.list, { paddingBottom: keyboard + 32 }]}
      keyboardDismissMode="on-drag"
      keyboardShouldPersistTaps="handled"
      refreshControl={<RefreshControl refreshing={false} onRefresh={reload} tintColor={Palette.violet} />}
      testID="wallet-list"
    >
      {Platform.OS === 'web' ? (
        <View style={styles.refreshRow}>
          <TextButton label={t('刷新', 'Refresh')} onPress={reload} testID="wallet-refresh" />
        </View>
      ) : null}
      {ctl.isHost ? <HostView ctl={ctl} bundle={bundle} /> : <UserView ctl={ctl} bundle={bundle} />}
      <LedgerSection ctl={ctl} bundle={bundle} />
    </ScrollView>
  );
}

// -- The user view ----------------------------------------------------------------------

function UserView({ ctl, bundle }: { ctl: WalletController; bundle: WalletBundle }) {
  const t = useT();
  // Only a stand-by for the first render, before onLayout has reported the grid's real width.
  const { width } = useWindowDimensions();
  // Two equal columns of the grid's own width (the window's until it is measured).
  const [gridWidth, setGridWidth] = useState(0);
  const w = bundle.wallet;
  // The 32 is the list's padding of 16 on both sides. A window of 390 gives a grid of 358 and
  // tiles of 174. Once the layout is measured, its width replaces this estimate and the tiles are
  // drawn again.
  const tileWidth = packTileWidth(gridWidth > 0 ? gridWidth : width - 32);
  const note = contentText('recharge_note');
  // Null means that paying is not possible right now; the button then receives no handler. The
  // label comes separately from ctl.payLabel with the same bundle.
  const action = ctl.payAction(bundle);

  // payEnabled has three states. Undefined means the channel could not be read and has to be
  // tested first, since a plain truth test would treat it as switched off and announce MockPay.
  const channel =
    bundle.payEnabled === undefined
      ? t('支付通道读取失败', 'Could not read the payment channel')
      : bundle.payEnabled
        ? t('在线支付', 'Online checkout')
        : t('MockPay 演示入账', 'MockPay demo credit');
  // Matches the three states above. When the channel is unknown, the error text from the load is
  // preferred, and the general retry hint appears only if that text is blank.
  const channelNote =
    bundle.payEnabled === true
      ? t('支付后请用浏览器打开收银台', 'After paying, open the checkout page in your browser')
      : bundle.payEnabled === false
        ? t('当前通道未开启，仍走 MockPay', 'The live channel is off, so this still uses MockPay')
        : bundle.payError.trim() !== ''
          ? bundle.payError.trim()
          : t('没读到支付通道，点按钮重试', 'Payment channel was not loaded. Tap the button to retry');

  // The packs form a radio group whose selection is held by the controller, so a tap only reports
  // the pack's id. The payment method card is a plain view that displays the channel and offers no
  // choice. The trial line is left out at 0 minutes and the recharge note when it is empty.
  return (
    <View style={styles.section}>
      <GlassCard testID="wallet-balance-card">
        <View style={styles.balanceRow}>
          <View style={styles.coinGlow}>
            <MaterialIcons name="monetization-on" size={40} color={Palette.gold} />
          </View>
          <View style={styles.balanceText}>
            <Text style={styles.small}>{t('当前余额', 'Current Balance')}</Text>
            <Text style={styles.balance} testID="wallet-balance">
              {w.credit}
            </Text>
            <Text style={styles.small}>{t('金币', 'Coins')}</Text>
          </View>
        </View>
      </GlassCard>
      {w.trialMinutes > 0 ? (
        <Text style={styles.trial} testID="wallet-trial">
          {t(`新用户还可免费体验 ${w.trialMinutes} 分钟`, `${w.trialMinutes} free minutes left for new users`)}
        </Text>
      ) : null}
      <Text style={styles.heading}>{t('✦  选择充值金额  ✦', '✦  Select Recharge Amount  ✦')}</Text>
      <View
        style={styles.grid}
        onLayout={(e) => setGridWidth(e.nativeEvent.layout.width)}
        accessibilityRole="radiogroup"
        accessibilityLabel={t('充值金额', 'Recharge amount')}
        testID="wallet-packs"
      >
        {bundle.packs.map((p) => (
          <PackCard
            key={p.id}
            pack={p}
            bonus={packBonus(p.coins, w.firstDepositBonus, w.firstDepositPercent)}
            selected={p.id === ctl.selectedPackId}
            width={tileWidth}
            onTap={() => ctl.selectPack(p.id)}
          />
        ))}
      </View>
      {note !== '' ? <Text style={styles.note}>{note}</Text> : null}
      <Text style={styles.subheading}>{t('支付方式', 'Payment method')}</Text>
      <View style={styles.channelCard} testID="wallet-channel">
        <MaterialIcons name="lock" size={18} color={Palette.violet} />
        <Text style={styles.channelLabel}>{channel}</Text>
        <MaterialIcons name="check-circle" size={18} color={Palette.violet} />
      </View>
      <GlowButton pill onPressed={action ?? undefined} testID="wallet-pay">
        <MaterialIcons name="lock" size={18} color={Palette.white} />
        <Text style={styles.payLabel}>{ctl.payLabel(bundle)}</Text>
      </GlowButton>
      <Text style={styles.note} testID="wallet-channel-note">
        {channelNote}
      </Text>
      <GlowButton onPressed={() => push(Routes.vip)} testID="wallet-vip">
        {t('会员中心', 'VIP Membership Center')}
      </GlowButton>
    </View>
  );
}

/** One pack tile's width: half the grid less the 10 between the columns. */
function packTileWidth(gridWidth: number): number {
  // Rounding down keeps two tiles on a row: a grid of 361 gives 175 each, and 175 + 10 + 175 = 360
  // fits, while 176 would need 362 and wrap. The lower bound stops a grid narrower than the gap
  // from giving a negative width.
  return Math.max(0, Math.floor((gridWidth - 10) / 2));
}

/**
 * Draws one selectable pack from its props alone. The bonus is worked out by the caller, because
 * it depends on the wallet's first-deposit terms as well as on the pack.
 */
function PackCard({
  pack,
  bonus,
  selected,
  width,
  onTap,
}: {
  pack: CoinPack;
  bonus: number;
  selected: boolean;
  /**
   * Comes from packTileWidth; the height is derived from it, so all tiles in the grid have the
   * same size.
   */
  width: number;
  onTap: () => void;
}) {
  const t = useT();
  // The headline figure already includes the bonus: 100 coins with a bonus of 10 reads as 110. The
  // line below it names the extra 10 and is not to be added again.
  const total = pack.coins + bonus;
  // Height is width / 1.15, so a tile 174 wide is about 151 high. The ribbon and the bonus line
  // appear only for a popular pack and for a bonus above 0.
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      onPress={onTap}
      style={[styles.pack, { width, height: width / 1.15 }, selected ? styles.packSelected : null]}
      testID={`wallet-pack-${pack.id}`}
    >
      {pack.popular ? (
        <View style={styles.ribbon}>
          <Text style={styles.ribbonText}>{t('最热', 'MOST POPULAR')}</Text>
        </View>
      ) : null}
      <Text style={styles.packPrice}>¥{pack.yuan}</Text>
      <Text style={styles.packCoins}>{t(`到账 ${total} 币`, coinsEn(total))}</Text>
      {bonus > 0 ? (
        <Text style={styles.packBonus}>{t(`首充加赠 ${bonus} 币`, `First top-up adds ${bonus}`)}</Text>
      ) : null}
    </Pressable>
  );
}

// -- The host view ------------------------------------------------------------------------

function HostView({ ctl, bundle }: { ctl: WalletController; bundle: WalletBundle }) {
  const t = useT();
  const locale = useLocale();
  const w = bundle.wallet;
  // Summed from the ledger rows in the bundle, the same rows that LedgerSection lists, so the
  // breakdown covers those rows and is not a lifetime total.
  const sums = earningsSums(bundle.ledger);
  // Two amounts are kept apart here: payableAvailable is what can be withdrawn and payable is the
  // held figure. The card and the form get both from the same wallet, so they agree. The
  // settlement rows are keyed by position and hold no state of their own.
  return (
    <View style={styles.section}>
      <GlassCard testID="wallet-earnings-card">
        <View style={styles.balanceRow}>
          <View style={styles.balanceText}>
            <Text style={styles.small}>{t('可提现余额', 'Withdrawable Balance')}</Text>
            <Text style={styles.earnings} testID="wallet-withdrawable">
              {w.payableAvailable}
            </Text>
            <Text style={styles.small}>{t(`待结算 ${w.payable}`, `Total held ${w.payable}`)}</Text>
          </View>
          <View style={styles.earningsSide}>
            <MaterialIcons name="account-balance-wallet" size={30} color={Palette.violet} />
            <Text style={styles.small}>{t('在本页申请提现', 'Withdraw below')}</Text>
          </View>
        </View>
      </GlassCard>
      <GlassCard>
        <PayoutForm
          held={w.payable}
          withdrawable={w.payableAvailable}
          busy={ctl.busy}
          onSubmit={(text) => ctl.submitPayout(text)}
        />
      </GlassCard>
      <Text style={styles.subheading}>{t('收益构成', 'Earnings Breakdown')}</Text>
      <GlassCard>
        <BreakdownRow
          icon="videocam"
          label={t('视频通话', 'Video Calls')}
          value={sums.calls}
          testID="wallet-sum-calls"
        />
        <BreakdownRow icon="card-giftcard" label={t('礼物', 'Gifts')} value={sums.gifts} testID="wallet-sum-gifts" />
      </GlassCard>
      <Text style={styles.subheading}>{t('结算历史', 'Settlement History')}</Text>
      {bundle.payouts.length === 0 ? (
        <Text style={styles.empty}>{t('暂无结算单', 'No settlements')}</Text>
      ) : (
        bundle.payouts.map((p, i) => <PayoutRow key={i} item={p} en={locale.en} testID={`wallet-payout-${i}`} />)
      )}
    </View>
  );
}

/**
 * Collects the amount and hands it on as typed. It neither parses it nor compares it with the
 * withdrawable figure; the text goes straight to the controller's submitPayout.
 */
function PayoutForm({
  held,
  withdrawable,
  busy,
  onSubmit,
}: {
  held: number;
  withdrawable: number;
  /**
   * While true the submit button has no handler, so a second press cannot send another request.
   */
  busy: boolean;
  /**
   * Receives the raw text, which may be empty or not a number: the number pad is only a keyboard
   * hint and does not filter pasted input.
   */
  onSubmit: (text: string) => void;
}) {
  const t = useT();
  // Local to the form, so it survives renders caused by the controller but not the form being
  // unmounted. Nothing here clears it after a submit.
  const [amount, setAmount] = useState('');
  return (
    <View style={styles.form}>
      <Text style={styles.formTitle}>{t('申请提现', 'Request payout')}</Text>
      <Text style={styles.small}>
        {t(`可提现 ${withdrawable} · 待结算 ${held}`, `Withdrawable ${withdrawable} · Held ${held}`)}
      </Text>
      <Text style={styles.fieldLabel}>{t('申请金额', 'Amount')}</Text>
      <TextInput
        value={amount}
        onChangeText={setAmount}
        keyboardType="number-pad"
        style={styles.input}
        placeholderTextColor={Palette.muted}
        accessibilityLabel={t('申请金额', 'Amount')}
        testID="payout-amount"
      />
      <GlowButton onPressed={busy ? undefined : () => onSubmit(amount)} testID="payout-submit">
        {t('申请提现', 'Request payout')}
      </GlowButton>
    </View>
  );
}

/**
 * One line of the earnings breakdown. The value is printed as it comes, so a sum of 0 still shows
 * as 0 and the row stays in place.
 */
function BreakdownRow({
  icon,
  label,
  value,
  testID,
}: {
  icon: IconName;
  label: string;
  value: number;
  testID: string;
}) {
  return (
    <View style={styles.breakdownRow}>
      <MaterialIcons name={icon} size={20} color={Palette.violet} />
      <Text style={styles.rowTitle}>{label}</Text>
      <Text style={styles.rowValue} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Shows one settlement with its amount, date and status pill. The language is passed in because
 * the format helpers take it as an argument.
 */
function PayoutRow({ item, en, testID }: { item: PayoutItem; en: boolean; testID: string }) {
  const t = useT();
  // The creation time is preferred, with the eligible time as the substitute. If both are empty,
  // the date text stays blank.
  const when = item.createdAt !== '' ? item.createdAt : item.eligibleAt;
  // Only these two statuses get the green pill. Every other value, including one this page does
  // not know, takes the gold waiting style, while the wording comes from payoutStatusLabel.
  const good = item.status === 'paid' || item.status === 'approved';
  return (
    <View style={styles.row} testID={testID}>
      <MaterialIcons name="account-balance" size={20} color={Palette.muted} />
      <View style={styles.rowBody}>
        <Text style={styles.rowTitle}>{t(`结算 ${item.amount}`, `Payout ${item.amount}`)}</Text>
        <Text style={styles.rowSub}>{when !== '' ? formatWhen(when, en) : ''}</Text>
      </View>
      <View style={[styles.pill, good ? styles.pillGood : styles.pillWait]}>
        <Text style={[styles.pillText, { color: good ? Palette.online : Palette.gold }]}>
          {payoutStatusLabel(item.status, en)}
        </Text>
      </View>
    </View>
  );
}

// -- The ledger section ---------------------------------------------------------------------

function LedgerSection({ ctl, bundle }: { ctl: WalletController; bundle: WalletBundle }) {
  // Closes the page for both roles: a link to the call history, the ledger rows, and a button for
  // further rows.
  const t = useT();
  const locale = useLocale();
  // The cursor alone decides whether more can be loaded; an empty one removes the button. While a
  // page is on its way the button stays visible with a loading label but has no handler, so the
  // same page is not requested twice. The bundle on screen is passed along to loadMoreLedger.
  return (
    <View style={styles.section}>
      <Pressable
        accessibilityRole="button"
        onPress={() => push(Routes.callHistory, { embedded: false })}
        style={styles.historyRow}
        testID="wallet-history"
      >
        <MaterialIcons name="history" size={20} color={Palette.violet} />
        <Text style={styles.rowTitle}>{ctl.isHost ? t('账变记录', 'Ledger') : t('通话记录', 'Call history')}</Text>
        <MaterialIcons name="chevron-right" size={22} color={Palette.muted} />
      </Pressable>
      {bundle.ledger.length === 0 ? (
        <Text style={styles.empty}>{t('暂无流水', 'No history yet')}</Text>
      ) : (
        bundle.ledger.map((e, i) => <LedgerRow key={i} entry={e} en={locale.en} testID={`wallet-ledger-${i}`} />)
      )}
      {bundle.nextCursor !== '' ? (
        <TextButton
          label={ctl.loadingMore ? t('加载中…', 'Loading…') : t('加载更多', 'Load more')}
          onPress={ctl.loadingMore ? undefined : () => void ctl.loadMoreLedger(bundle)}
          testID="wallet-ledger-more"
        />
      ) : null}
    </View>
  );
}

/**
 * One ledger entry. Its title is resolved from the reason, with the entry's own title handed over
 * as well, and is cut to one line so that long titles do not push the amount away.
 */
function LedgerRow({ entry, en, testID }: { entry: LedgerEntry; en: boolean; testID: string }) {
  // Only a delta below 0 is drawn in the error colour, so 0 shares the colour of income. An entry
  // without a time leaves out the second line altogether.
  return (
    <View style={styles.ledgerRow} testID={testID}>
      <View style={styles.rowBody}>
        <Text style={styles.rowTitle} numberOfLines={1}>
          {ledgerTitle(entry.reason, en, entry.title)}
        </Text>
        {entry.at !== '' ? <Text style={styles.rowSub}>{formatWhen(entry.at, en)}</Text> : null}
      </View>
      <Text style={[styles.delta, { color: entry.delta < 0 ? Palette.error : Palette.online }]}>
        {deltaText(entry.delta)}
      </Text>
    </View>
  );
}

/**
 * Some numbers here are tied to the layout code. The grid gap of 10 is the 10 subtracted in
 * packTileWidth, and the list's horizontal padding of 16 is half of the 32 in UserView; change
 * them together or the two columns may wrap. Hidden overflow on a pack clips the ribbon to the
 * rounded corner. The negative margin on the refresh row cuts the list's gap of 16 to 8.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  iconButton: { padding: 8 },
  tabs: { flexDirection: 'row', gap: 8, paddingHorizontal: 16, paddingBottom: 8 },
  tab: {
    flex: 1,
    height: 38,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: alpha(Palette.white, 0.08),
    backgroundColor: alpha(Palette.white, 0.03),
  },
  tabSelected: { borderColor: Palette.violet, backgroundColor: alpha(Palette.violet, 0.18) },
  tabLabel: { color: Palette.muted, fontSize: 14 },
  tabLabelSelected: { color: Palette.text, fontWeight: '700' },
  list: { paddingHorizontal: 16, gap: 16 },
  refreshRow: { flexDirection: 'row', justifyContent: 'flex-end', marginBottom: -8 },
  section: { gap: 12 },
  balanceRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  coinGlow: {
    width: 68,
    height: 68,
    borderRadius: 34,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: alpha(Palette.gold, 0.12),
    shadowColor: Palette.gold,
    shadowOpacity: 0.5,
    shadowRadius: 14,
  },
  balanceText: { flex: 1, gap: 2 },
  small: { color: Palette.muted, fontSize: 12 },
  balance: { color: Palette.gold, fontSize: 34, fontWeight: '800' },
  earnings: { color: Palette.text, fontSize: 32, fontWeight: '800' },
  earningsSide: { alignItems: 'center', gap: 4 },
  trial: { color: Palette.gold, textAlign: 'center', fontSize: 13 },
  heading: { color: Palette.paleLilac, textAlign: 'center', fontSize: 15, fontWeight: '700', marginTop: 4 },
  subheading: { color: Palette.text, fontSize: 15, fontWeight: '700', marginTop: 4 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  pack: {
    borderRadius: 16,
    borderWidth: 1,
    borderColor: alpha(Palette.white, 0.1),
    backgroundColor: alpha(Palette.white, 0.04),
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    overflow: 'hidden',
  },
  packSelected: {
    borderWidth: 1.6,
    borderColor: Palette.gold,
    backgroundColor: alpha(Palette.violet, 0.16),
    shadowColor: Palette.violet,
    shadowOpacity: 0.6,
    shadowRadius: 12,
  },
  ribbon: {
    position: 'absolute',
    top: 0,
    left: 0,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderBottomRightRadius: 10,
    backgroundColor: Palette.gold,
  },
  ribbonText: { color: Palette.night, fontSize: 10, fontWeight: '800' },
  packPrice: { color: Palette.gold, fontSize: 26, fontWeight: '800' },
  packCoins: { color: Palette.text, fontSize: 13 },
  packBonus: { color: Palette.gold, fontSize: 11 },
  note: { color: Palette.muted, fontSize: 12, textAlign: 'center' },
  channelCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: alpha(Palette.violet, 0.6),
    backgroundColor: alpha(Palette.violet, 0.08),
  },
  channelLabel: { flex: 1, color: Palette.text, fontSize: 14 },
  payLabel: { color: Palette.white, fontSize: 16, fontWeight: '700' },
  form: { gap: 8 },
  formTitle: { color: Palette.text, fontSize: 16, fontWeight: '700' },
  fieldLabel: { color: Palette.muted, fontSize: 12, marginTop: 4 },
  input: {
    color: Palette.text,
    fontSize: 16,
    borderWidth: 1,
    borderColor: Palette.outline,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginBottom: 6,
  },
  breakdownRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  rowBody: { flex: 1, gap: 2 },
  rowTitle: { flex: 1, color: Palette.text, fontSize: 14 },
  rowValue: { color: Palette.text, fontSize: 15, fontWeight: '700' },
  rowSub: { color: Palette.muted, fontSize: 12 },
  pill: { paddingHorizontal: 10, paddingVertical: 3, borderRadius: 10 },
  pillGood: { backgroundColor: alpha(Palette.online, 0.16) },
  pillWait: { backgroundColor: alpha(Palette.gold, 0.16) },
  pillText: { fontSize: 12, fontWeight: '600' },
  empty: { color: Palette.muted, fontSize: 13 },
  historyRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    paddingHorizontal: 14,
    borderRadius: 14,
    backgroundColor: alpha(Palette.white, 0.04),
  },
  ledgerRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
  delta: { fontSize: 15, fontWeight: '600' },
  rulesSheet: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 16 },
  rulesText: { color: Palette.text, fontSize: 14, lineHeight: 22 },
});
