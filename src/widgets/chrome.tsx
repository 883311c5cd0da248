// Small views every screen builds on: the failed-load and empty panes, the
// settings row, online markers, the membership and price pills, and the
// language sheet.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ComponentProps, type ReactElement, useState } from 'react';
import {
  Platform,
  Pressable,
  RefreshControl,
  type RefreshControlProps,
  ScrollView,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { type AppLocale, useMaybeLocale, useT } from '../l10n';
import { useNotifier } from '../notifier';
import { alpha, humanError, Palette, TivoraTheme } from '../theme';
import { OutlinedButton } from './buttons';
import { SheetHeader } from './dialog';
import { showSheet, useModal } from './modal_host';

/**
 * Taken from the icon component's own name prop, so a glyph name the icon set lacks fails type
 * checking instead of showing up as a missing icon.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Read once when the module loads; the style sheet at the bottom spreads its text styles, so this
 * has to stand above it.
 */
const theme = TivoraTheme.dark();

/** A failed load: the error's sentence in the UI language and a retry button. */
export function ErrorPane({ error, onRetry, testID }: { error: unknown; onRetry: () => void; testID?: string }) {
  // humanError gets the locale object to choose the language of the sentence, while the button
  // label goes through t.
  const locale = useMaybeLocale();
  const t = useT();
  return (
    <View style={styles.errorPane} testID={testID ?? 'error-pane'}>
      <MaterialIcons name="cloud-off" size={40} color={Palette.outline} />
      <Text style={styles.errorText}>{humanError(error, locale)}</Text>
      <OutlinedButton label={t('重试', 'Retry')} onPress={onRetry} testID="error-retry" />
    </View>
  );
}

/** A list's pull-to-refresh control: it spins from the pull until `reload` settles. */
export function usePullRefresh(reload: () => Promise<unknown>): ReactElement<RefreshControlProps> {
  // Set by the pull alone, so a reload started some other way, such as a retry button, does not
  // make this control spin.
  const [pulling, setPulling] = useState(false);
  return (
    <RefreshControl
      refreshing={pulling}
      tintColor={Palette.violet}
      onRefresh={() => {
        // RefreshControl is a controlled component: unless refreshing turns true in this handler,
        // the native spinner snaps back while the load is still running.
        setPulling(true);
        // finally runs on success and on failure, so a failed reload cannot leave the spinner
        // turning. The result of the reload is ignored here; the caller's own state has to carry
        // it.
        void reload().finally(() => setPulling(false));
      }}
    />
  );
}

interface EmptyStateProps {
  title: string;
  icon: IconName;
  subtitle?: string;
  /** A pull-to-refresh control; the pane can always be dragged, even when it fits. */
  refreshControl?: ReactElement<RefreshControlProps>;
  testID?: string;
}

/**
 * A scroll view rather than a plain view, because a refresh control needs one to hang on. The
 * content would normally be too short to drag, so alwaysBounceVertical covers iOS and
 * overScrollMode covers Android. The flexGrow of 1 in emptyContent stretches the content to the
 * height of the pane, which is what lets justifyContent centre it; with a small subtitle or none
 * the icon and title stay in the middle.
 */
export function EmptyState({ title, icon, subtitle, refreshControl, testID }: EmptyStateProps) {
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.emptyContent}
      alwaysBounceVertical
      overScrollMode="always"
      refreshControl={refreshControl}
      testID={testID ?? 'empty-state'}
    >
      <MaterialIcons name={icon} size={48} color={Palette.outline} />
      <Text style={styles.emptyTitle}>{title}</Text>
      {subtitle != null && subtitle !== '' ? <Text style={styles.emptySubtitle}>{subtitle}</Text> : null}
    </ScrollView>
  );
}

interface MenuRowProps {
  icon: IconName;
  /** Tint of the icon and its tile. */
  color: string;
  title: string;
  /**
   * Drawn in muted text before the chevron; an empty string is treated like a missing value and
   * takes no space.
   */
  value?: string;
  onTap: () => void;
  testID?: string;
}

/**
 * Press feedback comes in two forms: Android gets the native ripple, other platforms get the
 * menuPressed background, and the platform checks keep the two from showing together. The title
 * takes the free width and the value is capped at 45% of the row, so a long value is cut to one
 * line instead of pushing the title out.
 */
export function MenuRow({ icon, color, title, value, onTap, testID }: MenuRowProps) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onTap}
      android_ripple={Platform.OS === 'android' ? { color: alpha(Palette.white, 0.06) } : undefined}
      style={({ pressed }) => [styles.menuRow, pressed && Platform.OS !== 'android' && styles.menuPressed]}
      testID={testID}
    >
      <View style={[styles.menuTile, { backgroundColor: alpha(hexOf(color), 0.16) }]}>
        <MaterialIcons name={icon} size={20} color={color} />
      </View>
      <Text style={styles.menuTitle} numberOfLines={1}>
        {title}
      </Text>
      {value != null && value !== '' ? (
        <Text style={styles.menuValue} numberOfLines={1}>
          {value}
        </Text>
      ) : null}
      <MaterialIcons name="chevron-right" size={22} color={Palette.muted} />
    </Pressable>
  );
}

/**
 * Guards the tile background, which is built with alpha() from a six-digit hex colour. "#12ab9F"
 * passes unchanged, while "#fff", "red" or an rgba() string falls back to violet. The icon itself
 * still uses the colour as given, so in that case the icon and its tile differ in hue.
 */
function hexOf(color: string): string {
  return /^#[0-9a-fA-F]{6}$/.test(color) ? color : Palette.violet;
}

/**
 * The border scales with the dot but never drops below 2: size 12 gives round(12 / 6) = 2, size 24
 * gives 4, and size 6 would give 1 and is raised to 2. React Native draws the border inside the
 * width and height, so the coloured part of a 12 dot is 8 across. The caller's style comes last
 * and can therefore override any of these values, for example to place the dot on a picture's
 * corner.
 */
export function OnlineDot({
  online,
  size = 12,
  style,
}: {
  online: boolean;
  size?: number;
  style?: StyleProp<ViewStyle>;
}) {
  // Works without a locale too: the label then falls back to Chinese. The dot has no text, so this
  // label is what a screen reader announces.
  const en = useMaybeLocale()?.en ?? false;
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={online ? (en ? 'Online' : '在线') : en ? 'Offline' : '离线'}
      testID={online ? 'online-dot-on' : 'online-dot-off'}
      style={[
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          borderWidth: Math.max(2, Math.round(size / 6)),
          borderColor: Palette.night,
          backgroundColor: online ? Palette.online : Palette.muted,
        },
        style,
      ]}
    />
  );
}

/**
 * Unlike OnlineDot it spells the state out, so it needs no accessibility label of its own. Text,
 * dot and the 0.18 tint behind them share one colour, chosen by the same flag.
 */
export function OnlineBadge({ online }: { online: boolean }) {
  const t = useT();
  return (
    <View style={[styles.pill, { backgroundColor: alpha(online ? Palette.online : Palette.muted, 0.18) }]}>
      <View style={[styles.badgeDot, { backgroundColor: online ? Palette.online : Palette.muted }]} />
      <Text style={[styles.pillText, { color: online ? Palette.online : Palette.muted }]}>
        {online ? t('在线', 'Online') : t('离线', 'Offline')}
      </Text>
    </View>
  );
}

/** The membership pill with the whole days left. */
export function VipBadge({ days }: { days: number }) {
  const t = useT();
  // Below one day the number is dropped, so 0 gives "VIP" rather than "VIP · 0 d"; 30 gives "VIP ·
  // 30 d". The value is printed as passed, without rounding, so the caller has to supply whole
  // days.
  const text = days < 1 ? t('会员', 'VIP') : t(`会员 ${days} 天`, `VIP · ${days} d`);
  return (
    <View style={[styles.pill, styles.vip]}>
      <MaterialIcons name="workspace-premium" size={14} color={Palette.gold} />
      <Text style={[styles.pillText, { color: Palette.gold }]}>{text}</Text>
    </View>
  );
}

/** Per-minute price; the members' price when there is one that differs. */
export function PriceChip({ price, vipPrice }: { price: number; vipPrice?: number | null }) {
  const t = useT();
  // A members' price of null, below 1 or equal to the normal price counts as none. With price 20,
  // a vipPrice of 15 shows "VIP 15/min", while 0, 20 or null shows "20 / min".
  const member = vipPrice != null && vipPrice >= 1 && vipPrice !== price;
  const text = member ? t(`会员 ${vipPrice} 币/分钟`, `VIP ${vipPrice}/min`) : t(`${price} 币/分钟`, `${price} / min`);
  return (
    <View style={[styles.pill, styles.price]}>
      <Text style={[styles.pillText, { color: Palette.gold }]}>{text}</Text>
    </View>
  );
}

function LanguageRow({
  lead,
  title,
  selected,
  onPress,
  testID,
}: {
  lead: string;
  title: string;
  selected: boolean;
  onPress: () => void;
  /**
   * Also names the tick, as in "language-zh-check", which exists only while the row is selected.
   */
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={styles.langRow}
      testID={testID}
    >
      <View style={styles.langLead}>
        <Text style={styles.langLeadText}>{lead}</Text>
      </View>
      <Text style={styles.langTitle}>{title}</Text>
      {selected ? <MaterialIcons name="check" size={22} color={Palette.violet} testID={`${testID}-check`} /> : null}
    </Pressable>
  );
}

function LanguageSheet({ locale }: { locale: AppLocale }) {
  // The title and the selected row are read from the locale during render, so the sheet has to
  // follow its changes while open.
  useNotifier(locale);
  const modal = useModal<void>();
  // The language is applied first and the sheet closes once setCode has resolved, so whoever
  // awaits showLanguageSheet after a choice continues with the new language in place.
  const choose = async (code: 'zh' | 'en') => {
    await locale.setCode(code);
    // The user may have dismissed the sheet while setCode was pending; the check avoids closing a
    // modal that is already gone.
    if (modal.isOpen()) modal.close();
  };
  return (
    <View testID="language-sheet">
      <SheetHeader title={locale.t('选择语言', 'Language')} />
      <LanguageRow
        lead="中"
        title="简体中文"
        selected={locale.code === 'zh'}
        onPress={() => void choose('zh')}
        testID="language-zh"
      />
      <LanguageRow
        lead="En"
        title="English"
        selected={locale.code === 'en'}
        onPress={() => void choose('en')}
        testID="language-en"
      />
    </View>
  );
}

/** The language sheet; a row applies and stores its language, then closes. Resolves when closed. */
export async function showLanguageSheet(locale: AppLocale): Promise<void> {
  await showSheet<void>(<LanguageSheet locale={locale} />);
}

/**
 * The pill style is the common base of OnlineBadge, VipBadge and PriceChip, which add their own
 * colours. Its alignSelf keeps a pill as wide as its content inside a column, and a radius of 999,
 * far above half its height, gives fully round ends.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  errorPane: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, gap: 16 },
  errorText: { ...theme.text.bodyMedium, textAlign: 'center' },
  emptyContent: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 48,
    paddingHorizontal: 32,
    gap: 12,
  },
  emptyTitle: { ...theme.text.bodyMedium, color: Palette.muted, textAlign: 'center' },
  emptySubtitle: { ...theme.text.bodySmall, textAlign: 'center' },
  menuRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 16,
    paddingVertical: 10,
    gap: 14,
  },
  menuPressed: { backgroundColor: alpha(Palette.white, 0.04) },
  menuTile: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  menuTitle: { ...theme.text.bodyLarge, flex: 1 },
  menuValue: { ...theme.text.bodyMedium, color: Palette.muted, maxWidth: '45%' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    paddingHorizontal: 9,
    paddingVertical: 3,
    borderRadius: 999,
  },
  pillText: { fontSize: 12, fontWeight: '600', lineHeight: 16 },
  badgeDot: { width: 6, height: 6, borderRadius: 3 },
  vip: { borderWidth: 1, borderColor: Palette.gold, backgroundColor: alpha(Palette.gold, 0.12) },
  price: { backgroundColor: alpha(Palette.violet, 0.22), borderWidth: 1, borderColor: alpha(Palette.violet, 0.35) },
  langRow: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 20, paddingVertical: 14 },
  langLead: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: Palette.raised,
    alignItems: 'center',
    justifyContent: 'center',
  },
  langLeadText: { color: Palette.text, fontSize: 14, fontWeight: '700' },
  langTitle: { ...theme.text.bodyLarge, flex: 1 },
});
