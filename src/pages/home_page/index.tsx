// The signed-in main screen: four role-dependent tabs built on first visit and
// kept alive offstage, the floating dock, the notice strip at the top, and the
// dispatcher of app-wide realtime events (see home_state.ts for the rules).
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContext } from '@react-navigation/native';
import { type ComponentProps, type ReactNode, useContext, useEffect, useState } from 'react';
import { Animated, Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppLockRef } from '../../app_lock';
import { useMaybeBeautyPrefsRef } from '../../beauty_prefs';
import { countBadge } from '../../format';
import { useLocale, useT } from '../../l10n';
import { push, pushForResult } from '../../nav';
import { useNotifier, ValueNotifier } from '../../notifier';
import { AppCue } from '../../notify';
import { lifecycle as platformLifecycle } from '../../platform/lifecycle';
import type { LifecycleSource } from '../../platform/types';
import { Routes } from '../../routes';
import { useSession } from '../../session';
import { showStickySnack, snackBar } from '../../snack';
import { TabVisibilityScope } from '../../tab_visibility';
import { alpha, Palette, showAppError } from '../../theme';
import { nativeDriver } from '../../widgets/anim';
import { showInboxBanner } from '../../widgets/inbox_banner';
import { AnchorListPage } from '../anchor_list_page';
import { openCallRoute } from '../call_page/call_open';
import { AnchorDeskPage } from '../desk_page';
import { InboxPage } from '../inbox_page';
import { MePage } from '../me_page';
import { WalletPage } from '../wallet_page';
import { HomeController, type HomeEffects } from './home_state';

/** Room the floating dock takes above the bottom safe area. */
const DOCK_SPACE = 76;
/** The dock's distance from the bottom safe area. */
const DOCK_BOTTOM = 10;

/** True while this screen's route is the focused one (always, outside a navigator). */
function useRouteFocused(): boolean {
  // The context is read directly because useNavigation throws outside a navigator, while this
  // gives undefined there and lets the screen render without one.
  const nav = useContext(NavigationContext);
  // The initializer runs on the first render only; after that the value changes only through the
  // focus and blur events below.
  const [focused, setFocused] = useState(() => nav?.isFocused() ?? true);
  useEffect(() => {
    // Without a navigator nothing is subscribed, so the initial true stays.
    if (nav == null) return;
    const offFocus = nav.addListener('focus', () => setFocused(true));
    const offBlur = nav.addListener('blur', () => setFocused(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [nav]);
  return focused;
}

/**
 * Taken from the icon component's own prop type, so a misspelled glyph name in dockItems fails to
 * compile.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

interface DockItem {
  zh: string;
  en: string;
  icon: IconName;
  selectedIcon: IconName;
}

/**
 * The position in this list is the tab index and must agree with tabPage. Index 1 is relied on
 * twice more: PairDock puts the badge there, and a banner tap in HomeController selects tab 1.
 * Only entries 0 and 2 change with the role.
 */
function dockItems(isAnchor: boolean): readonly DockItem[] {
  return [
    isAnchor
      ? { zh: '工作台', en: 'Desk', icon: 'view-dashboard-outline', selectedIcon: 'view-dashboard' }
      : { zh: '发现', en: 'Discover', icon: 'star-four-points-outline', selectedIcon: 'star-four-points' },
    { zh: '消息', en: 'Chats', icon: 'forum-outline', selectedIcon: 'forum' },
    isAnchor
      ? { zh: '收入', en: 'Earn', icon: 'wallet-outline', selectedIcon: 'wallet' }
      : { zh: '钱包', en: 'Wallet', icon: 'wallet-outline', selectedIcon: 'wallet' },
    { zh: '我的', en: 'Me', icon: 'account-outline', selectedIcon: 'account' },
  ];
}

/**
 * Index 2 gives the same WalletPage for both roles although its dock label differs. At index 0 the
 * component type differs, so a role change there mounts a fresh page instead of carrying state
 * over.
 */
function tabPage(index: number, isAnchor: boolean): ReactNode {
  switch (index) {
    case 0:
      return isAnchor ? <AnchorDeskPage tabIndex={0} /> : <AnchorListPage tabIndex={0} />;
    case 1:
      return <InboxPage tabIndex={1} />;
    case 2:
      return <WalletPage tabIndex={2} />;
    default:
      return <MePage tabIndex={3} />;
  }
}

/** The badge text of the Chats item, or null when it is hidden. */
export const badgeText = countBadge;

/** Collapses every run of white space to one space. */
function oneLine(text: string): string {
  // Line breaks count as white space too, so a body such as "a", two breaks and "b" shows as "a b"
  // in the strip's single line.
  return text.replace(/\s+/g, ' ');
}

/**
 * The three values live in one state so that a tap or a role change replaces them together and no
 * render sees a mixture. The selected tab is in visited at all times.
 */
interface TabsState {
  tab: number;
  /**
   * Tabs whose page is mounted. A tab joins at its first selection and then stays mounted with
   * display none; the set is replaced, not mutated, when it grows.
   */
  visited: ReadonlySet<number>;
  /** The role seen at the last render: a change keeps only the selected tab's page. */
  anchor: boolean;
}

interface HomePageProps {
  /** The lifecycle source; the platform's when not given (tests). */
  lifecycleSource?: LifecycleSource;
}

export function HomePage({ lifecycleSource }: HomePageProps = {}) {
  const session = useSession();
  const locale = useLocale();
  const beautyPrefs = useMaybeBeautyPrefsRef();
  const lock = useAppLockRef();
  const insets = useSafeAreaInsets();
  const isAnchor = session.isAnchor;

  // Tab 0 here matches the starting value of visibleTab below; the two must stay in step.
  const [tabs, setTabs] = useState<TabsState>(() => ({ tab: 0, visited: new Set([0]), anchor: isAnchor }));
  // Setting state during render makes React discard this result and render again before the
  // children. The new state stores the current role, so the condition is false the next time and
  // there is no loop. With tab 1 selected and visited {0, 1, 2}, a role change leaves {1}: pages 0
  // and 2 unmount, the inbox keeps its state.
  if (tabs.anchor !== isAnchor) setTabs({ tab: tabs.tab, visited: new Set([tabs.tab]), anchor: isAnchor });
  const [visibleTab] = useState(() => new ValueNotifier(0));
  const [keyboardUp, setKeyboardUp] = useState(false);
  // Zero until the dock is first laid out. The last height remains while the keyboard hides the
  // dock, which is why dockReserve tests keyboardUp as well.
  const [dockHeight, setDockHeight] = useState(0);
  const focused = useRouteFocused();

  // Controller and effects are built once and survive re-renders, so these closures keep the
  // session, locale, beautyPrefs and lock of the first render.
  const [home] = useState(() => {
    const fx: HomeEffects = {
      // The call's listener is made before the route is pushed, so no call event is missed.
      openCallRoute: (params) => openCallRoute(session, locale, params, beautyPrefs),
      ringStart: (loud) => void AppCue.ringStart(loud),
      showError: (e) => void showAppError(e),
      showLowBalance: () =>
        void showStickySnack(
          (en) => (en ? 'Low balance. Top up so the call is not ended' : '余额不足，请先充值以免被结束通话'),
          { label: (en) => (en ? 'Top up' : '去充值'), onPress: () => push(Routes.wallet, { tabIndex: -1 }) },
          'low-balance',
        ),
      showBanner: showInboxBanner,
      pushChat: (params) => push(Routes.chat, params),
      openNotices: async () => {
        // The wait matters: HomeController.openNotices reloads the strip once this settles, so the
        // reload comes after the user has left the list rather than while it opens.
        await pushForResult(Routes.help, { notices: [], noticesOnly: true });
      },
      // The select captured here is the first render's, yet it still works on current tabs because
      // it passes setTabs an updater function and visibleTab keeps its identity.
      selectTab: (i) => select(i),
      bypassForCall: (on) => lock.bypassForCall(on),
      t: (zh, en) => locale.t(zh, en),
    };
    // Construction subscribes to nothing and starts no timer; that waits for start() in the effect
    // below, so a render that is never committed leaves nothing running.
    return new HomeController(session, fx);
  });
  // Re-renders when the controller notifies, which it does when notices are loaded or dismissed. A
  // change of openingCall does not notify.
  useNotifier(home);

  // A dock tap: one state change, and the tab pages hear of it at once.
  function select(i: number): void {
    // From visited {0}, a tap on 1 gives tab 1 and {0, 1}; a tap back on 0 reuses that same set,
    // so no page is mounted anew.
    setTabs((s) => ({ ...s, tab: i, visited: s.visited.has(i) ? s.visited : new Set([...s.visited, i]) }));
    visibleTab.value = i;
  }

  // Event listening starts before the first-frame work, so calls and messages are routed while
  // notices and unread counts still load.
  useEffect(() => {
    home.start();
    const frame = requestAnimationFrame(() => home.afterFirstFrame());
    const off = (lifecycleSource ?? platformLifecycle).subscribe((state) => {
      // Other lifecycle states are ignored. The controller reconnects realtime before it looks for
      // a running call.
      if (state === 'resumed') void home.onResumed();
    });
    return () => {
      // Covers leaving before the first frame was drawn.
      cancelAnimationFrame(frame);
      off();
      // Stops the event subscription and both timers; results that arrive later are dropped by the
      // controller's disposed checks.
      home.dispose();
    };
  }, [home, lifecycleSource]);

  useEffect(() => {
    const show = Keyboard.addListener('keyboardDidShow', () => setKeyboardUp(true));
    const hide = Keyboard.addListener('keyboardDidHide', () => setKeyboardUp(false));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);

  // While home is on top with its dock out, snack bars sit above the dock instead of on it.
  const dockReserve = focused && !keyboardUp && dockHeight > 0 ? insets.bottom + DOCK_BOTTOM + dockHeight : 0;
  // What reserveBottom returns becomes the effect's cleanup, which React runs before a new
  // reservation and on unmount. With a bottom inset of 34 and a dock 60 high the reserve is 34 +
  // 10 + 60 = 104; on blur or with the keyboard up it is 0 and nothing is reserved.
  useEffect(() => (dockReserve > 0 ? snackBar.reserveBottom('home-dock', dockReserve) : undefined), [dockReserve]);

  const strip = home.stripText;
  const badge = session.unreadChats + session.unreadSupport;

  // Whichever element is topmost takes the top inset: the strip through its margin, or the tab
  // area when there is no strip. With a bottom inset of 34 the pages end 110 above the edge and
  // the dock starts at 44, which leaves it 66. All four tab wrappers exist from the start, but a
  // page is created only once visited.
  return (
    <View style={styles.screen} testID="home-page">
      {strip !== '' ? (
        <View style={[styles.strip, { marginTop: insets.top + 6 }]} testID="notice-strip">
          <MaterialCommunityIcons name="bullhorn-outline" size={18} color={Palette.violet} />
          <Pressable
            style={styles.stripTextArea}
            onPress={() => void home.openNotices()}
            accessibilityRole="button"
            testID="notice-strip-open"
          >
            <Text style={styles.stripText} numberOfLines={1}>
              {oneLine(strip)}
            </Text>
          </Pressable>
          <Pressable
            onPress={() => void home.dismissStrip()}
            hitSlop={10}
            accessibilityRole="button"
            accessibilityLabel={locale.t('关闭', 'Close')}
            testID="notice-strip-close"
          >
            <MaterialCommunityIcons name="close" size={18} color={Palette.muted} />
          </Pressable>
        </View>
      ) : null}
      <View
        style={[
          styles.tabArea,
          { paddingTop: strip !== '' ? 0 : insets.top, paddingBottom: keyboardUp ? 0 : insets.bottom + DOCK_SPACE },
        ]}
        testID="home-tab-area"
      >
        <TabVisibilityScope notifier={visibleTab}>
          <View style={styles.fill}>
            {[0, 1, 2, 3].map((i) => (
              <View
                key={i}
                style={[StyleSheet.absoluteFill, i === tabs.tab ? null : styles.offstage]}
                pointerEvents={i === tabs.tab ? 'auto' : 'none'}
                testID={`home-tab-${i}`}
              >
                {tabs.visited.has(i) ? tabPage(i, isAnchor) : null}
              </View>
            ))}
          </View>
        </TabVisibilityScope>
      </View>
      {!keyboardUp ? (
        <View
          style={[styles.dockWrap, { bottom: insets.bottom + DOCK_BOTTOM }]}
          pointerEvents="box-none"
          onLayout={(e) => setDockHeight(Math.ceil(e.nativeEvent.layout.height))}
        >
          <PairDock index={tabs.tab} badge={badge} onTap={select} isAnchor={isAnchor} />
        </View>
      ) : null}
    </View>
  );
}

interface PairDockProps {
  index: number;
  /**
   * The raw sum of unread chats and support messages; PairDock turns it into text, where null
   * means no badge.
   */
  badge: number;
  onTap: (index: number) => void;
  isAnchor: boolean;
}

/** The floating four-item dock; only the Chats item carries a badge. */
function PairDock({ index, badge, onTap, isAnchor }: PairDockProps) {
  const t = useT();
  const items = dockItems(isAnchor);
  return (
    <View style={styles.dock} accessibilityRole="tablist" testID="pair-dock">
      {items.map((item, i) => (
        <DockButton
          key={i}
          label={t(item.zh, item.en)}
          icon={i === index ? item.selectedIcon : item.icon}
          selected={i === index}
          badge={i === 1 ? badgeText(badge) : null}
          onPress={() => onTap(i)}
          testID={`dock-${i}`}
        />
      ))}
    </View>
  );
}

function DockButton({
  label,
  icon,
  selected,
  badge,
  onPress,
  testID,
}: {
  label: string;
  icon: IconName;
  selected: boolean;
  badge: string | null;
  onPress: () => void;
  testID: string;
}) {
  // Starts at its final value, so the selected item does not fade in when the dock mounts again
  // after the keyboard closes.
  const [on] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    // Only the glow's opacity is animated; icon and label colours switch at once. A new timing on
    // the same value replaces the running one and continues from the current opacity, so quick
    // taps do not jump.
    Animated.timing(on, { toValue: selected ? 1 : 0, duration: 220, useNativeDriver: nativeDriver }).start();
  }, [on, selected]);
  return (
    <Pressable
      style={styles.dockItem}
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      aria-selected={selected}
      // The name holds what is shown, the unread count first as the badge sits on the icon above the label.
      accessibilityLabel={badge != null ? `${badge}${label}` : label}
      testID={testID}
    >
      <Animated.View style={[StyleSheet.absoluteFill, styles.dockItemGlow, { opacity: on }]} pointerEvents="none" />
      <View>
        <MaterialCommunityIcons name={icon} size={24} color={selected ? Palette.violet : Palette.muted} />
        {badge != null ? (
          <View style={styles.badge} testID="dock-badge">
            <Text style={styles.badgeText}>{badge}</Text>
          </View>
        ) : null}
      </View>
      <Text style={[styles.dockLabel, selected ? styles.dockLabelOn : null]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Some numbers depend on each other. The glow's radius 20 is the dock's 26 less its padding of 6,
 * which keeps the corners parallel. The badge's radius 9 is half its height of 18, giving a circle
 * at minimum width and a pill for longer counts; left 16 makes it overlap the last 8 of the
 * 24-wide icon.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.night },
  fill: { flex: 1 },
  offstage: { display: 'none' },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 12,
    marginBottom: 6,
    paddingHorizontal: 12,
    paddingVertical: 9,
    borderRadius: 14,
    backgroundColor: alpha(Palette.raised, 0.85),
    borderWidth: 1,
    borderColor: alpha(Palette.white, 0.06),
  },
  stripTextArea: { flex: 1 },
  stripText: { color: Palette.text, fontSize: 13 },
  tabArea: { flex: 1 },
  dockWrap: { position: 'absolute', left: 14, right: 14 },
  dock: {
    flexDirection: 'row',
    padding: 6,
    borderRadius: 26,
    backgroundColor: alpha(Palette.surface, 0.92),
    borderWidth: 1,
    borderColor: alpha(Palette.violet, 0.25),
    shadowColor: Palette.violet,
    shadowOpacity: 0.35,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 4 },
    elevation: 10,
  },
  dockItem: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 7,
    borderRadius: 20,
    overflow: 'hidden',
  },
  dockItemGlow: {
    backgroundColor: alpha(Palette.violet, 0.18),
    borderRadius: 20,
    borderWidth: 1,
    borderColor: alpha(Palette.violet, 0.35),
  },
  dockLabel: { color: Palette.muted, fontSize: 11, marginTop: 2, fontWeight: '400' },
  dockLabelOn: { color: Palette.violet, fontWeight: '700' },
  badge: {
    position: 'absolute',
    top: -4,
    left: 16,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: Palette.error,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: Palette.white, fontSize: 10, fontWeight: '700' },
});
