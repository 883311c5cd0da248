// The theme's text field: filled surface, floating label at the start, violet
// focus edge, red edge and message with an error.
import { forwardRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View, type StyleProp, type TextInputProps, type ViewStyle } from 'react-native';

import { Palette, TivoraTheme } from '../theme';

const theme = TivoraTheme.dark();

export interface AppTextFieldProps extends Omit<TextInputProps, 'style' | 'placeholderTextColor'> {
  label?: string;
  hint?: string;
  /** Shown under the field; also turns its edge red. */
  error?: string | null;
  style?: StyleProp<ViewStyle>;
}

export const AppTextField = forwardRef<TextInput, AppTextFieldProps>(function AppTextField(
  { label, hint, error, style, onFocus, onBlur, value, editable, ...rest },
  ref,
) {
  const [focused, setFocused] = useState(false);
  const hasError = error != null && error !== '';
  const floated = focused || (value != null && value !== '');
  const border = hasError ? theme.input.errorBorder : focused ? theme.input.focusedBorder : theme.input.border;
  return (
    <View style={style}>
      <View style={[theme.input.container, styles.box, { borderColor: border }, editable === false && styles.disabled]}>
        {label != null && label !== '' ? (
          <Text style={[theme.input.label, floated ? styles.labelUp : styles.labelRest]} numberOfLines={1}>
            {label}
          </Text>
        ) : null}
        <TextInput
          ref={ref}
          value={value}
          editable={editable}
          placeholder={floated || label == null ? hint : undefined}
          placeholderTextColor={theme.input.hint}
          selectionColor={Palette.violet}
          onFocus={(e) => {
            setFocused(true);
            onFocus?.(e);
          }}
          onBlur={(e) => {
            setFocused(false);
            onBlur?.(e);
          }}
          style={[theme.input.text, styles.input]}
          {...rest}
        />
      </View>
      {hasError ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  box: { paddingHorizontal: 14, paddingTop: 8, paddingBottom: 8, minHeight: 56, justifyContent: 'center' },
  disabled: { opacity: 0.6 },
  labelUp: { fontSize: 12 },
  labelRest: { fontSize: 15, color: Palette.muted, position: 'absolute', left: 14, top: 17 },
  input: { paddingVertical: 4, paddingHorizontal: 0, outlineStyle: 'none' } as object,
  error: { color: Palette.error, fontSize: 12, marginTop: 6, marginLeft: 4 },
});
