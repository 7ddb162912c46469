// The one validated number dialog: it closes only with a value inside the range,
// and an empty field means "keep the current value".
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { compactNumber } from '../core/formatters';
import { inkMuted } from '../core/theme';
import {
  OverlayTitle,
  PeluButton,
  PeluTextButton,
  PeluTextField,
  showDialog,
  showPeluSnack,
  usePeluTheme,
  type CloseOverlay,
  dialogActions,
} from './common';

export interface NumberInputOptions {
  /** The present value as text: the field's hint, and the value of an empty field. */
  current: string;
  title: string;
  /** The field's suffix; also named in the range message. */
  unit: string;
  /** Smallest accepted value, inclusive. */
  min: number;
  /** Largest accepted value, inclusive. */
  max: number;
  /** An explanation above the field. */
  helper?: string;
}

// One plain decimal number and nothing else: no unit, no thousands separator, no comma.
const decimalNumber = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** `text` (surrounding white space allowed) as a finite decimal number, else null. */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!decimalNumber.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/**
 * The value the dialog would save for the typed `text`, or null when it cannot be read.
 * Only the empty-field fallback to `current` is stripped of everything but digits and ".".
 */
export function readNumberInput(text: string, current: string): number | null {
  const typed = text.trim();
  return parseDecimal(typed === '' ? current.replace(/[^0-9.]/g, '') : typed);
}

/** "请输入 20–300 kg 之间的数值" */
export function numberRangeMessage(min: number, max: number, unit: string): string {
  return `请输入 ${compactNumber(min)}–${compactNumber(max)} ${unit} 之间的数值`;
}

/** Asks for one number in [min, max]; resolves to it, or undefined when cancelled. */
export function showNumberInputDialog(options: NumberInputOptions): Promise<number | undefined> {
  return showDialog<number>((close) => <NumberDialog options={options} close={close} />);
}

function NumberDialog({
  options,
  close,
}: {
  options: NumberInputOptions;
  close: CloseOverlay<number>;
}) {
  const theme = usePeluTheme();
  const { current, title, unit, min, max, helper } = options;
  // The field's text lives exactly as long as the dialog.
  const [text, setText] = useState('');

  const save = () => {
    const value = readNumberInput(text, current);
    if (value !== null && value >= min && value <= max) {
      close(value);
      return;
    }
    showPeluSnack(numberRangeMessage(min, max, unit), { error: true });
  };

  return (
    <View>
      <OverlayTitle style={[theme.type.title, styles.title]}>{title}</OverlayTitle>
      {helper !== undefined ? <Text style={styles.helper}>{helper}</Text> : null}
      <PeluTextField
        value={text}
        onChangeText={setText}
        hint={current}
        suffix={unit}
        autoFocus
        keyboardType="decimal-pad"
        returnKeyType="done"
        onSubmitEditing={save}
        accessibilityLabel={title}
      />
      <View style={dialogActions.row}>
        <PeluTextButton label="取消" icon="close" onPress={() => close()} />
        <PeluButton label="保存" icon="check" onPress={save} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { marginBottom: 14, fontSize: 20, fontWeight: '800' },
  helper: { fontSize: 11.5, lineHeight: 11.5 * 1.45, color: inkMuted, marginBottom: 12 },
});
