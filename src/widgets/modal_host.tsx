// The one modal layer: dialogs and bottom sheets that answer with a result.
//
//   const ok = await showDialog<boolean>((close) => (
//     <AppDialog title="…" actions={[{ label: '取消', onPress: () => close(false) }, …]} />
//   ));
//   const id = await showSheet<string>(<PresetSheet />); // inside: useModal<string>().close('c3')
//
// A tap outside (when dismissible) or the back button closes the top one with
// undefined. ModalHost is mounted once by the root, inside the scopes and above
// the navigator, so modal contents can use every scope hook.
import { createContext, type ReactNode, useContext, useEffect, useMemo, useState } from 'react';
import {
  Animated,
  BackHandler,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useMaybeLocale } from '../l10n';
import { Notifier, useNotifier } from '../notifier';
import { snackBar } from '../snack';
import { alpha, Palette, TivoraTheme } from '../theme';
import { nativeDriver, useAnimatedValue } from './anim';

type ModalKind = 'dialog' | 'sheet';

interface ModalOptions {
  /** A tap outside and the back button close it with undefined (default true). */
  dismissible?: boolean;
  /** Sheets: the grab handle at the top (default true). */
  grabHandle?: boolean;
  /** Opacity of the black barrier behind it (default 0.56). */
  barrierOpacity?: number;
  /** Sheets: no frame of the layer's own (no fill, handle or bottom padding); the content draws its own. */
  bare?: boolean;
  testID?: string;
}

type Content<T> = ReactNode | ((close: (value?: T) => void) => ReactNode);

interface ModalEntry {
  readonly id: number;
  readonly kind: ModalKind;
  readonly content: Content<unknown>;
  readonly dismissible: boolean;
  readonly grabHandle: boolean;
  readonly barrierOpacity?: number;
  readonly bare: boolean;
  readonly testID?: string;
  open: boolean;
  close(value?: unknown): void;
}

class ModalController extends Notifier {
  private list: ModalEntry[] = [];
  private nextId = 1;

  get entries(): readonly ModalEntry[] {
    return this.list;
  }

  open<T>(kind: ModalKind, content: Content<T>, options: ModalOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: ModalEntry = {
        id: this.nextId++,
        kind,
        content: content as Content<unknown>,
        dismissible: options.dismissible ?? true,
        grabHandle: options.grabHandle ?? true,
        barrierOpacity: options.barrierOpacity,
        bare: options.bare ?? false,
        testID: options.testID,
        open: true,
        close: (value?: unknown) => {
          if (!entry.open) return;
          entry.open = false;
          this.list = this.list.filter((e) => e !== entry);
          this.notify();
          resolve(value as T | undefined);
        },
      };
      this.list = [...this.list, entry];
      this.notify();
    });
  }

  /** Closes the top one when it may be dismissed; true when there was one to handle. */
  dismissTop(): boolean {
    const top = this.list[this.list.length - 1];
    if (top == null) return false;
    if (top.dismissible) top.close(undefined);
    return true;
  }

  /** Closes every modal with undefined (sign-out, tests). */
  closeAll(): void {
    for (const e of [...this.list].reverse()) e.close(undefined);
  }
}

/** The app's modal layer, shown by ModalHost. */
export const modals = new ModalController();

export function showDialog<T = unknown>(content: Content<T>, options?: ModalOptions): Promise<T | undefined> {
  return modals.open<T>('dialog', content, options);
}

export function showSheet<T = unknown>(content: Content<T>, options?: ModalOptions): Promise<T | undefined> {
  return modals.open<T>('sheet', content, options);
}

interface ModalHandle<T> {
  /** Closes this modal; its opener's promise resolves with the value. */
  close(value?: T): void;
  /** False once it has closed: check it after every await. */
  isOpen(): boolean;
}

const ModalContext = createContext<ModalEntry | null>(null);

/** Inside a dialog or sheet: close it with a result, or ask whether it is still open. */
export function useModal<T = unknown>(): ModalHandle<T> {
  const entry = useContext(ModalContext);
  if (entry == null) throw new Error('useModal called outside a dialog or sheet');
  return useMemo(() => ({ close: (v?: T) => entry.close(v), isOpen: () => entry.open }), [entry]);
}

const theme = TivoraTheme.dark();

function ModalLayer({ entry }: { entry: ModalEntry }) {
  const en = useMaybeLocale()?.en ?? false;
  const { height } = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext);
  const shown = useAnimatedValue(0);
  useEffect(() => {
    Animated.timing(shown, { toValue: 1, duration: 180, useNativeDriver: nativeDriver }).start();
  }, [shown]);

  const [sheetHeight, setSheetHeight] = useState(0);
  // Snack bars shown while a sheet is open sit above it, not over its buttons.
  useEffect(() => {
    if (entry.kind !== 'sheet' || sheetHeight <= 0) return;
    return snackBar.reserveBottom(`sheet-${entry.id}`, sheetHeight);
  }, [entry.kind, entry.id, sheetHeight]);

  const content = typeof entry.content === 'function' ? entry.content(entry.close) : entry.content;
  const scrim = (
    <Animated.View style={[StyleSheet.absoluteFill, { opacity: shown }]}>
      <Pressable
        style={[
          StyleSheet.absoluteFill,
          styles.scrim,
          entry.barrierOpacity != null && { backgroundColor: `rgba(0,0,0,${entry.barrierOpacity})` },
        ]}
        // A tap outside closes a dismissible sheet or dialog; otherwise the scrim is no control.
        accessible={entry.dismissible}
        accessibilityRole="button"
        accessibilityLabel={en ? 'Close' : '关闭'}
        testID={entry.testID != null ? `${entry.testID}-scrim` : 'modal-scrim'}
        onPress={() => {
          if (entry.dismissible) entry.close(undefined);
        }}
      />
    </Animated.View>
  );

  if (entry.kind === 'dialog') {
    return (
      <View style={StyleSheet.absoluteFill} testID={entry.testID}>
        {scrim}
        <KeyboardAvoidingView
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
          style={styles.dialogArea}
          pointerEvents="box-none"
        >
          <Animated.View
            style={[
              styles.dialog,
              {
                opacity: shown,
                transform: [{ scale: shown.interpolate({ inputRange: [0, 1], outputRange: [0.96, 1] }) }],
              },
            ]}
          >
            <ModalContext.Provider value={entry}>{content}</ModalContext.Provider>
          </Animated.View>
        </KeyboardAvoidingView>
      </View>
    );
  }

  return (
    <View style={StyleSheet.absoluteFill} testID={entry.testID}>
      {scrim}
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        style={styles.sheetArea}
        pointerEvents="box-none"
      >
        <Animated.View
          onLayout={(e) => setSheetHeight(Math.ceil(e.nativeEvent.layout.height))}
          style={[
            entry.bare ? styles.bareSheet : [theme.sheet, styles.sheet],
            {
              maxHeight: height * 0.9,
              paddingBottom: entry.bare ? 0 : (insets?.bottom ?? 0) + 12,
              transform: [{ translateY: shown.interpolate({ inputRange: [0, 1], outputRange: [48, 0] }) }],
            },
          ]}
        >
          {entry.grabHandle && !entry.bare ? <View style={styles.handle} /> : null}
          <ModalContext.Provider value={entry}>{content}</ModalContext.Provider>
        </Animated.View>
      </KeyboardAvoidingView>
    </View>
  );
}

/** Renders the open dialogs and sheets, newest on top. Mount once, above the navigator. */
export function ModalHost({ controller = modals }: { controller?: ModalController }) {
  useNotifier(controller);
  const entries = controller.entries;
  const any = entries.length > 0;
  useEffect(() => {
    if (!any) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => controller.dismissTop());
    return () => sub.remove();
  }, [any, controller]);
  if (!any) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {entries.map((e) => (
        <ModalLayer key={e.id} entry={e} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  scrim: { backgroundColor: 'rgba(0,0,0,0.56)' },
  dialogArea: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 28 },
  dialog: {
    ...theme.dialog,
    width: '100%',
    maxWidth: 420,
    borderWidth: 1,
    borderColor: alpha(Palette.white, 0.06),
    overflow: 'hidden',
  },
  sheetArea: { flex: 1, justifyContent: 'flex-end' },
  bareSheet: { width: '100%' },
  sheet: {
    width: '100%',
    borderWidth: 1,
    borderBottomWidth: 0,
    borderColor: alpha(Palette.white, 0.06),
    overflow: 'hidden',
  },
  handle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    marginTop: 10,
    marginBottom: 6,
    backgroundColor: alpha(Palette.white, 0.24),
  },
});
