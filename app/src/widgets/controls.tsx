// Themed buttons, text field and choice chip shared by every screen and dialog.
import { useState, type ReactNode, type Ref } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { brandGreen, hairline, ink, limeWash, white, withAlpha } from '../core/theme';
import { PeluIcon, type PeluIconName } from './icons';
import { usePeluTheme } from './theme_context';

interface ButtonProps {
  label: string;
  onPress: () => void;
  icon?: PeluIconName;
  disabled?: boolean;
  /** Replaces the icon by a spinner and disables the button. */
  busy?: boolean;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
}

// What the three buttons share: role, label, disabled state, ripple and press feedback.
function ButtonFrame({
  label,
  onPress,
  accessibilityLabel,
  style,
  inactive,
  busy = false,
  container,
  ripple,
  children,
}: Pick<ButtonProps, 'label' | 'onPress' | 'accessibilityLabel' | 'style' | 'busy'> & {
  inactive: boolean;
  container: StyleProp<ViewStyle>;
  ripple: string;
  children: ReactNode;
}) {
  const theme = usePeluTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      aria-disabled={inactive}
      aria-busy={busy}
      disabled={inactive}
      onPress={onPress}
      android_ripple={{ color: ripple, foreground: true }}
      style={({ pressed }) => [
        styles.button,
        container,
        inactive && theme.filledButton.disabled,
        pressed && styles.pressed,
        style,
      ]}
    >
      {children}
    </Pressable>
  );
}

export function PeluButton({ icon, disabled, busy, ...frame }: ButtonProps) {
  const theme = usePeluTheme();
  return (
    <ButtonFrame
      {...frame}
      busy={busy === true}
      inactive={disabled === true || busy === true}
      container={theme.filledButton.container}
      ripple={withAlpha(white, 0x38)}
    >
      {busy ? (
        <ActivityIndicator aria-hidden size={18} color={white} />
      ) : icon ? (
        <PeluIcon name={icon} size={19} color={white} />
      ) : null}
      <Text style={theme.filledButton.label}>{frame.label}</Text>
    </ButtonFrame>
  );
}

export function PeluOutlinedButton({ icon, disabled, ...frame }: ButtonProps) {
  const theme = usePeluTheme();
  return (
    <ButtonFrame
      {...frame}
      inactive={disabled === true}
      container={theme.outlinedButton.container}
      ripple={hairline}
    >
      {icon ? <PeluIcon name={icon} size={18} color={ink} /> : null}
      <Text style={theme.outlinedButton.label}>{frame.label}</Text>
    </ButtonFrame>
  );
}

export function PeluTextButton({
  icon,
  disabled,
  color = brandGreen,
  ...frame
}: ButtonProps & { color?: string }) {
  const theme = usePeluTheme();
  return (
    <ButtonFrame
      {...frame}
      inactive={disabled === true}
      container={theme.textButton.container}
      ripple={limeWash}
    >
      {icon ? <PeluIcon name={icon} size={18} color={color} /> : null}
      <Text style={[theme.textButton.label, { color }]}>{frame.label}</Text>
    </ButtonFrame>
  );
}

// The field's own border marks focus; the browser's focus ring around the bare
// input would draw a second, black frame inside it.
const webInput: TextStyle | null =
  Platform.OS === 'web' ? { outlineStyle: 'solid', outlineWidth: 0 } : null;

export interface PeluTextFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  /** Floats above the text once the field is focused or filled. */
  label?: string;
  hint?: string;
  suffix?: string;
  keyboardType?: KeyboardTypeOptions;
  returnKeyType?: ReturnKeyTypeOptions;
  onSubmitEditing?: () => void;
  /** Keeps the keyboard up on submit, for "next" actions that move the focus. */
  keepFocusOnSubmit?: boolean;
  autoFocus?: boolean;
  maxLength?: number;
  /** Addresses and codes turn both off. */
  autoCapitalize?: TextInputProps['autoCapitalize'];
  autoCorrect?: boolean;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<TextInput>;
}

export function PeluTextField({
  value,
  onChangeText,
  label,
  hint,
  suffix,
  keyboardType,
  returnKeyType,
  onSubmitEditing,
  keepFocusOnSubmit,
  autoFocus,
  maxLength,
  autoCapitalize,
  autoCorrect,
  accessibilityLabel,
  style,
  ref,
}: PeluTextFieldProps) {
  const theme = usePeluTheme();
  const field = theme.textField;
  const [focused, setFocused] = useState(autoFocus === true);
  const floating = label !== undefined && (focused || value.length > 0);
  // The label starts where the typed text starts.
  const labelInset = {
    left: field.container.paddingHorizontal,
    right: field.container.paddingHorizontal,
  };
  // With a label, the resting field shows the label in the hint's place; the hint appears on focus.
  const placeholder = label === undefined || focused ? hint : undefined;
  return (
    <View style={[styles.field, field.container, focused && field.focused, style]}>
      {label !== undefined ? (
        <Text
          numberOfLines={1}
          style={
            floating
              ? [styles.floatingLabel, labelInset, field.floatingLabel]
              : [styles.restingLabel, labelInset, field.label]
          }
          pointerEvents="none"
        >
          {label}
        </Text>
      ) : null}
      <View style={styles.fieldRow}>
        <TextInput
          ref={ref}
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={field.hintColor}
          cursorColor={field.cursorColor}
          selectionColor={field.cursorColor}
          keyboardType={keyboardType}
          returnKeyType={returnKeyType}
          onSubmitEditing={onSubmitEditing}
          submitBehavior={keepFocusOnSubmit ? 'submit' : 'blurAndSubmit'}
          autoFocus={autoFocus}
          maxLength={maxLength}
          autoCapitalize={autoCapitalize}
          autoCorrect={autoCorrect}
          accessibilityLabel={accessibilityLabel ?? label ?? hint}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[
            styles.input,
            field.text,
            label !== undefined && styles.inputUnderLabel,
            webInput,
          ]}
        />
        {suffix !== undefined && (floating || label === undefined) ? (
          <Text
            style={[styles.suffix, label !== undefined && styles.suffixUnderLabel, field.suffix]}
          >
            {suffix}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * One option of a single choice: a radio (inside a `ChoiceGroup`) that is checked when
 * selected. The tap target is 44 high around the 36-high chip it draws.
 */
export function ChoiceChip({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      role="radio"
      aria-checked={selected}
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.chipTarget}
    >
      {({ pressed }) => (
        <View style={[styles.chip, selected && styles.chipSelected, pressed && styles.pressed]}>
          {selected ? <PeluIcon name="check" size={16} color={ink} /> : null}
          <Text style={[styles.chipLabel, selected && styles.chipLabelSelected]}>{label}</Text>
        </View>
      )}
    </Pressable>
  );
}

/** The group of a row of `ChoiceChip`s, named for screen readers by `name`. */
export function ChoiceGroup({
  name,
  style,
  children,
}: {
  name: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <View role="radiogroup" accessibilityLabel={name} style={style}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    overflow: 'hidden',
  },
  pressed: { opacity: 0.85 },
  field: { justifyContent: 'center', paddingVertical: 6 },
  fieldRow: { flexDirection: 'row', alignItems: 'center' },
  input: { flex: 1, minWidth: 0, paddingVertical: 6, paddingHorizontal: 0 },
  inputUnderLabel: { paddingTop: 14 },
  restingLabel: { position: 'absolute', top: 17 },
  floatingLabel: { position: 'absolute', top: 7 },
  suffix: { marginLeft: 4 },
  // Follows the input's text down below the floating label, so both share a baseline.
  suffixUnderLabel: { paddingTop: 8 },
  chipTarget: { minHeight: 44, minWidth: 44, justifyContent: 'center' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 36,
    paddingHorizontal: 14,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: hairline,
    backgroundColor: white,
    overflow: 'hidden',
  },
  chipSelected: { backgroundColor: limeWash },
  chipLabel: { fontSize: 14, color: ink, fontWeight: '500' },
  chipLabelSelected: { fontWeight: '700' },
});
