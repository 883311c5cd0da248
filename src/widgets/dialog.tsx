// Frames for what the modal layer shows: a dialog with title, content and
// actions, and the title block of a bottom sheet.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Palette, TivoraTheme } from '../theme';
import { FilledButton, TextButton } from './buttons';

interface DialogAction {
  label: string;
  /**
   * AppDialog runs this and nothing more; a handler that should close the dialog has to do so
   * itself.
   */
  onPress: () => void;
  /** "filled" for the main action; text buttons otherwise. */
  kind?: 'text' | 'filled';
  /** A destructive text action is drawn in the error red. */
  destructive?: boolean;
  testID?: string;
}

interface AppDialogProps {
  title?: string;
  message?: string;
  children?: ReactNode;
  actions?: readonly DialogAction[];
  testID?: string;
}

const theme = TivoraTheme.dark();

/**
 * An empty title or message is left out like a missing one, so the column's gap leaves no blank
 * space for it. Children sit between the message and the actions, and the action row disappears
 * when the list is empty. Actions appear in the order given, from left to right, so the caller
 * decides where the main one stands. Keys are list positions, which suits buttons that hold no
 * state tied to a particular action.
 */
export function AppDialog({ title, message, children, actions = [], testID }: AppDialogProps) {
  return (
    <View style={styles.body} testID={testID}>
      {title != null && title !== '' ? <Text style={styles.title}>{title}</Text> : null}
      {message != null && message !== '' ? <Text style={styles.message}>{message}</Text> : null}
      {children}
      {actions.length > 0 ? (
        <View style={styles.actions}>
          {actions.map((a, i) =>
            a.kind === 'filled' ? (
              <FilledButton key={i} label={a.label} onPress={a.onPress} testID={a.testID} style={styles.filled} />
            ) : (
              <TextButton
                key={i}
                label={a.label}
                onPress={a.onPress}
                testID={a.testID}
                color={a.destructive === true ? Palette.error : undefined}
              />
            ),
          )}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Carries its own horizontal padding of 20, the same as the language rows placed under it. An
 * empty subtitle is skipped.
 */
export function SheetHeader({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <View style={styles.sheetHeader}>
      <Text style={styles.sheetTitle}>{title}</Text>
      {subtitle != null && subtitle !== '' ? <Text style={styles.sheetSubtitle}>{subtitle}</Text> : null}
    </View>
  );
}

/**
 * Actions are packed to the right and wrap onto another line when long labels do not fit the
 * dialog's width.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 24, paddingTop: 22, paddingBottom: 16, gap: 14 },
  title: { color: Palette.text, fontSize: 20, fontWeight: '700' },
  message: { ...theme.text.bodyMedium, color: Palette.text, opacity: 0.88 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
    marginTop: 6,
    flexWrap: 'wrap',
  },
  filled: { paddingVertical: 10, paddingHorizontal: 18 },
  sheetHeader: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 12, gap: 4 },
  sheetTitle: { color: Palette.text, fontSize: 18, fontWeight: '700' },
  sheetSubtitle: { ...theme.text.bodySmall },
});
