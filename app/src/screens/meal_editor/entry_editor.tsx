// The editor of a logged meal, opened from its receipt: name, portion text and amounts; for
// a tracked meal the whole portion and the leftovers, from which what was eaten follows.
// Saved through the controller's `updateMealRecord` only when "保存" reads valid values.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ScopeController } from '../../core/controller_view';
import type { MealKind } from '../../core/formatters';
import { eatenAmounts, editedEntry, entryParts, type Amounts } from '../../core/meal_edits';
import type { FoodEntry } from '../../core/models';
import { ink, limeWash } from '../../core/theme';
import { showBottomSheet, showPeluSnack, type CloseOverlay } from '../../widgets/common';
import { Totals, portionText, errorText, wholeKcal } from '../capture/meal_result';
import { formTexts, readAmounts, textsOfAmounts, type AmountTexts } from './food_form';
import {
  AmountFields,
  FormActions,
  FormSheet,
  GroupTitle,
  MealChoice,
  mealKinds,
  NamePortionFields,
} from './form_parts';

export const entryEditorTexts = {
  title: '编辑这一餐',
  saved: '已保存修改',
  trackedHelper: '改整份或剩余，实际摄入按“整份 − 剩余”重新计算。',
} as const;

type Editing = Pick<ScopeController, 'updateMealRecord'>;

/** Opens the editor of `entry`; resolves to true once an edit was saved. */
export async function showEntryEditor(entry: FoodEntry, controller: Editing): Promise<boolean> {
  const saved = await showBottomSheet<boolean>((close) => (
    <EntryEditor entry={entry} controller={controller} close={close} />
  ));
  return saved === true;
}

// a slot this app does not know reads as 加餐, as everywhere
const slotOf = (meal: string): MealKind => mealKinds.find((kind) => kind === meal) ?? 'snack';

const portionTextOf = (whole: Amounts, leftovers: Amounts) =>
  portionText(new Totals(whole), new Totals(leftovers));

function EntryEditor({
  entry,
  controller,
  close,
}: {
  entry: FoodEntry;
  controller: Editing;
  close: CloseOverlay<boolean>;
}) {
  const [{ tracked }] = useState(() => entryParts(entry));
  const [name, setName] = useState(entry.name);
  const [portion, setPortion] = useState(entry.portion);
  const [meal, setMeal] = useState<MealKind>(() => slotOf(entry.meal));
  const [amounts, setAmounts] = useState<AmountTexts>(() => textsOfAmounts(entry));
  const [whole, setWhole] = useState<AmountTexts>(() => textsOfAmounts(tracked?.whole ?? null));
  const [leftovers, setLeftovers] = useState<AmountTexts>(() =>
    textsOfAmounts(tracked?.leftovers ?? null),
  );
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  const refuse = (message: string) => setFailure(message);
  // the reason a save was refused goes once the user changes the form
  const editing =
    <T,>(set: (value: T) => void) =>
    (value: T) => {
      set(value);
      setFailure(null);
    };

  const save = async () => {
    if (saving) return;
    const trimmed = name.trim();
    if (trimmed === '') return refuse(formTexts.nameMissing);
    let values;
    if (tracked) {
      const readWhole = readAmounts(whole, tracked.whole);
      if (!readWhole.ok) return refuse(readWhole.message);
      const readLeftovers = readAmounts(leftovers, tracked.leftovers);
      if (!readLeftovers.ok) return refuse(readLeftovers.message);
      values = editedEntry(
        entry,
        { kind: 'tracked', name: trimmed, whole: readWhole.value, leftovers: readLeftovers.value },
        portionTextOf,
      );
    } else {
      const read = readAmounts(amounts, entry);
      if (!read.ok) return refuse(read.message);
      const text = portion.trim() === '' ? entry.portion : portion.trim();
      values = editedEntry(
        entry,
        { kind: 'plain', name: trimmed, portion: text, amounts: read.value },
        portionTextOf,
      );
    }
    setSaving(true);
    setFailure(null);
    try {
      // an unknown slot stays as stored until the user picks one
      const chosen = meal === slotOf(entry.meal) && meal !== entry.meal ? {} : { meal };
      await controller.updateMealRecord(entry, { ...values, ...chosen });
    } catch (error) {
      setFailure(errorText(error));
      setSaving(false);
      return;
    }
    showPeluSnack(entryEditorTexts.saved);
    close(true);
  };

  return (
    <FormSheet
      title={entryEditorTexts.title}
      helper={tracked ? entryEditorTexts.trackedHelper : undefined}
      error={failure}
      actions={<FormActions saving={saving} onCancel={() => close()} onSave={() => void save()} />}
    >
      <NamePortionFields
        name={name}
        portion={portion}
        onName={editing(setName)}
        onPortion={tracked ? undefined : editing(setPortion)}
      />
      <GroupTitle>餐次</GroupTitle>
      <MealChoice value={meal} onChange={editing(setMeal)} disabled={saving} />
      {tracked ? (
        <>
          <GroupTitle>整份</GroupTitle>
          <AmountFields texts={whole} onChange={editing(setWhole)} group="整份" />
          <GroupTitle>剩余</GroupTitle>
          <AmountFields texts={leftovers} onChange={editing(setLeftovers)} group="剩余" />
          <EatenLine whole={whole} leftovers={leftovers} />
        </>
      ) : (
        <AmountFields texts={amounts} onChange={editing(setAmounts)} />
      )}
    </FormSheet>
  );
}

/** What the two parts come to as they are typed; a dash while either cannot be read. */
function EatenLine({ whole, leftovers }: { whole: AmountTexts; leftovers: AmountTexts }) {
  const readWhole = readAmounts(whole);
  const readLeftovers = readAmounts(leftovers);
  const eaten =
    readWhole.ok && readLeftovers.ok
      ? `${wholeKcal(eatenAmounts(readWhole.value, readLeftovers.value).calories)} kcal`
      : '—';
  return (
    <View style={styles.eaten}>
      <Text style={styles.eatenText}>{`实际摄入 ${eaten}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  eaten: { marginTop: 4, padding: 12, borderRadius: 14, backgroundColor: limeWash },
  eatenText: { color: ink, fontSize: 14, fontWeight: '700' },
});
