// The membership centre: whether the membership runs and until when, the
// plans, what a membership brings, and buying a plan with coins after a
// confirmation. The flows live in vip_state.ts.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContext } from '@react-navigation/native';
import { type ComponentProps, useContext } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { MembershipPlan } from '../../api/models';
import { coinsEn, formatDay, memberDaysLeft, planLabel } from '../../format';
import { useLocale, useT } from '../../l10n';
import { push } from '../../nav';
import { Routes } from '../../routes';
import { useSession } from '../../session';
import { alpha, Palette, showAppError, showAppMessage } from '../../theme';
import { useAttachedController } from '../../use_attached_controller';
import { AppBar } from '../../widgets/app_bar';
import { TextButton } from '../../widgets/buttons';
import { ErrorPane } from '../../widgets/chrome';
import { AppDialog } from '../../widgets/dialog';
import { GlassCard, GlowButton } from '../../widgets/glass';
import { showDialog } from '../../widgets/modal_host';
import { NightGlow } from '../../widgets/night_glow';
import { type BuyChoice, type BuyQuote, expectedUntil, orderedPlans, type VipBundle, VipController } from './vip_state';

/**
 * Taken from the icon component's own props, so a misspelt icon name in the benefits table does
 * not compile.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * The page wires the controller to dialogs, navigation and messages, and draws one of three views.
 * Buying is decided in the controller, which reaches the screen only through the effects passed
 * here.
 */
export function VipPage() {
  const t = useT();
  const locale = useLocale();
  const session = useSession();
  const nav = useContext(NavigationContext);
  // The first callback builds the controller from the session and its effects; the second passes
  // the session's current epoch on to it.
  const ctl = useAttachedController(
    () =>
      new VipController(session, {
        // The promise carries the dialog's choice back to the controller: "buy", "topup", or
        // undefined after Cancel. The dialog itself spends nothing and opens no other page.
        confirmBuy: (quote) =>
          showDialog<BuyChoice>((close) => <BuyDialog quote={quote} close={close} />, { testID: 'vip-confirm' }),
        openWallet: () => push(Routes.wallet, { tabIndex: -1 }),
        showError: (e) => void showAppError(e),
        showMessage: (text) => void showAppMessage(text),
        t: (zh, en) => locale.t(zh, en),
      }),
    (c) => c.syncEpoch(session.epoch),
  );

  // The view is a union told apart by kind. The error exists only on "failed" and the bundle only
  // on the remaining kind, so the checks below must come before either is read.
  const view = ctl.view;
  return (
    <NightGlow vivid={false} style={styles.root}>
      <View style={styles.root} testID="vip-page">
        <AppBar
          backTestID="vip-page-back"
          title={t('会员中心', 'VIP Membership Center')}
          titleColor={Palette.gold}
          onBack={nav?.canGoBack() === true ? () => nav.goBack() : undefined}
          actions={<MaterialIcons name="workspace-premium" size={24} color={Palette.gold} style={styles.badgeIcon} />}
        />
        {view.kind === 'loading' ? (
          <View style={styles.center} testID="vip-loading">
            <ActivityIndicator accessibilityLabel={t('加载中', 'Loading')} color={Palette.gold} />
          </View>
        ) : view.kind === 'failed' ? (
          <ErrorPane error={view.error} onRetry={() => void ctl.reload()} />
        ) : (
          <VipList ctl={ctl} bundle={view.bundle} />
        )}
      </View>
    </NightGlow>
  );
}

/**
 * Wallet and plans come from one bundle, so the status card, the purchase line and the button
 * describe the same load. The selection lives in the controller, so this component needs no state
 * of its own.
 */
function VipList({ ctl, bundle }: { ctl: VipController; bundle: VipBundle }) {
  const t = useT();
  const en = useLocale().en;
  const w = bundle.wallet;
  // The ordered list is used both to look up the picked plan and to draw the cards, so a plan that
  // is no longer in the bundle cannot be bought from here.
  const plans = orderedPlans(bundle.plans);
  // This can be null, for example with an empty plan list. The line, the button's label and its
  // handler all test it, and must keep agreeing.
  const picked = ctl.picked(plans);
  // An empty day hides the expiry row below, even for an active member, so that no label stands
  // there without a date.
  const expiryDay = formatDay(w.memberExpiresAt);
  // The controller supplies the current time, so the date shown here rests on its clock. The empty
  // string for no plan is never displayed, because the line below takes its first branch in that
  // case.
  const until = picked != null ? expectedUntil(w, picked, ctl.now()) : '';

  // There are three cases: no plan picked, an active membership that is extended, and a new start.
  // With a 30-day plan, an active member reads "Buying again adds 30 days, through …" and everyone
  // else "Starts 30 days, through …". The check for null must stay first, since the other two read
  // the plan's duration.
  const line =
    picked == null
      ? t('选择套餐后可购买', 'Choose a plan to continue')
      : w.memberActive
        ? t(
            `再购买会从当前到期日增加 ${picked.durationDays} 天，至 ${until}`,
            `Buying again adds ${picked.durationDays} days, through ${until}`,
          )
        : t(`开通后 ${picked.durationDays} 天，至 ${until}`, `Starts ${picked.durationDays} days, through ${until}`);

  // The web gets a refresh button because pulling down does nothing there. The pull indicator is
  // fixed to false, so it does not follow the load. The buy button has no handler without a plan
  // or while the controller is busy, which prevents a second purchase from starting during the
  // first. It passes on the very plan and wallet drawn here. A card is marked by comparing its id
  // with the selected one, so plan ids must be unique, for the React keys as well.
  return (
    <ScrollView
      style={styles.root}
      contentContainerStyle={styles.list}
      refreshControl={
        <RefreshControl refreshing={false} onRefresh={() => void ctl.reload()} tintColor={Palette.gold} />
      }
      testID="vip-list"
    >
      {Platform.OS === 'web' ? (
        <View style={styles.refreshRow}>
          <TextButton label={t('刷新', 'Refresh')} onPress={() => void ctl.reload()} testID="vip-refresh" />
        </View>
      ) : null}
      <GlassCard borderColor={alpha(Palette.gold, 0.6)} testID="vip-status">
        <View style={styles.statusRow}>
          <View style={styles.badge}>
            <MaterialIcons name="workspace-premium" size={30} color={Palette.gold} />
          </View>
          <View style={styles.statusText}>
            <Text style={styles.status}>{w.memberActive ? t('会员', 'VIP') : t('尚未开通', 'Not a member')}</Text>
            <View style={styles.goldPill}>
              <Text style={styles.goldPillText}>
                {w.memberActive
                  ? t(`剩余 ${memberDaysLeft(w.memberExpiresAt)} 天`, `${memberDaysLeft(w.memberExpiresAt)} days left`)
                  : t('分钟费八折', '20% off per-minute fees')}
              </Text>
            </View>
            {w.memberActive && expiryDay !== '' ? (
              <Text style={styles.grey} testID="vip-expiry">
                {t(`到期 ${expiryDay}`, `Until ${expiryDay}`)}
              </Text>
            ) : null}
          </View>
        </View>
        <Perk
          title={t('分钟费八折', '20% off calls')}
          subtitle={t('接通后按 8 折扣整分钟', 'Member price is 80% after pickup')}
        />
      </GlassCard>

      <Text style={styles.grey} testID="vip-line">
        {line}
      </Text>
      <GlowButton
        pill
        onPressed={picked != null && !ctl.busy ? () => void ctl.buy(picked, w) : undefined}
        testID="vip-buy"
      >
        <MaterialIcons name="workspace-premium" size={18} color={Palette.white} />
        <Text style={styles.buyLabel}>
          {picked == null
            ? t('请选择套餐', 'Choose a plan')
            : `${planLabel(picked.name, picked.durationDays, { en })} · ${t(`${picked.price} 币`, coinsEn(picked.price))}`}
        </Text>
      </GlowButton>
      <Text style={[styles.grey, styles.centred]}>
        {t(
          '确认后才扣币。已有会员再购买，时长从当前到期日往后加，无自动续费。',
          'Coins are spent after you confirm. An active membership is extended, not replaced. No auto-renewal.',
        )}
      </Text>

      <GlassCard>
        <View style={styles.freeRow}>
          <View style={styles.freeCircle}>
            <Text style={styles.freeDigit}>3</Text>
          </View>
          <View style={styles.statusText}>
            <Text style={styles.perkTitle}>{t('新用户免费看', 'Free for new users')}</Text>
            <Text style={styles.grey}>
              {t(
                '多于 2 集的短剧第 1 集免费，收费集跨剧再看 3 集',
                'Episode 1 is free on longer series, plus 3 paid episodes',
              )}
            </Text>
          </View>
        </View>
      </GlassCard>

      <Text style={styles.heading}>{t('会员套餐', 'Plans')}</Text>
      {plans.length === 0 ? (
        <Text style={styles.grey} testID="vip-no-plans">
          {t('暂无可选套餐', 'No plans')}
        </Text>
      ) : (
        <View style={styles.plans} accessibilityRole="radiogroup" accessibilityLabel={t('会员套餐', 'Plans')}>
          {plans.map((p) => (
            <PlanCard
              key={p.id}
              plan={p}
              en={en}
              selected={p.id === ctl.selectedPlanId}
              onTap={() => ctl.select(p.id)}
            />
          ))}
        </View>
      )}

      <Text style={styles.heading}>{t('会员权益', 'Benefits')}</Text>
      <GlassCard padding={{ left: 16, right: 16, top: 4, bottom: 4 }}>
        {BENEFITS.map((b, i) => (
          <View key={b.icon} style={[styles.benefit, i > 0 && styles.divider]}>
            <View style={styles.benefitIcon}>
              <MaterialIcons name={b.icon} size={18} color={Palette.gold} />
            </View>
            <View style={styles.statusText}>
              <Text style={styles.perkTitle}>{t(b.title[0], b.title[1])}</Text>
              <Text style={styles.grey}>{t(b.line[0], b.line[1])}</Text>
            </View>
          </View>
        ))}
      </GlassCard>
    </ScrollView>
  );
}

/**
 * Each pair holds the Chinese text first and the English second, the order in which VipList passes
 * them to t; a swapped pair would show the wrong language. The icon also serves as the row's React
 * key, so no two entries may share one. The first row gets no divider, whichever entry it is, so
 * entries can be reordered freely.
 */
const BENEFITS: readonly { icon: IconName; title: readonly [string, string]; line: readonly [string, string] }[] = [
  {
    icon: 'play-circle-outline',
    title: ['VIP短剧免费解锁', 'Free VIP dramas'],
    line: ['可免费解锁 10 部短剧', 'Unlock 10 dramas'],
  },
  {
    icon: 'local-offer',
    title: ['八折优惠', '20% off'],
    line: ['通话分钟费和短剧解锁都按 8 折', 'Calls and episode unlocks at 80%'],
  },
  { icon: 'bolt', title: ['专属线路', 'Dedicated line'], line: ['会员走优先连接', 'Priority connection'] },
  {
    icon: 'support-agent',
    title: ['专属客服', 'Dedicated support'],
    line: ['会员专属服务通道', 'A members-only desk'],
  },
];

/**
 * Title and subtitle arrive already translated, so the component needs no locale. The text column
 * takes the width left beside the icon, which lets a long subtitle wrap there.
 */
function Perk({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <View style={styles.perk}>
      <MaterialIcons name="percent" size={18} color={Palette.gold} />
      <View style={styles.statusText}>
        <Text style={styles.perkTitle}>{title}</Text>
        <Text style={styles.grey}>{subtitle}</Text>
      </View>
    </View>
  );
}

/**
 * The card holds no selection itself: a tap only reports to the controller, and the mark returns
 * through the selected property. That way two cards cannot both stay marked.
 */
function PlanCard({
  plan,
  en,
  selected,
  onTap,
}: {
  plan: MembershipPlan;
  en: boolean;
  selected: boolean;
  onTap: () => void;
}) {
  const t = useT();
  // The checked state is given twice, as accessibilityState and as aria-checked, and both must
  // follow the same flag. The name is held to one line so that a long one does not make its card
  // taller. The English unit starts with a space because it directly follows the price: "300
  // coins", but "300币".
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      onPress={onTap}
      style={[styles.plan, selected && styles.planSelected]}
      testID={`vip-plan-${plan.id}`}
    >
      <Text style={[styles.planLabel, selected && { color: Palette.gold }]} numberOfLines={1}>
        {planLabel(plan.name, plan.durationDays, { en })}
      </Text>
      <Text style={styles.planPrice}>
        {plan.price}
        <Text style={styles.planUnit}>{t('币', ' coins')}</Text>
      </Text>
      <Text style={styles.grey}>{t(`${plan.durationDays} 天`, `${plan.durationDays} days`)}</Text>
    </Pressable>
  );
}

/**
 * The dialog shows the quote it was given and closes with the user's choice. It neither reloads
 * the wallet nor changes the plan, so the figures stay the same while it is open.
 */
function BuyDialog({ quote, close }: { quote: BuyQuote; close: (v?: BuyChoice) => void }) {
  const t = useT();
  const en = useLocale().en;
  // The new expiry date comes ready-made in the quote and is not worked out again here, so the
  // text shows the date the controller put there.
  const { plan, wallet, until } = quote;
  // The comparison is strict, so a balance equal to the price is enough: with 300 coins and a
  // price of 300, Buy is offered and 0 remain. With 299, the top-up action takes its place, and
  // this dialog can then no longer answer "buy".
  const short = wallet.credit < plan.price;
  // The text about extending needs both an active membership and a day that can be shown. If
  // either is missing, the text about a new start is used.
  const current = formatDay(wallet.memberExpiresAt);
  // Cancel closes with undefined, which is how the controller can tell it from the two real
  // choices. The remaining balance is worked out only when the coins suffice, so it cannot be
  // negative: 500 coins less a price of 300 shows about 200.
  return (
    <AppDialog
      title={t('确认购买', 'Confirm purchase')}
      testID="vip-confirm-body"
      actions={[
        { label: t('取消', 'Cancel'), onPress: () => close(undefined), testID: 'vip-confirm-cancel' },
        short
          ? { label: t('去充值', 'Top up'), kind: 'filled', onPress: () => close('topup'), testID: 'vip-confirm-topup' }
          : { label: t('确认购买', 'Buy'), kind: 'filled', onPress: () => close('buy'), testID: 'vip-confirm-buy' },
      ]}
    >
      <Text style={styles.dialogPlan}>{planLabel(plan.name, plan.durationDays, { en })}</Text>
      <Text style={styles.dialogText}>{t(`将扣除 ${plan.price} 币`, `This spends ${coinsEn(plan.price)}`)}</Text>
      {short ? (
        <Text style={[styles.dialogText, { color: Palette.error }]}>
          {t(`当前余额 ${wallet.credit} 币，不够这次`, `Balance ${wallet.credit} is not enough`)}
        </Text>
      ) : (
        <Text style={[styles.dialogText, styles.greyText]}>
          {t(
            `购买后约剩 ${wallet.credit - plan.price} 币`,
            `About ${coinsEn(wallet.credit - plan.price)} left after this`,
          )}
        </Text>
      )}
      <Text style={styles.dialogText}>
        {wallet.memberActive && current !== ''
          ? t(
              `当前到期 ${current}。确认后从这天再加 ${plan.durationDays} 天，新的到期日是 ${until}。`,
              `Current expiry ${current}. This adds ${plan.durationDays} days, through ${until}.`,
            )
          : t(
              `确认后开通 ${plan.durationDays} 天，到期 ${until}。`,
              `This starts ${plan.durationDays} days, through ${until}.`,
            )}
      </Text>
    </AppDialog>
  );
}

/**
 * Several styles are shared, so a change reaches further than one place: statusText fills the rest
 * of the row in the status card, the perk, the free-episodes card and the benefits. grey sets
 * colour and size, while greyText sets only the colour, so a dialog line keeps its size of 14. The
 * web refresh row's margin of -8 reduces the list's gap of 14 to 6 below it. planSelected
 * overrides border and fill only because it comes after plan in the style array.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  badgeIcon: { padding: 8 },
  list: { paddingHorizontal: 16, paddingBottom: 40, gap: 14 },
  refreshRow: { flexDirection: 'row', justifyContent: 'flex-end', marginBottom: -8 },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  badge: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: alpha(Palette.gold, 0.14),
    borderWidth: 1,
    borderColor: alpha(Palette.gold, 0.5),
  },
  statusText: { flex: 1, gap: 4 },
  status: { color: Palette.text, fontSize: 20, fontWeight: '800' },
  goldPill: {
    alignSelf: 'flex-start',
    paddingHorizontal: 10,
    paddingVertical: 2,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: Palette.gold,
  },
  goldPillText: { color: Palette.gold, fontSize: 12 },
  grey: { color: Palette.muted, fontSize: 13 },
  greyText: { color: Palette.muted },
  centred: { textAlign: 'center' },
  perk: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 14 },
  perkTitle: { color: Palette.text, fontSize: 14, fontWeight: '700' },
  buyLabel: { color: Palette.white, fontSize: 16, fontWeight: '700' },
  freeRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  freeCircle: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.gold,
  },
  freeDigit: { color: Palette.night, fontSize: 28, fontWeight: '900' },
  heading: { color: Palette.text, fontSize: 16, fontWeight: '700', marginTop: 4 },
  plans: { flexDirection: 'row', gap: 10 },
  plan: {
    flex: 1,
    alignItems: 'center',
    gap: 4,
    paddingVertical: 14,
    paddingHorizontal: 6,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: alpha(Palette.white, 0.1),
    backgroundColor: alpha(Palette.white, 0.03),
  },
  planSelected: { borderWidth: 1.5, borderColor: Palette.gold, backgroundColor: alpha(Palette.gold, 0.12) },
  planLabel: { color: Palette.text, fontSize: 13, lineHeight: 18, fontWeight: '600' },
  planPrice: { color: Palette.gold, fontSize: 24, lineHeight: 30, fontWeight: '800' },
  planUnit: { fontSize: 12, fontWeight: '600' },
  benefit: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: alpha(Palette.white, 0.12) },
  benefitIcon: {
    width: 32,
    height: 32,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: alpha(Palette.gold, 0.14),
  },
  dialogPlan: { color: Palette.text, fontSize: 22, fontWeight: '800' },
  dialogText: { color: Palette.text, fontSize: 14, lineHeight: 20 },
});
