// The pieces the meal forms share: the name and portion fields, the four amount fields, and
// the row of actions at the bottom of a form sheet.
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { mealLabel, type MealKind } from '../../core/formatters';
import { danger, inkMuted } from '../../core/theme';
import {
  ChoiceChip,
  ChoiceGroup,
  PeluButton,
  PeluTextButton,
  PeluTextField,
  SheetHandle,
  SnackAnchor,
} from '../../widgets/common';
import { amountFields, type AmountTexts } from './food_form';

/**
 * A form sheet: title, scrolling fields, and kept at the bottom the reason the last save was
 * refused and the actions.
 */
export function FormSheet({
  title,
  helper,
  error,
  children,
  actions,
}: {
  title: string;
  helper?: string;
  error: string | null;
  children: ReactNode;
  actions: ReactNode;
}) {
  return (
    <View style={styles.sheet}>
      <SheetHandle title={title} />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.fields}>
        {helper !== undefined ? <Text style={styles.helper}>{helper}</Text> : null}
        {children}
      </ScrollView>
      <View>
        <SnackAnchor />
        <FormError message={error} />
        <View style={styles.actions}>{actions}</View>
      </View>
    </View>
  );
}

export function NamePortionFields({
  name,
  portion,
  onName,
  onPortion,
  portionHint = '例如：1 碗、半份',
}: {
  name: string;
  portion: string;
  onName: (text: string) => void;
  onPortion?: (text: string) => void;
  portionHint?: string;
}) {
  return (
    <>
      {/* three names joined into an entry's name stay within the server's 200 characters */}
      <PeluTextField label="名称" value={name} onChangeText={onName} maxLength={60} />
      {onPortion ? (
        <PeluTextField
          label="份量"
          hint={portionHint}
          value={portion}
          onChangeText={onPortion}
          maxLength={80}
        />
      ) : null}
    </>
  );
}

/**
 * Energy and the three macros in a two-by-two grid. `group` names the fields for screen
 * readers where a form has two sets ("整份", "剩余").
 */
export function AmountFields({
  texts,
  onChange,
  group,
}: {
  texts: AmountTexts;
  onChange: (texts: AmountTexts) => void;
  group?: string;
}) {
  return (
    <View style={styles.grid}>
      {amountFields.map(({ key, label, unit }) => (
        <PeluTextField
          key={key}
          label={label}
          suffix={unit}
          value={texts[key]}
          onChangeText={(text) => onChange({ ...texts, [key]: text })}
          keyboardType="decimal-pad"
          accessibilityLabel={group === undefined ? label : `${group}${label}`}
          style={styles.cell}
        />
      ))}
    </View>
  );
}

export const mealKinds: readonly MealKind[] = ['breakfast', 'lunch', 'dinner', 'snack'];

/** The meal slot as a row of four chips: 早餐, 午餐, 晚餐, 加餐. */
export function MealChoice({
  value,
  onChange,
  disabled = false,
}: {
  value: MealKind;
  onChange: (meal: MealKind) => void;
  disabled?: boolean;
}) {
  return (
    <ChoiceGroup name="餐次" style={styles.meals}>
      {mealKinds.map((meal) => (
        <ChoiceChip
          key={meal}
          label={mealLabel(meal)}
          selected={value === meal}
          onPress={() => {
            if (!disabled) onChange(meal);
          }}
        />
      ))}
    </ChoiceGroup>
  );
}

export function GroupTitle({ children }: { children: string }) {
  return <Text style={styles.group}>{children}</Text>;
}

/** Why a save was refused, in the error colour, announced when it appears. */
function FormError({ message }: { message: string | null }) {
  if (message === null) return null;
  return (
    <Text accessibilityLiveRegion="polite" role="alert" style={styles.error}>
      {message}
    </Text>
  );
}

export function FormActions({
  onCancel,
  onSave,
  saving = false,
  onRemove,
}: {
  onCancel: () => void;
  onSave: () => void;
  saving?: boolean;
  onRemove?: () => void;
}) {
  return (
    <>
      {onRemove ? (
        <PeluTextButton
          label="删除这一项"
          icon="delete-outline"
          color={danger}
          disabled={saving}
          onPress={onRemove}
          style={styles.remove}
        />
      ) : null}
      <PeluTextButton label="取消" icon="close" onPress={onCancel} />
      <PeluButton label="保存" icon="check" busy={saving} onPress={onSave} />
    </>
  );
}

const styles = StyleSheet.create({
  sheet: { flexShrink: 1 },
  fields: { gap: 10, paddingBottom: 4 },
  helper: { fontSize: 11.5, lineHeight: 11.5 * 1.45, color: inkMuted },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  cell: { flexBasis: '45%', flexGrow: 1 },
  group: { marginTop: 6, fontSize: 13, fontWeight: '700', color: inkMuted },
  error: { marginTop: 12, color: danger, fontSize: 13, lineHeight: 19 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
    marginTop: 16,
  },
  remove: { marginRight: 'auto' },
  meals: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8 },
});
