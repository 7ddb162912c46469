// Building blocks of the first-run form: a titled panel, a row of choice chips
// and a labelled number field.
import type { ReactNode, Ref } from 'react';
import { StyleSheet, Text, View, type TextInput } from 'react-native';

import { ink, inkMuted, white, withAlpha } from '../../core/theme';
import { heading } from '../../widgets/a11y';
import { ChoiceChip, ChoiceGroup, PeluTextField } from '../../widgets/common';
import type { ChoiceOptions } from './form';

const panelBorder = '#DDE7D8';

export function Panel({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.panel}>
      <Text {...heading(2)} style={styles.panelTitle}>
        {title}
      </Text>
      {children}
    </View>
  );
}

export function ChoiceRow({
  label,
  name,
  options,
  selected,
  onSelect,
}: {
  label: string;
  /** What a screen reader calls the group; the label when it has one. */
  name?: string;
  options: ChoiceOptions;
  selected: string;
  onSelect: (key: string) => void;
}) {
  return (
    <ChoiceGroup name={name ?? label} style={styles.choiceRow}>
      {label !== '' ? (
        <Text aria-hidden style={styles.choiceLabel}>
          {label}
        </Text>
      ) : null}
      {options.map(([key, text]) => (
        <ChoiceChip
          key={key}
          label={text}
          selected={key === selected}
          onPress={() => onSelect(key)}
        />
      ))}
    </ChoiceGroup>
  );
}

export function NumberField({
  value,
  onChangeText,
  label,
  unit,
  hint,
  onNext,
  ref,
}: {
  value: string;
  onChangeText: (text: string) => void;
  label: string;
  unit: string;
  hint: string;
  /** Moves the focus on; without it the keyboard closes. */
  onNext?: () => void;
  ref?: Ref<TextInput>;
}) {
  return (
    <PeluTextField
      ref={ref}
      value={value}
      onChangeText={onChangeText}
      label={label}
      suffix={unit}
      hint={hint}
      keyboardType="decimal-pad"
      returnKeyType={onNext ? 'next' : 'done'}
      keepFocusOnSubmit={onNext !== undefined}
      onSubmitEditing={onNext}
      style={styles.numberField}
    />
  );
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: withAlpha(white, 0xe0),
    borderRadius: 22,
    borderWidth: 1,
    borderColor: panelBorder,
    padding: 16,
  },
  panelTitle: { fontSize: 14, fontWeight: '800', color: ink, marginBottom: 12 },
  // the chips' 44-high targets already keep wrapped rows 8 apart
  choiceRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 8 },
  choiceLabel: { fontSize: 12.5, color: inkMuted },
  // three share a row on a 360-wide phone; with large text or zoom they stack instead
  numberField: { flex: 1, minWidth: 84 },
});
