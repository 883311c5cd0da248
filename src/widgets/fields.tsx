// The theme's text field: filled surface, a label floating at the start (or
// set above the field), violet focus edge, red edge and message with an error,
// and room for a trailing control (a show-password eye).
import { forwardRef, type ReactNode, useState } from 'react';
import {
  type NativeSyntheticEvent,
  Platform,
  type StyleProp,
  StyleSheet,
  Text,
  TextInput,
  type TextInputKeyPressEventData,
  type TextInputProps,
  View,
  type ViewStyle,
} from 'react-native';

import { Palette, TivoraTheme } from '../theme';

const theme = TivoraTheme.dark();

export interface AppTextFieldProps extends Omit<TextInputProps, 'style' | 'placeholderTextColor'> {
  label?: string;
  hint?: string;
  /** Shown under the field; also turns its edge red. */
  error?: string | null;
  style?: StyleProp<ViewStyle>;
  /** The label above the field instead of floating in it. */
  labelAbove?: boolean;
  /** A control at the field's end. */
  trailing?: ReactNode;
}

export const AppTextField = forwardRef<TextInput, AppTextFieldProps>(function AppTextField(
  { label, hint, error, style, onFocus, onBlur, value, editable, labelAbove, trailing, ...rest },
  ref,
) {
  const [focused, setFocused] = useState(false);
  const hasError = error != null && error !== '';
  const hasLabel = label != null && label !== '';
  const above = labelAbove === true && hasLabel;
  const floated = focused || (value != null && value !== '');
  const border = hasError ? theme.input.errorBorder : focused ? theme.input.focusedBorder : theme.input.border;
  return (
    <View style={style}>
      {above ? <Text style={[theme.input.label, styles.labelAbove]}>{label}</Text> : null}
      <View
        style={[
          theme.input.container,
          styles.box,
          trailing != null && styles.row,
          { borderColor: border },
          editable === false && styles.disabled,
        ]}
      >
        {hasLabel && !above ? (
          <Text style={[theme.input.label, floated ? styles.labelUp : styles.labelRest]} numberOfLines={1}>
            {label}
          </Text>
        ) : null}
        <TextInput
          ref={ref}
          value={value}
          editable={editable}
          placeholder={above || floated || !hasLabel ? hint : undefined}
          placeholderTextColor={theme.input.hint}
          selectionColor={Palette.violet}
          // The drawn label is not tied to the input, so the input carries it as its name.
          accessibilityLabel={hasLabel ? label : hint}
          onFocus={(e) => {
            setFocused(true);
            onFocus?.(e);
          }}
          onBlur={(e) => {
            setFocused(false);
            onBlur?.(e);
          }}
          style={[
            theme.input.text,
            styles.input,
            trailing != null && styles.grow,
            rest.multiline === true && styles.multiline,
          ]}
          {...rest}
        />
        {trailing}
      </View>
      {hasError ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  box: { paddingHorizontal: 14, paddingTop: 8, paddingBottom: 8, minHeight: 56, justifyContent: 'center' },
  disabled: { opacity: 0.6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  multiline: { minHeight: 72, textAlignVertical: 'top' },
  labelAbove: { marginBottom: 6 },
  labelUp: { fontSize: 12 },
  labelRest: { fontSize: 15, color: Palette.muted, position: 'absolute', left: 14, top: 17 },
  input: { paddingVertical: 4, paddingHorizontal: 0, outlineStyle: 'none' } as object,
  error: { color: Palette.error, fontSize: 12, marginTop: 6, marginLeft: 4 },
});

/**
 * The key handler of a message box. A browser's multi-line field takes Enter
 * as a new line; there Enter sends instead (Shift+Enter still breaks the line,
 * and an input method's composing Enter is its own), like the phone keyboard's
 * send key, which `onSubmitEditing` handles.
 */
export function enterSends(send: () => void): (e: NativeSyntheticEvent<TextInputKeyPressEventData>) => void {
  return (e) => {
    if (Platform.OS !== 'web') return;
    const key = e.nativeEvent as TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean };
    if (key.key !== 'Enter' || key.shiftKey === true || key.isComposing === true) return;
    e.preventDefault();
    send();
  };
}
