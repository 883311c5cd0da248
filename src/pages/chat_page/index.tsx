// One private thread between a user and a host: the header with the peer's
// presence, the contact row once unlocked, the message list with read ticks,
// the emoji grid and the composer; users also get the gift and call buttons.
// The flows live in chat_state.ts.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ChatMessage } from '../../api/models';
import { useMaybeBeautyPrefsRef } from '../../beauty_prefs';
import { formatWhen } from '../../format';
import { useLocale, useT } from '../../l10n';
import { push } from '../../nav';
import { useNotifier } from '../../notifier';
import { AppCue } from '../../notify';
import { copyToClipboard } from '../../platform/clipboard';
import { Routes } from '../../routes';
import { useSession } from '../../session';
import { alpha, brandGradient, humanError, Palette, showAppError, showAppMessage } from '../../theme';
import { OutlinedButton } from '../../widgets/buttons';
import { EmptyState } from '../../widgets/chrome';
import { EmojiBar } from '../../widgets/emoji_bar';
import { enterSends } from '../../widgets/fields';
import { useGiftContext } from '../../widgets/gift_picker';
import { PersonAvatar } from '../../widgets/person';
import { discardPreparedCall, openPreparedCall, prepareCall } from '../call_page/call_open';
import { chatGiftUi } from './chat_gifts';
import { ChatController, type ChatEffects, type ChatPageProps } from './chat_state';

/**
 * Colour of the single check on an own message that the peer has not read yet.
 */
const TICK_GREY = '#9B93B0';
/**
 * Colour of the double check once the message's read flag is set.
 */
const TICK_READ = '#A855F7';
/**
 * Height of one composer line. The input style uses it as its line height too, so the two must
 * stay equal or the box would cut through a line of text.
 */
const LINE = 20;
/**
 * Caps the field at 4 x 20 = 80; longer text scrolls inside it.
 */
const MAX_LINES = 4;
/** How long after a jump the list keeps following its growing content to the end. */
const JUMP_FOLLOW_MS = 500;
/** Rows drawn in the first pass, so the end of a usual thread is known at once. */
const INITIAL_ROWS_MAX = 200;

/** The composer grows with its text from one line to four. */
function inputHeightFor(content: number): number {
  // Rounded first, then clamped to 20..80: a content height of 0 gives 20, 47.6 gives 48 and 130
  // gives 80.
  return Math.min(LINE * MAX_LINES, Math.max(LINE, Math.round(content)));
}

/**
 * To the real end of the rows drawn: the scroll view's own end. The list's
 * `scrollToEnd` works from estimated row heights and stops short of it.
 */
function jumpToEnd(list: FlatList<ChatMessage> | null): void {
  // There is no list to move while the spinner, the error or the empty state stands in its place.
  if (list == null) return;
  // The cast makes the method optional, so a scroll ref without it falls through to the list's own
  // method below.
  const scroll = list.getNativeScrollRef() as { scrollToEnd?: (o: { animated: boolean }) => void } | null;
  // Not animated, because one jump may be repeated several times while the rows are still being
  // measured.
  if (scroll?.scrollToEnd != null) scroll.scrollToEnd({ animated: false });
  else list.scrollToEnd({ animated: false });
}

/**
 * Draws what the controller holds and turns taps and typing into calls on it. Only view matters
 * live here as React state or refs: the caret, the input height and whether the list is following
 * its end.
 */
export function ChatPage(props: ChatPageProps) {
  const t = useT();
  const locale = useLocale();
  const beautyPrefs = useMaybeBeautyPrefsRef();
  const session = useSession();
  const navigation = useNavigation();
  // Null whenever the list branch of the body is not drawn, so its users must cope with that.
  const list = useRef<FlatList<ChatMessage>>(null);
  const input = useRef<TextInput>(null);
  // Undefined leaves the caret to the platform. It is set just after an emoji is picked and
  // dropped at the next selection change.
  const [selection, setSelection] = useState<{ start: number; end: number } | undefined>(undefined);
  const [inputHeight, setInputHeight] = useState(LINE);

  // Read here because a hook may not be called inside the state initializer below.
  const giftCtx = useGiftContext();
  // The initializer runs once per mount, so the controller keeps the props, session and effects of
  // the first render. Different props on a later render do not reach it; showing another thread
  // needs a fresh mount.
  const [ctl] = useState(() => {
    const fx: ChatEffects = {
      gifts: chatGiftUi(giftCtx),
      giftCue: () => AppCue.gift(),
      showError: (e) => void showAppError(e),
      showMessage: (text) => void showAppMessage(text),
      copy: copyToClipboard,
      // Adds the session, locale and beauty settings, which the controller does not pass. The
      // params returned here are what the controller then hands on: to discardCall if the offer
      // throws, otherwise to openCall.
      prepareCall: (params) => prepareCall(session, locale, params, beautyPrefs),
      discardCall: (params) => discardPreparedCall(params),
      openCall: (params) => openPreparedCall(params),
      openReport: (params) => push(Routes.report, params),
      // Asks the locale object at the time of the call instead of keeping a text chosen at mount.
      t: (zh, en) => locale.t(zh, en),
      en: () => locale.en,
      // The controller builds ids from this for received messages that carry none.
      now: () => Date.now(),
    };
    return new ChatController(props, session, fx);
  });
  // Redraws the screen when the controller notifies. The render below reads the controller's
  // fields directly, so a change made without a notify would not show by itself.
  useNotifier(ctl);

  // A jump to the end after the next frame. The list measures and renders its
  // rows over several frames after a load, so for a short while each growth of
  // its content follows the end as well; otherwise a long thread opens at its top.
  const jumpTick = ctl.jumpTick;
  // A ref and not state: flipping it needs no redraw, and the size handler of the list reads the
  // current value.
  const following = useRef(false);
  // Keyed on a counter and not on the message count, so a reload that brings the same number of
  // messages still jumps. Zero means nothing has been loaded, sent or received yet. A second jump
  // inside the window restarts it: with ticks at 0 ms and 300 ms, following ends at about 800 ms.
  useEffect(() => {
    if (jumpTick === 0) return;
    following.current = true;
    const frame = requestAnimationFrame(() => jumpToEnd(list.current));
    // Once the window is over, later growth of the content no longer pulls a reader who has
    // scrolled up back to the end.
    const settle = setTimeout(() => {
      following.current = false;
    }, JUMP_FOLLOW_MS);
    // Runs before the next tick's effect and on unmount, so an old timer cannot end the newer
    // window early.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(settle);
    };
  }, [jumpTick]);

  // The controller is started one frame after mounting and disposed with the screen. If the screen
  // goes away before that frame, the start is cancelled, and dispose then leaves the session's
  // active thread alone because the controller never claimed it.
  useEffect(() => {
    const frame = requestAnimationFrame(() => ctl.bootstrap());
    return () => {
      cancelAnimationFrame(frame);
      ctl.dispose();
    };
  }, [ctl]);

  // Hides the call and gift buttons; the controller checks the role again in both flows.
  const isAnchor = ctl.isAnchor;
  const name = props.peerName;
  const en = locale.en;

  const onKeyPress = enterSends(() => void ctl.send());

  // The browser's text area reports its content height never below its own
  // height, so it could grow but not shrink back: measure it collapsed instead.
  const composerText = ctl.composer;
  // A layout effect, so the collapsed height is measured and put back before the browser paints.
  // It depends on the text, so it also runs when a send empties the composer or an emoji is added.
  // Other platforms report their height through the input's size event.
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    // On the web the ref is the DOM text area. The checks skip the measuring if it is missing or
    // has another shape.
    const node = input.current as unknown as { style?: { height: string }; scrollHeight?: number } | null;
    if (node?.style == null || typeof node.scrollHeight !== 'number') return;
    // The inline height is kept so that it can be restored after measuring. If the new height
    // equals the old one, React writes no style, and a box left at 0px would stay collapsed.
    const before = node.style.height;
    node.style.height = '0px';
    // Reading this makes the browser lay the area out at zero height, so it gives the height of
    // the text alone.
    const content = node.scrollHeight;
    node.style.height = before;
    setInputHeight(inputHeightFor(content));
  }, [composerText]);

  // Adds the emoji at the end of the text, not at the caret, then moves the caret behind it.
  const pickEmoji = (emoji: string) => {
    ctl.appendEmoji(emoji);
    // The controller has already taken the new text, so this length includes the emoji. It counts
    // UTF-16 units, as selections do: "hi" plus a two-unit emoji puts the caret at 4.
    const end = ctl.composer.length;
    setSelection({ start: end, end });
  };

  // The order of the cases matters: loading wins over an error, and an error over the messages. A
  // reload without the spinner while messages are held leaves loading off, so the list stays in
  // place until the answer comes.
  let body;
  if (ctl.loading) {
    body = (
      <View style={styles.center} testID="chat-loading">
        <ActivityIndicator accessibilityLabel={t('加载中', 'Loading')} color={Palette.violet} />
      </View>
    );
  } else if (ctl.error != null) {
    // A failed reload sets the error without dropping the messages, so this can stand in for a
    // list that was on screen before.
    body = (
      <View style={styles.center} testID="chat-error">
        <Text style={styles.errorText}>{humanError(ctl.error, locale)}</Text>
        <OutlinedButton label={t('重试', 'Retry')} onPress={() => void ctl.reload()} testID="chat-retry" />
      </View>
    );
  } else if (ctl.messages.length === 0) {
    // Reached only when loading is off and no error is held, so an empty thread is not confused
    // with one still on its way.
    body = <EmptyState title={t('打个招呼吧', 'Say hello')} icon="chat-bubble-outline" testID="chat-empty" />;
  } else {
    // Keys join the id with the index, because ids may repeat: a sent message can come back with
    // an empty id, and two made from the clock in one millisecond are equal. New messages go to
    // the end, so earlier keys stay stable. The first pass draws between 10 and 200 rows: 3
    // messages give 10, 57 give 57 and 500 give 200.
    body = (
      <FlatList
        ref={list}
        data={ctl.messages}
        keyExtractor={(m, i) => `${m.id}:${i}`}
        initialNumToRender={Math.min(INITIAL_ROWS_MAX, Math.max(10, ctl.messages.length))}
        onContentSizeChange={() => {
          // Follows the end only in the short window after a jump.
          if (following.current) jumpToEnd(list.current);
        }}
        renderItem={({ item }) => (
          <MessageRow
            message={item}
            own={ctl.isOwn(item)}
            peerName={name}
            peerAvatar={props.peerAvatar ?? ''}
            en={en}
          />
        )}
        contentContainerStyle={styles.listContent}
        testID="chat-list"
      />
    );
  }

  // The composer sits outside the body, so text can be typed while the thread loads or shows an
  // error. The gift button is disabled only during the send itself; while the picker or
  // confirmation is open, the controller ignores further taps.
  return (
    <SafeAreaView style={styles.root} edges={['top', 'bottom']} testID="chat-page">
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <View style={styles.bar}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('返回', 'Back')}
            onPress={() => navigation.goBack()}
            hitSlop={10}
            style={styles.iconButton}
            testID="chat-page-back"
          >
            <MaterialIcons name="arrow-back-ios-new" size={20} color={Palette.text} />
          </Pressable>
          <PersonAvatar name={name} size={36} url={props.peerAvatar ?? ''} online={ctl.peerOnline} />
          <View style={styles.titleBox}>
            <Text style={styles.title} numberOfLines={1} testID="chat-title">
              {name !== '' ? name : t('私信', 'Messages')}
            </Text>
            <Text
              style={[styles.status, { color: ctl.peerOnline ? Palette.online : Palette.muted }]}
              testID="chat-status"
            >
              {ctl.peerOnline ? t('在线', 'Online') : t('离线', 'Offline')}
            </Text>
          </View>
          {!isAnchor ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('视频通话', 'Video call')}
              onPress={() => ctl.call()}
              hitSlop={8}
              style={styles.iconButton}
              testID="chat-call"
            >
              <MaterialIcons name="videocam" size={24} color={Palette.violet} />
            </Pressable>
          ) : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('举报', 'Report')}
            onPress={() => ctl.report()}
            hitSlop={8}
            style={styles.iconButton}
            testID="chat-report"
          >
            <MaterialIcons name="outlined-flag" size={22} color={Palette.muted} />
          </Pressable>
        </View>

        {ctl.showContact ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => void ctl.copyHandle()}
            style={styles.contact}
            testID="chat-contact"
          >
            <MaterialIcons name="lock-open" size={16} color={Palette.gold} />
            <Text style={styles.contactText} numberOfLines={1}>
              {ctl.peerHandle}
            </Text>
            <MaterialIcons name="content-copy" size={14} color={Palette.muted} />
          </Pressable>
        ) : null}

        <View style={styles.fill}>{body}</View>

        {ctl.emojiOpen ? <EmojiBar onPick={pickEmoji} /> : null}

        <View style={styles.composer}>
          {!isAnchor ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('送礼物', 'Send a gift')}
              accessibilityState={{ disabled: ctl.sendingGift }}
              disabled={ctl.sendingGift}
              onPress={() => void ctl.openGifts()}
              style={[styles.round, styles.giftButton, ctl.sendingGift && styles.disabled]}
              testID="chat-gift"
            >
              <MaterialIcons name="card-giftcard" size={20} color={Palette.gold} />
            </Pressable>
          ) : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={ctl.emojiOpen ? t('键盘', 'Keyboard') : t('表情', 'Emoji')}
            onPress={() => ctl.toggleEmoji()}
            style={styles.round}
            testID="chat-emoji-toggle"
          >
            <MaterialIcons name={ctl.emojiOpen ? 'keyboard' : 'emoji-emotions'} size={22} color={Palette.muted} />
          </Pressable>
          <View style={styles.inputBox}>
            <TextInput
              ref={input}
              value={ctl.composer}
              onChangeText={(text) => ctl.setComposer(text)}
              selection={selection}
              onSelectionChange={() => {
                // Gives the caret back to the platform after the move. A selection left set would
                // pin the caret to that offset while the user types or taps elsewhere.
                if (selection != null) setSelection(undefined);
              }}
              placeholder={t('输入消息…', 'Type a message...')}
              accessibilityLabel={t('消息', 'Message')}
              placeholderTextColor={Palette.muted}
              selectionColor={Palette.violet}
              multiline
              numberOfLines={1}
              submitBehavior="submit"
              returnKeyType="send"
              enterKeyHint="send"
              onSubmitEditing={() => void ctl.send()}
              onKeyPress={onKeyPress}
              onContentSizeChange={(e) => {
                // Skipped on the web, where the reported height would undo the shrinking measured
                // in the layout effect.
                if (Platform.OS !== 'web') setInputHeight(inputHeightFor(e.nativeEvent.contentSize.height));
              }}
              style={[styles.input, { height: ctl.composer === '' ? LINE : inputHeight }]}
              testID="chat-input"
            />
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('发送', 'Send')}
            onPress={() => void ctl.send()}
            style={styles.sendButton}
            testID="chat-send"
          >
            <LinearGradient colors={brandGradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.sendFill}>
              <MaterialIcons name="send" size={18} color={Palette.white} />
            </LinearGradient>
          </Pressable>
        </View>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * Apart from the message these are plain strings and booleans, so memo's shallow comparison can
 * skip rows whose values did not change.
 */
interface MessageRowProps {
  /**
   * Must be replaced, not changed in place: a read mark makes a new message object, and that new
   * reference is what redraws the row with its double check.
   */
  message: ChatMessage;
  /**
   * Decided by the parent from the signed-in user's id; without such an id every row is drawn as
   * the peer's.
   */
  own: boolean;
  peerName: string;
  peerAvatar: string;
  /**
   * Passed in as a value, so a change of language redraws the row and its time.
   */
  en: boolean;
}

/**
 * Memoized because the screen redraws on every keystroke in the composer, which would otherwise
 * redraw each mounted row as well.
 */
const MessageRow = memo(function MessageRow({ message, own, peerName, peerAvatar, en }: MessageRowProps) {
  // With no creation time the whole line under the bubble is left out, and an own message then
  // shows no tick either.
  const when = message.createdAt !== '' ? formatWhen(message.createdAt, en) : '';
  // Built once and placed in whichever of the two bubbles is drawn.
  const text = (
    <Text style={styles.bubbleText} selectable>
      {message.body}
    </Text>
  );
  // Own messages sit on the right in a gradient bubble with a tick; the peer's sit on the left
  // with an avatar and no tick.
  return (
    <View style={[styles.row, own ? styles.rowOwn : styles.rowPeer]} testID={own ? 'chat-row-own' : 'chat-row-peer'}>
      {!own ? <PersonAvatar name={peerName} size={28} url={peerAvatar} /> : null}
      <View style={[styles.column, own ? styles.columnOwn : null]}>
        {own ? (
          <LinearGradient colors={brandGradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.bubble}>
            {text}
          </LinearGradient>
        ) : (
          <View style={[styles.bubble, styles.peerBubble]}>{text}</View>
        )}
        {message.createdAt !== '' ? (
          <View style={styles.meta}>
            <Text style={styles.time}>{when}</Text>
            {own ? (
              message.read ? (
                <MaterialIcons name="done-all" size={14} color={TICK_READ} testID="tick-read" />
              ) : (
                <MaterialIcons name="check" size={14} color={TICK_GREY} testID="tick-sent" />
              )
            ) : null}
          </View>
        ) : null}
      </View>
    </View>
  );
});

/**
 * The input box adds 10 of padding above and below the text: one line gives 20 + 20 = 40, the size
 * of the round buttons, and four give 100. The composer row aligns to its bottom edge, so the
 * buttons stay down as the box grows. The input style is cast because its outline setting, meant
 * for the browser's focus ring, is outside the usual text input types.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Palette.night },
  fill: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 8, minHeight: 56 },
  iconButton: { padding: 8 },
  titleBox: { flex: 1 },
  title: { color: Palette.text, fontSize: 16, fontWeight: '700' },
  status: { fontSize: 12, marginTop: 1 },
  contact: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 12,
    marginBottom: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 12,
    backgroundColor: alpha(Palette.gold, 0.1),
    borderWidth: 1,
    borderColor: alpha(Palette.gold, 0.3),
  },
  contactText: { flex: 1, color: Palette.text, fontSize: 14 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, paddingHorizontal: 32 },
  errorText: { color: Palette.text, fontSize: 14, textAlign: 'center' },
  listContent: { paddingHorizontal: 12, paddingVertical: 12, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  rowOwn: { justifyContent: 'flex-end' },
  rowPeer: { justifyContent: 'flex-start' },
  column: { maxWidth: 280, alignItems: 'flex-start' },
  columnOwn: { alignItems: 'flex-end' },
  bubble: { maxWidth: 280, paddingHorizontal: 12, paddingVertical: 9, borderRadius: 16 },
  peerBubble: { backgroundColor: Palette.raised },
  bubbleText: { color: Palette.white, fontSize: 15, lineHeight: 21 },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 4, paddingHorizontal: 4 },
  time: { color: Palette.muted, fontSize: 11 },
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderTopWidth: 1,
    borderTopColor: alpha(Palette.white, 0.06),
    backgroundColor: alpha(Palette.surface, 0.9),
  },
  round: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  giftButton: { backgroundColor: alpha(Palette.gold, 0.14) },
  disabled: { opacity: 0.4 },
  inputBox: {
    flex: 1,
    minHeight: 40,
    justifyContent: 'center',
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: Palette.raised,
  },
  input: { color: Palette.text, fontSize: 15, lineHeight: LINE, padding: 0, outlineStyle: 'none' } as object,
  sendButton: { width: 40, height: 40, borderRadius: 20, overflow: 'hidden' },
  sendFill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
