// The call screen on "/call": the ringing view until the call is live, then the
// live view (main stage, picture-in-picture, top bar, controls, low-balance
// overlay, clear-stage mode and its guide). Its flows live in `CallController`
// (call_state.ts) and its parts beside it; the screen reads their getters, and
// the controller's one-second clock redraws only the clock.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StackActions, useIsFocused, useNavigation, useRoute } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { type ComponentProps, useEffect, useMemo, useState } from 'react';
import { PanResponder, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBeautyPrefs, useBeautyPrefsRef } from '../../beauty_prefs';
import { giftLabel } from '../../format';
import { useLocale, useT } from '../../l10n';
import { useNotifier } from '../../notifier';
import { lifecycle as platformLifecycle } from '../../platform/lifecycle';
import type { LifecycleSource } from '../../platform/types';
import { useSessionRef } from '../../session';
import { snackBar } from '../../snack';
import { alpha, Palette } from '../../theme';
import { CallStage, ClearStageGuide } from '../../widgets/call_stage';
import { EmojiBar } from '../../widgets/emoji_bar';
import { enterSends } from '../../widgets/fields';
import { GiftMark } from '../../widgets/gift_picker';
import { NightGlow } from '../../widgets/night_glow';
import { PersonAvatar } from '../../widgets/person';
import { PulseAura } from '../../widgets/pulse_aura';
import { releaseCall, takeCall } from './call_open';
import type { CallController, CallPageProps } from './call_state';

export type { CallPageProps } from './call_state';

/**
 * Taken from the icon component's own `name` prop, so a name missing from the set fails at type
 * check instead of showing a blank icon.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * There is no separate disabled flag: a caller turns a control off by leaving out `onTap`, as the
 * answer button does while answering and the switch button does while the camera is off.
 */
interface RoundCtrlProps {
  /**
   * Fills the circle only. The icon's colour depends on whether the control is enabled, so a
   * caller that wants a darker circle for a disabled control must pass one.
   */
  color: string;
  icon: IconName;
  /**
   * Used twice, as the text below the circle and as the name a screen reader speaks, so it must
   * make sense without the icon.
   */
  label: string;
  onTap?: () => void;
  /**
   * The diameter. The radius and the icon follow from it: 72 gives a radius of 36 and an icon of
   * about 31.7, 52 gives 26 and about 22.9.
   */
  size: number;
  testID?: string;
}

/** A circular control with its label below. */
function RoundCtrl({ color, icon, label, onTap, size, testID }: RoundCtrlProps) {
  // This one flag blocks the press, sets the accessibility state and dims the icon, so the three
  // cannot disagree. The loose comparison treats null like undefined.
  const disabled = onTap == null;
  return (
    <View style={styles.ctrl}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={onTap}
        testID={testID}
        style={[styles.ctrlCircle, { width: size, height: size, borderRadius: size / 2, backgroundColor: color }]}
      >
        <MaterialIcons name={icon} size={size * 0.44} color={disabled ? alpha(Palette.white, 0.35) : Palette.white} />
      </Pressable>
      <Text style={styles.ctrlLabel} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

/** The clock (or the ring countdown), the only view the one-second ticker redraws. */
function ClockText({ ctrl, ringing }: { ctrl: CallController; ringing?: boolean }) {
  // Listens to the clock and not to the controller, which keeps a tick from redrawing the video
  // stages. It stands before the branch because hooks must run in the same order on every render.
  useNotifier(ctrl.clock);
  const t = useT();
  // The live view leaves `ringing` out, so undefined has to fall through to the call clock below.
  if (ringing === true) {
    // Read again on each tick. With 12 left the English line is "Cancels in 12 s if unanswered".
    // This view only shows the number; nothing here cancels the call when it runs out.
    const n = ctrl.ringLeft;
    return (
      <Text style={styles.countdown} testID="call-countdown">
        {t(`${n} 秒未接将取消`, `Cancels in ${n} s if unanswered`)}
      </Text>
    );
  }
  // The controller supplies the finished text, so this component keeps no time of its own and can
  // be unmounted and mounted again without losing any.
  return (
    <Text style={styles.clock} testID="call-clock">
      {ctrl.clockLine()}
    </Text>
  );
}

/**
 * Serves both directions of a call: `incoming` picks the heading, the red button's label and test
 * id, and whether there is an answer button at all. Decline and cancel both go through
 * `rejectOrHangup`. Apart from the countdown it subscribes to nothing and is redrawn by
 * `CallPage`. The `ctrl` prop stays the same object throughout, so wrapping this view in
 * `React.memo` would freeze its status line and buttons.
 */
function RingingView({ ctrl }: { ctrl: CallController }) {
  const t = useT();
  // Can be empty. The avatar and the name line then each use their own fallback word, so the
  // emptiness is tested in both places and not replaced once here.
  const name = ctrl.peerName;
  // While `ctrl.answering` is true the answer button gets no handler, which disables it against a
  // second tap. The decline button keeps its handler, so the user can still back out while the
  // answer is in progress.
  return (
    <NightGlow vivid style={styles.fill}>
      <SafeAreaView style={styles.ringing} testID="call-ringing">
        <Text style={styles.kicker}>{ctrl.incoming ? t('私人来电', 'PRIVATE CALL') : t('正在接通', 'CONNECTING')}</Text>
        <View style={styles.ringCentre}>
          <PulseAura size={220}>
            <PersonAvatar name={name !== '' ? name : t('通话', 'Call')} size={120} url={ctrl.peerAvatar} />
          </PulseAura>
          <Text style={styles.ringName} numberOfLines={1}>
            {name !== '' ? name : t('对方', 'Peer')}
          </Text>
          <Text style={styles.status} testID="call-status">
            {ctrl.statusLine()}
          </Text>
          <ClockText ctrl={ctrl} ringing />
        </View>
        <View style={styles.ringButtons}>
          <RoundCtrl
            color={Palette.error}
            icon="call-end"
            label={ctrl.incoming ? t('拒绝', 'Decline') : t('取消', 'Cancel')}
            onTap={() => void ctrl.rejectOrHangup()}
            size={72}
            testID={ctrl.incoming ? 'call-decline' : 'call-cancel'}
          />
          {ctrl.incoming ? (
            <RoundCtrl
              color={Palette.online}
              icon="videocam"
              label={t('接听', 'Answer')}
              onTap={ctrl.answering ? undefined : () => ctrl.answer()}
              size={72}
              testID="call-answer"
            />
          ) : null}
        </View>
      </SafeAreaView>
    </NightGlow>
  );
}

/** One chat bubble: the user's own in violet, the peer's in translucent black. */
function CallChatLine({ mine, body }: { mine: boolean; body: string }) {
  // Both kinds share the base bubble, which is aligned to the left and at most 130 wide, so only
  // the background colour tells the user's lines from the peer's.
  return (
    <View
      style={[styles.bubble, mine ? styles.bubbleMine : styles.bubblePeer]}
      testID={mine ? 'chat-line-mine' : 'chat-line-peer'}
    >
      <Text style={styles.bubbleText}>{body}</Text>
    </View>
  );
}

/**
 * Shown only to the paying side, and only once gifts are loaded. A tap on an item goes straight to
 * the wallet's `sendGift`, which asks for confirmation against the current balance before it
 * sends. "All" goes through the picker first and ends in the same `sendGift`, so both routes share
 * the confirmation and the balance refresh.
 */
function GiftRail({ ctrl }: { ctrl: CallController }) {
  const t = useT();
  // Needed beside `t` because `giftLabel` picks the language from a flag and not from a pair of
  // texts.
  const locale = useLocale();
  // A sorted copy made on each render: prices 30, 10, 20 show as 10, 20, 30, and equal prices keep
  // their loaded order. The wallet's own list is left as loaded, and that is the order the picker
  // behind "All" receives.
  const gifts = ctrl.wallet.railGifts();
  // Only the middle part scrolls, so the count and the "All" button stay in reach however many
  // gifts there are. The gift id serves as the React key and must be unique in the list.
  return (
    <View style={styles.rail} testID="gift-rail">
      <Text style={styles.railCount}>{t(`${gifts.length} 种`, `${gifts.length} kinds`)}</Text>
      <ScrollView style={styles.railList} showsVerticalScrollIndicator={false}>
        {gifts.map((g) => (
          <Pressable
            key={g.id}
            accessibilityRole="button"
            onPress={() => void ctrl.wallet.sendGift(g)}
            style={styles.railItem}
            testID={`rail-gift-${g.id}`}
          >
            <GiftMark giftId={g.id} iconUrl={g.iconUrl} size={48} />
            <Text style={styles.railName} numberOfLines={1}>
              {giftLabel(g.id, g.name, locale.en)}
            </Text>
            <Text style={styles.railPrice}>{t(`${g.price} 币`, `${g.price} coins`)}</Text>
          </Pressable>
        ))}
      </ScrollView>
      <Pressable accessibilityRole="button" onPress={() => void ctrl.wallet.openGifts()} testID="gift-all">
        <Text style={styles.railAll}>{t('全部', 'All')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The draft and the emoji bar's open state live in `ctrl.chat`, so unmounting this component
 * discards nothing by itself. The send button, the keyboard's submit and the Enter key each call
 * `sendChat` without an argument; an emoji pick passes its own text instead.
 */
function ChatInput({ ctrl }: { ctrl: CallController }) {
  const t = useT();
  // The browser's text area: Enter sends, Shift+Enter breaks the line.
  const onKeyPress = enterSends(() => void ctrl.chat.sendChat());
  // The field is controlled: `setInput` has to lead to a redraw, or the typed text would jump back
  // to the old value. It is multiline so that long text wraps, and `submitBehavior="submit"` makes
  // the return key submit without adding a line break or closing the keyboard. The limit of 500
  // characters applies to typing in the field, not to an emoji pick.
  return (
    <View>
      {ctrl.chat.emojiOpen ? <EmojiBar onPick={(e) => void ctrl.chat.sendChat(e)} /> : null}
      <View style={styles.inputRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('表情', 'Emoji')}
          onPress={() => ctrl.chat.toggleEmoji()}
          style={styles.iconButton}
          testID="chat-emoji-toggle"
        >
          <MaterialIcons name={ctrl.chat.emojiOpen ? 'keyboard' : 'emoji-emotions'} size={20} color={Palette.white} />
        </Pressable>
        <TextInput
          value={ctrl.chat.input}
          onChangeText={(v) => ctrl.chat.setInput(v)}
          placeholder={t('说点什么…', 'Say something…')}
          accessibilityLabel={t('聊天消息', 'Chat message')}
          placeholderTextColor={alpha(Palette.white, 0.5)}
          multiline
          numberOfLines={1}
          maxLength={500}
          returnKeyType="send"
          submitBehavior="submit"
          enterKeyHint="send"
          onSubmitEditing={() => void ctrl.chat.sendChat()}
          onKeyPress={onKeyPress}
          style={styles.input}
          testID="chat-input"
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('发送', 'Send')}
          onPress={() => void ctrl.chat.sendChat()}
          style={styles.sendButton}
          testID="chat-send"
        >
          <MaterialIcons name="send" size={18} color={Palette.white} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Reads the controller's getters afresh on each render and keeps only view state itself: the swipe
 * responder and the measured panel height. Redraws on call changes come from the subscription in
 * `CallPage`.
 */
function LiveView({ ctrl }: { ctrl: CallController }) {
  const t = useT();
  // What fills the screen, which may be the peer or the user's own camera; `stage.self` tells
  // which.
  const stage = ctrl.mainStage();
  // The user's own picture for the small window. It is drawn only when the peer holds the main
  // stage, so the user is not shown twice.
  const self = ctrl.selfStage();
  // Only its presence matters here: null gives the grey dot and "Waiting", anything else the
  // online colour and "In room". The pictures come from the stage objects.
  const remote = ctrl.remoteParticipant();
  const peerOnMain = ctrl.peerOnMain;
  // Hides the top bar, gift rail, chat and controls, and also decides which view listens for the
  // swipe.
  const clear = ctrl.clear;
  // Sets the look of the camera control and also gates both camera-switch buttons: with the camera
  // off, the one in the small window disappears and the one in the control row stays but is
  // disabled.
  const camOn = ctrl.localCameraOn;
  const micOn = ctrl.localMicOn;
  const peerName = ctrl.peerName !== '' ? ctrl.peerName : t('对方', 'Peer');
  // Built once through the state initialiser. A responder made anew on each render would lose its
  // gesture state if a redraw came in the middle of a swipe. It keeps the first `ctrl`, which is
  // sound because `CallPage` holds one controller for as long as it is mounted.
  const [swipe] = useState(() =>
    PanResponder.create({
      // Claims a move only when it is clearly sideways, leaving taps to the buttons and vertical
      // drags to the gift list. A move of 20 across and 10 down passes, as 20 exceeds both 12 and
      // 15; 20 across and 15 down does not, as it would need more than 22.5.
      onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 12 && Math.abs(g.dx) > Math.abs(g.dy) * 1.5,
      // PanResponder gives px per ms; the rule is in px per second.
      onPanResponderRelease: (_e, g) => ctrl.onClearSwipe(g.vx * 1000),
    }),
  );
  const prefs = useBeautyPrefs();
  const savedId = prefs.savedId;
  // Falls back to null both when no look is selected and when the selected id is no longer in the
  // list, so the badge code has a single "no saved look" case to handle.
  const saved = savedId != null ? (prefs.saved.find((l) => l.id === savedId) ?? null) : null;
  // The bottom panel's solid part (its gradient's clear top aside): snack bars and the guide's button sit above it.
  const insets = useSafeAreaInsets();
  // A screen covered by another one stays mounted, so mounting alone does not show that it is in
  // view. Without this check the covered call would go on lifting the snack bars of the screen on
  // top.
  const focused = useIsFocused();
  // Zero until the first layout of the bottom panel, then its height rounded up. It changes with
  // the panel's content, for example when the chat field opens, and keeps its last value while
  // clear mode removes the panel.
  const [panelHeight, setPanelHeight] = useState(0);
  // A panel 200 high with a bottom inset of 34 reserves 200 - 40 + 34 = 194. The inset is added
  // because the safe area lifts the panel above the screen edge, which its own height does not
  // include. `clear` is tested because the stored height outlives the hidden panel.
  const panelReserve = !clear && panelHeight > 0 ? panelHeight - BOTTOM_FADE + insets.bottom : 0;
  // What `reserveBottom` returns becomes the effect's cleanup. React runs it before the next
  // reservation and on unmount, so a changed height replaces the old reservation, and losing focus
  // or entering clear mode gives the space back. With nothing to reserve there is no cleanup
  // either.
  useEffect(
    () => (focused && panelReserve > 0 ? snackBar.reserveBottom('call-controls', panelReserve) : undefined),
    [focused, panelReserve],
  );
  const beauty = ctrl.beauty;
  // Chosen by whose picture is on the stage, so the user's beauty tint cannot land on the peer's
  // video when the two change places. The result is spread before the other props of the stage, so
  // the props written out there win over any of the same name.
  const mainTint = stage.self
    ? beauty.selfTint(beauty.beautyOn ? t('美颜 · 美狐', 'Beauty · Meihu') : '')
    : beauty.peerTint();
  // The small window labels the tint with the badge for the saved look, where the main stage uses
  // a fixed text.
  const pipTint = self.self ? beauty.selfTint(beauty.beautyBadge(saved)) : beauty.peerTint();
  // Later siblings lie on top: the main stage, the overlay, the swipe catcher, the low-balance
  // veil, the guide. The swipe handlers sit on the root normally and on the catcher in clear mode,
  // never on both, so one swipe is not handled twice. The veil and the guide stand outside the
  // clear-mode test and can appear while the controls are hidden. Overlay containers use
  // `box-none` to let touches between the buttons through. A chat line counts as the user's own
  // only if its sender id is non-empty, so two unknown ids do not match.
  return (
    <View style={styles.fill} testID="call-live" {...(clear ? {} : swipe.panHandlers)}>
      <View style={StyleSheet.absoluteFill}>
        <CallStage
          {...mainTint}
          name={stage.name}
          track={stage.track}
          videoOn={stage.videoOn}
          audioOn={stage.audioOn}
          hint={stage.hint}
          compact={false}
          avatarUrl={stage.avatarUrl}
          showPills={!clear}
          testID="main-stage"
        />
      </View>
      {clear ? null : (
        <SafeAreaView style={styles.overlay} pointerEvents="box-none">
          <View style={styles.topBar}>
            <View style={styles.topRow}>
              <PersonAvatar name={peerName} size={40} url={ctrl.peerAvatar} />
              <View style={styles.topName}>
                <Text style={styles.peerName} numberOfLines={1}>
                  {peerName}
                </Text>
                <View style={styles.presence}>
                  <View style={[styles.dot, { backgroundColor: remote != null ? Palette.online : Palette.muted }]} />
                  <Text
                    style={[styles.presenceText, remote != null ? { color: Palette.online } : null]}
                    testID="peer-presence"
                  >
                    {remote != null ? t('对方在房', 'In room') : t('等待对方', 'Waiting')}
                  </Text>
                </View>
              </View>
              <View style={styles.clockBox}>
                <ClockText ctrl={ctrl} />
                <Text style={styles.oneOnOne}>{t('一对一', '1-on-1')}</Text>
              </View>
            </View>
            <View style={styles.secondRow}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('文字', 'Chat')}
                onPress={() => ctrl.toggleChat()}
                style={[styles.iconButton, ctrl.chatOpen ? styles.chatOn : null]}
                testID="call-chat"
              >
                <MaterialIcons
                  name={ctrl.chatOpen ? 'chat-bubble' : 'chat-bubble-outline'}
                  size={20}
                  color={Palette.white}
                />
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('美颜', 'Beauty')}
                onPress={() => void beauty.openBeauty()}
                style={styles.iconButton}
                testID="call-beauty"
              >
                <MaterialIcons
                  name="face-retouching-natural"
                  size={20}
                  color={beauty.beautyOn ? Palette.gold : Palette.white}
                />
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('举报', 'Report')}
                onPress={() => ctrl.openReport()}
                style={styles.iconButton}
                testID="call-report"
              >
                <MaterialIcons name="flag" size={20} color={Palette.white} />
              </Pressable>
              <Text style={styles.statusSmall} numberOfLines={1} testID="call-status">
                {ctrl.statusLine()}
              </Text>
              {ctrl.isAnchor ? null : (
                <View style={styles.coinPill} testID="coin-pill">
                  <MaterialIcons name="monetization-on" size={16} color={Palette.gold} />
                  <Text style={styles.coinText} testID="coin-pill-credit">
                    {ctrl.wallet.credit}
                  </Text>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={t('加币', 'Top up')}
                    accessibilityState={{ disabled: ctrl.wallet.topUpBusy }}
                    disabled={ctrl.wallet.topUpBusy}
                    onPress={() => void ctrl.wallet.promptDeposit()}
                    testID="coin-pill-plus"
                  >
                    <MaterialIcons
                      name="add-circle"
                      size={18}
                      color={ctrl.wallet.topUpBusy ? Palette.muted : Palette.gold}
                    />
                  </Pressable>
                </View>
              )}
            </View>
          </View>
          {/* Between the top bar and the bottom panel, so the rail ends above the picture-in-picture and the chat field. */}
          <View style={styles.middle} pointerEvents="box-none">
            {!ctrl.isAnchor && ctrl.wallet.gifts.length > 0 ? <GiftRail ctrl={ctrl} /> : null}
          </View>
          {ctrl.chat.messages.length > 0 ? (
            <View
              style={[styles.chatList, ctrl.chatOpen ? styles.chatListHigh : null]}
              pointerEvents="none"
              testID="chat-overlay"
            >
              {ctrl.chat.shownMessages().map((m, i) => (
                <CallChatLine
                  key={m.id !== '' ? m.id : `i${i}`}
                  mine={m.senderId !== '' && m.senderId === ctrl.chat.myId}
                  body={m.body}
                />
              ))}
            </View>
          ) : null}
          <LinearGradient
            colors={['transparent', alpha('#2A0E4A', 0.92)]}
            style={styles.bottom}
            pointerEvents="box-none"
            onLayout={(e) => setPanelHeight(Math.ceil(e.nativeEvent.layout.height))}
            testID="call-bottom-panel"
          >
            <View style={styles.pipRow} pointerEvents="box-none">
              {ctrl.isAnchor ? (
                <View />
              ) : (
                <View style={styles.balancePill} testID="balance-pill">
                  <Text style={styles.balanceText}>
                    {t(`余额 ${ctrl.wallet.credit} 币`, `Balance ${ctrl.wallet.credit} coins`)}
                  </Text>
                </View>
              )}
              {peerOnMain ? (
                <View style={styles.pip} testID="pip">
                  <CallStage
                    {...pipTint}
                    name={self.name}
                    track={self.track}
                    videoOn={self.videoOn}
                    audioOn={self.audioOn}
                    hint={self.hint}
                    compact
                    avatarUrl={self.avatarUrl}
                    showPills
                    testID="pip-stage"
                  />
                  {camOn ? (
                    <Pressable
                      accessibilityRole="button"
                      accessibilityLabel={t('翻转', 'Switch')}
                      onPress={() => void ctrl.switchCamera()}
                      style={styles.pipSwitch}
                      testID="pip-switch"
                    >
                      <MaterialIcons name="cameraswitch" size={16} color={Palette.white} />
                    </Pressable>
                  ) : null}
                </View>
              ) : null}
            </View>
            {ctrl.chatOpen ? <ChatInput ctrl={ctrl} /> : null}
            <View style={styles.controls} testID="call-controls">
              <RoundCtrl
                color={ctrl.speakerOn ? '#3A3450' : Palette.error}
                icon={ctrl.speakerOn ? 'volume-up' : 'volume-off'}
                label={ctrl.speakerOn ? t('喇叭', 'Speaker') : t('已关喇叭', 'Muted')}
                onTap={() => void ctrl.toggleSpeaker()}
                size={62}
                testID="ctrl-speaker"
              />
              <RoundCtrl
                color={micOn ? '#3A3450' : Palette.error}
                icon={micOn ? 'mic' : 'mic-off'}
                label={micOn ? t('麦克风', 'Mic') : t('已关麦', 'Mic off')}
                onTap={() => void ctrl.toggleMic()}
                size={52}
                testID="ctrl-mic"
              />
              <RoundCtrl
                color={camOn ? '#3A3450' : Palette.error}
                icon={camOn ? 'videocam' : 'videocam-off'}
                label={t('摄像头', 'Camera')}
                onTap={() => void ctrl.toggleCam()}
                size={52}
                testID="ctrl-camera"
              />
              <RoundCtrl
                color={Palette.error}
                icon="call-end"
                label={t('挂断', 'End Call')}
                onTap={() => void ctrl.rejectOrHangup()}
                size={52}
                testID="call-end"
              />
              <RoundCtrl
                color={camOn ? '#3A3450' : '#24202F'}
                icon="cameraswitch"
                label={t('翻转', 'Switch')}
                onTap={camOn ? () => void ctrl.switchCamera() : undefined}
                size={52}
                testID="ctrl-switch"
              />
            </View>
          </LinearGradient>
        </SafeAreaView>
      )}
      {clear ? <View style={StyleSheet.absoluteFill} {...swipe.panHandlers} testID="clear-catcher" /> : null}
      {!ctrl.isAnchor && ctrl.wallet.lowBalance ? (
        <View style={styles.veil} testID="low-balance">
          <Text style={styles.veilTitle}>
            {t('余额不足，下一分钟可能被结束', 'Low balance. The next minute may end the call')}
          </Text>
          <Text style={styles.veilCoins}>{t(`当前 ${ctrl.wallet.credit} 币`, `${ctrl.wallet.credit} coins`)}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: ctrl.wallet.topUpBusy }}
            disabled={ctrl.wallet.topUpBusy}
            onPress={() => void ctrl.wallet.promptDeposit()}
            style={[styles.veilTopUp, ctrl.wallet.topUpBusy ? styles.veilBusy : null]}
            testID="low-balance-top-up"
          >
            <Text style={styles.veilTopUpText}>{t('加币并继续', 'Top up and continue')}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            onPress={() => ctrl.wallet.laterLowBalance()}
            testID="low-balance-later"
          >
            <Text style={styles.veilLater}>{t('稍后', 'Later')}</Text>
          </Pressable>
        </View>
      ) : null}
      {ctrl.hintShown ? (
        <ClearStageGuide
          title={t('左右滑动进入纯净模式', 'Swipe to clear the screen')}
          body={t(
            '礼物栏和按钮会先收起来，只留画面。再滑一次就能恢复。',
            'Swipe left or right to hide gifts and buttons. Swipe again to bring them back.',
          )}
          button={t('知道了', 'Got it')}
          onDismiss={() => void ctrl.dismissClearHint()}
          onSwipe={() => void ctrl.dismissClearHint({ enterClear: true })}
          bottomInset={panelReserve > 0 ? panelReserve + GUIDE_SNACK_ROOM : 0}
        />
      ) : null}
    </View>
  );
}

/**
 * The added field is optional, so the plain call props are enough to open the screen.
 */
interface CallScreenProps extends CallPageProps {
  /** The lifecycle source; the platform's when not given (tests). */
  lifecycleSource?: LifecycleSource;
}

/** The call screen. A back gesture that would pop it ends the call instead. */
export function CallPage(props: CallScreenProps) {
  const session = useSessionRef();
  const locale = useLocale();
  const navigation = useNavigation();
  // `route.key` identifies this one instance of the screen. The same key takes the call, aims the
  // closing action and releases the call, so the three must stay in step.
  const route = useRoute();
  const beautyPrefs = useBeautyPrefsRef();
  // The initialiser runs for the first render only, so props that change later do not reach the
  // controller from here. The callback is how the controller closes the screen; it reads the
  // navigation state when called, not when created.
  const [ctrl] = useState(() =>
    takeCall(
      session,
      locale,
      props,
      route.key,
      () => {
        // Aimed at this route, so it closes even when another one is on top.
        const state = navigation.getState();
        // This pop raises `beforeRemove` like any other removal. `ctrl.ended` therefore has to be
        // true by the time the callback runs, or the listener below would cancel the pop.
        navigation.dispatch({ ...StackActions.pop(), source: route.key, target: state?.key });
      },
      beautyPrefs,
    ),
  );
  // Redraws the whole screen on a controller change. Both views rely on this line, since neither
  // subscribes to the controller itself.
  useNotifier(ctrl);
  // A dependency of the effect below, whose cleanup disposes the controller. A source passed in
  // must therefore stay the same object while the screen is mounted.
  const life = useMemo(() => props.lifecycleSource ?? platformLifecycle, [props.lifecycleSource]);

  // Ties the controller's life to the screen: start, event sources and teardown are all here. Any
  // change in the dependencies runs the full teardown, so only values that are stable for the life
  // of the screen belong in the list.
  useEffect(() => {
    // Waits for the next frame, so the first render is not held up by the start of the call. The
    // handle is kept because the screen may be gone before that frame comes.
    const frame = requestAnimationFrame(() => void ctrl.bootstrap());
    const offLife = life.subscribe((s) => ctrl.onLifecycle(s));
    const offBack = navigation.addListener('beforeRemove', (e) => {
      // Once the call has ended the removal goes through, whether it comes from the user or from
      // the controller's own pop.
      if (ctrl.ended) return;
      // Must be called synchronously, before the hang-up starts: the navigator looks at it as soon
      // as the listeners return. The screen then stays until it is removed again with the call
      // ended.
      e.preventDefault();
      void ctrl.rejectOrHangup();
    });
    // The order matters. The pending frame and both listeners go first, so neither a late start
    // nor an event can reach a disposed controller. The release comes last, under the key the call
    // was taken with.
    return () => {
      cancelAnimationFrame(frame);
      offLife();
      offBack();
      ctrl.dispose();
      // Passes the controller along with the key, so the release names the exact call this screen
      // held.
      releaseCall(route.key, ctrl);
    };
  }, [ctrl, life, navigation, route.key]);

  // The two views are different component types, so going live unmounts the ringing view and
  // mounts the live one with fresh state: the panel height starts at zero and the swipe responder
  // is new.
  return (
    <View style={styles.screen} testID="call-page">
      {ctrl.live ? <LiveView ctrl={ctrl} /> : <RingingView ctrl={ctrl} />}
    </View>
  );
}

/** The clear top of the bottom panel's gradient. */
const BOTTOM_FADE = 40;
/** Above the panel a snack bar (a cue at join) may float: the guide's button keeps above it too. */
const GUIDE_SNACK_ROOM = 76;

/**
 * Some values depend on each other. The bottom panel's top padding is the same `BOTTOM_FADE` that
 * the reserve calculation subtracts, and that constant must be declared above because this object
 * is built as the module loads. The chat lines are positioned absolutely and do not follow the
 * panel's height: they move from 230 to 300 when the chat field opens, so a taller field or
 * control row needs new numbers there. The gift rail, its items and their names share the width of
 * 64.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  fill: { flex: 1 },
  ringing: { flex: 1, paddingHorizontal: 24, paddingVertical: 20 },
  kicker: { color: Palette.gold, fontSize: 12, fontWeight: '700', letterSpacing: 3, marginTop: 12 },
  ringCentre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  ringName: { color: Palette.text, fontSize: 30, fontWeight: '800', marginTop: 18, maxWidth: '90%' },
  status: { color: Palette.muted, fontSize: 15, marginTop: 10 },
  countdown: { color: Palette.muted, fontSize: 13, marginTop: 6 },
  ringButtons: { flexDirection: 'row', justifyContent: 'space-evenly', marginBottom: 36 },
  ctrl: { alignItems: 'center', minWidth: 64 },
  ctrlCircle: { alignItems: 'center', justifyContent: 'center' },
  ctrlLabel: { color: '#C9C3D9', fontSize: 12, marginTop: 6 },
  overlay: { flex: 1, justifyContent: 'space-between' },
  topBar: { paddingHorizontal: 14, paddingTop: 8 },
  topRow: { flexDirection: 'row', alignItems: 'center' },
  topName: { flex: 1, marginLeft: 10 },
  peerName: { color: Palette.white, fontSize: 17, fontWeight: '700' },
  presence: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  dot: { width: 7, height: 7, borderRadius: 4, marginRight: 5 },
  presenceText: { color: Palette.muted, fontSize: 12 },
  clockBox: { alignItems: 'flex-end' },
  clock: { color: Palette.white, fontSize: 18, fontWeight: '700', fontVariant: ['tabular-nums'] },
  oneOnOne: { color: Palette.muted, fontSize: 11 },
  secondRow: { flexDirection: 'row', alignItems: 'center', marginTop: 10, gap: 10 },
  iconButton: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: alpha('#000000', 0.4),
    alignItems: 'center',
    justifyContent: 'center',
  },
  statusSmall: { flex: 1, color: alpha(Palette.white, 0.75), fontSize: 12 },
  coinPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: alpha('#000000', 0.45),
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  coinText: { color: Palette.gold, fontWeight: '700', fontSize: 13 },
  bottom: { paddingHorizontal: 12, paddingTop: BOTTOM_FADE, paddingBottom: 18 },
  pipRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-end', marginBottom: 14 },
  balancePill: {
    backgroundColor: alpha(Palette.gold, 0.18),
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  balanceText: { color: Palette.gold, fontWeight: '700', fontSize: 13 },
  pip: {
    width: 108,
    height: 160,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: alpha(Palette.white, 0.7),
    overflow: 'hidden',
  },
  pipSwitch: {
    position: 'absolute',
    right: 6,
    bottom: 6,
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: alpha('#000000', 0.5),
    alignItems: 'center',
    justifyContent: 'center',
  },
  controls: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'flex-end' },
  veil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: alpha('#1A0833', 0.88),
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
  },
  veilTitle: { color: Palette.white, fontSize: 18, fontWeight: '700', textAlign: 'center' },
  veilCoins: { color: Palette.muted, fontSize: 14, marginTop: 10 },
  veilTopUp: {
    marginTop: 24,
    backgroundColor: Palette.violet,
    borderRadius: 999,
    paddingHorizontal: 28,
    paddingVertical: 12,
  },
  veilTopUpText: { color: Palette.white, fontWeight: '700', fontSize: 15 },
  veilBusy: { opacity: 0.5 },
  chatOn: { backgroundColor: Palette.gold },
  bubble: {
    maxWidth: 130,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 6,
    marginTop: 6,
    alignSelf: 'flex-start',
  },
  bubbleMine: { backgroundColor: Palette.violet },
  bubblePeer: { backgroundColor: alpha('#000000', 0.45) },
  bubbleText: { color: Palette.white, fontSize: 13 },
  chatList: { position: 'absolute', left: 12, bottom: 230 },
  chatListHigh: { bottom: 300 },
  middle: { flex: 1, alignItems: 'flex-end', paddingTop: 12, paddingRight: 8 },
  rail: { flex: 1, width: 64, alignItems: 'center' },
  railCount: { color: Palette.gold, fontSize: 12, fontWeight: '700' },
  railList: { flex: 1, marginVertical: 6 },
  railItem: { alignItems: 'center', marginBottom: 10, width: 64 },
  railName: { color: Palette.white, fontSize: 11, maxWidth: 64 },
  railPrice: { color: Palette.gold, fontSize: 11 },
  railAll: { color: Palette.white, fontSize: 12, fontWeight: '700', paddingVertical: 4 },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 8, marginBottom: 12 },
  input: {
    flex: 1,
    color: Palette.white,
    backgroundColor: alpha('#000000', 0.4),
    borderRadius: 18,
    paddingHorizontal: 12,
    paddingVertical: 8,
    fontSize: 14,
    maxHeight: 72,
  },
  sendButton: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: Palette.violet,
    alignItems: 'center',
    justifyContent: 'center',
  },
  veilLater: { color: Palette.muted, fontSize: 14, marginTop: 16 },
});
