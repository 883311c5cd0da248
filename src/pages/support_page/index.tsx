// The support chat: the one conversation of every account with the staff,
// kept current by "support.recv" and a 5 s tick while it is open. The flows
// live in support_state.ts.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContext } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useContext, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { SupportNote } from '../../api/models';
import { formatWhen } from '../../format';
import { useLocale, useT } from '../../l10n';
import { push } from '../../nav';
import { useNotifier } from '../../notifier';
import { Routes } from '../../routes';
import { useSessionRef } from '../../session';
import { alpha, Palette, showAppError } from '../../theme';
import { AppBar } from '../../widgets/app_bar';
import { TextButton } from '../../widgets/buttons';
import { enterSends } from '../../widgets/fields';
import { SupportController } from './support_state';

/** Opens the support chat on the root navigator; returns at once. */
export function openSupport(): void {
  push(Routes.support);
}

/**
 * The body is chosen from the controller's state on each render. The page itself keeps only the
 * typed text, while notes, loading, error and the sending flag belong to the controller and reach
 * the screen through useNotifier.
 */
export function SupportPage() {
  const t = useT();
  const en = useLocale().en;
  const session = useSessionRef();
  const nav = useContext(NavigationContext);
  const insets = useSafeAreaInsets();
  const [text, setText] = useState('');
  // The initializer runs in useState so that redraws keep the same controller with its notes,
  // timer and subscription. A controller built in the render body would lose them on each redraw.
  const [ctl] = useState(
    () =>
      new SupportController({
        showError: (e) => void showAppError(e),
        afterFrame: (fn) => void requestAnimationFrame(fn),
      }),
  );
  useNotifier(ctl);

  // Opening waits one frame, and the cleanup cancels that frame before closing. Without the
  // cancel, a page removed early could still bootstrap afterwards and leave its tick and
  // subscription running. A close before bootstrap finds no session and returns without a recount,
  // so StrictMode's extra mount and cleanup cause no request. A changed session closes the old one
  // first, then bootstraps with the new one.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void ctl.bootstrap(session));
    return () => {
      cancelAnimationFrame(frame);
      ctl.closeOnce();
    };
  }, [ctl, session]);

  const send = async () => {
    // The field is cleared by the callback and not after the await, because a refused or failed
    // send also resolves, with false, and must keep the typed text.
    await ctl.send(text, () => setText(''));
  };

  // Key press, submit event and button all end in the same send. The controller raises its sending
  // flag before its first await, so a second trigger during a running send returns false without a
  // request.
  const onKeyPress = enterSends(() => void send());

  // The order of the branches matters: loading wins over an error left from an earlier try, so a
  // tap on retry shows the spinner at once.
  let body;
  if (ctl.loading) {
    body = (
      <View style={styles.center} testID="support-loading">
        <ActivityIndicator accessibilityLabel={t('加载中', 'Loading')} color={Palette.violet} />
      </View>
    );
  } else if (ctl.error != null && ctl.notes.length === 0) {
    // The retry text needs both an error and an empty list. Once notes are there, a failed load
    // leaves them on screen.
    body = (
      <View style={styles.center}>
        <TextButton
          label={t('加载失败，点此重试', 'Could not load. Tap to retry')}
          onPress={() => ctl.retry()}
          testID="support-retry"
        />
      </View>
    );
  } else if (ctl.notes.length === 0) {
    body = (
      <View style={styles.center}>
        <Text style={styles.hint}>
          {t('有问题直接发给客服，记录会留在这里', 'Send a message. The history stays here.')}
        </Text>
      </View>
    );
  } else {
    // The ref hands the view to the controller, which reads it only after the next frame; on the
    // first load the list is not mounted yet when the jump is requested. A note without an id gets
    // its index as key, such as "i3", so that several such notes do not share the empty key.
    body = (
      <ScrollView
        ref={(v) => ctl.setList(v)}
        style={styles.fill}
        contentContainerStyle={styles.list}
        testID="support-list"
      >
        {ctl.notes.map((n, i) => (
          <NoteRow key={n.id !== '' ? n.id : `i${i}`} note={n} en={en} testID={`support-note-${i}`} />
        ))}
      </ScrollView>
    );
  }

  // With nothing to go back to, onBack is undefined. The input bar adds 12 to the bottom inset, so
  // an inset of 34 gives 46. A blank text does not disable the button; the controller refuses it.
  return (
    <View style={styles.root} testID="support-page">
      <AppBar
        title={t('在线客服', 'Support')}
        onBack={nav?.canGoBack() === true ? () => nav.goBack() : undefined}
        backTestID="support-page-back"
      />
      <View style={styles.fill}>{body}</View>
      <View style={[styles.inputBar, { paddingBottom: insets.bottom + 12 }]}>
        <TextInput
          value={text}
          onChangeText={setText}
          placeholder={t('输入要咨询的问题', 'Type a message')}
          accessibilityLabel={t('咨询内容', 'Message')}
          placeholderTextColor={Palette.muted}
          multiline
          numberOfLines={inputRows(text)}
          returnKeyType="send"
          submitBehavior="submit"
          onSubmitEditing={() => void send()}
          onKeyPress={onKeyPress}
          style={styles.input}
          testID="support-input"
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('发送', 'Send')}
          accessibilityState={{ disabled: ctl.sending }}
          disabled={ctl.sending}
          onPress={() => void send()}
          style={[styles.send, ctl.sending && styles.sendDisabled]}
          testID="support-send"
        >
          <MaterialIcons name="send" size={20} color={Palette.white} />
        </Pressable>
      </View>
    </View>
  );
}

/** The field's height in lines: one per typed line, 1 to 4. */
export function inputRows(text: string): number {
  // Only newline characters count, so a long line that wraps is still one. A trailing break counts
  // too: "a\n" gives 2, and six lines are cut to 4.
  return Math.min(4, Math.max(1, text.split('\n').length));
}

function NoteRow({ note, en, testID }: { note: SupportNote; en: boolean; testID: string }) {
  const t = useT();
  // This one flag decides the side, the label above the bubble and its fill: staff notes stand
  // left on a flat colour, all others right on the gradient.
  const staff = note.fromStaff;
  const side = staff ? styles.left : styles.right;
  // A note with an empty createdAt gets no time line, so formatWhen is never called with an empty
  // string here.
  return (
    <View style={[styles.row, side]} testID={testID}>
      {staff ? <Text style={styles.staffLabel}>{t('客服', 'Support')}</Text> : null}
      {staff ? (
        <View style={[styles.bubble, styles.staffBubble]}>
          <Text style={styles.bubbleText}>{note.body}</Text>
        </View>
      ) : (
        <LinearGradient
          colors={[Palette.magenta, Palette.deepViolet]}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={styles.bubble}
        >
          <Text style={styles.bubbleText}>{note.body}</Text>
        </LinearGradient>
      )}
      {note.createdAt !== '' ? <Text style={styles.time}>{formatWhen(note.createdAt, en)}</Text> : null}
    </View>
  );
}

/**
 * The bubble style is shared by both kinds of note, and staffBubble only adds the fill. In the
 * input bar, flex-end keeps the send button at the bottom while the field grows, up to its
 * maxHeight of 96.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Palette.night },
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  hint: { color: Palette.muted, fontSize: 14, textAlign: 'center' },
  list: { padding: 12 },
  row: { marginVertical: 6 },
  left: { alignItems: 'flex-start' },
  right: { alignItems: 'flex-end' },
  staffLabel: { color: Palette.muted, fontSize: 11, marginBottom: 4 },
  bubble: { maxWidth: 280, borderRadius: 18, paddingHorizontal: 14, paddingVertical: 10 },
  staffBubble: { backgroundColor: Palette.raised },
  bubbleText: { color: Palette.text, fontSize: 15, lineHeight: 21 },
  time: { color: Palette.muted, fontSize: 10, marginTop: 4 },
  inputBar: { flexDirection: 'row', alignItems: 'flex-end', gap: 8, paddingHorizontal: 12, paddingTop: 8 },
  input: {
    flex: 1,
    maxHeight: 96,
    color: Palette.text,
    fontSize: 15,
    borderRadius: 18,
    paddingHorizontal: 14,
    paddingVertical: 9,
    backgroundColor: Palette.raised,
    borderWidth: 1,
    borderColor: alpha(Palette.white, 0.06),
  },
  send: {
    width: 42,
    height: 42,
    borderRadius: 21,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.deepViolet,
  },
  sendDisabled: { opacity: 0.5 },
});
