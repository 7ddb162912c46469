// The sheet that edits one food of a meal (or adds one, or logs a meal by hand): name,
// portion text and the four amounts. Nothing leaves it until "保存" reads valid values;
// bad numbers get the number dialog's range message, shown above the actions.
import { useState } from 'react';

import type { MealKind } from '../../core/formatters';
import type { FoodRow } from '../../core/meal_edits';
import { showBottomSheet, type CloseOverlay } from '../../widgets/common';
import { errorText } from '../capture/meal_result';
import { readFoodForm, textsOfFood, type FoodFormText } from './food_form';
import {
  AmountFields,
  FormActions,
  FormSheet,
  GroupTitle,
  MealChoice,
  NamePortionFields,
} from './form_parts';

export type FoodEditorOutcome = { kind: 'save'; row: FoodRow } | { kind: 'remove' };

export interface FoodEditorOptions {
  title: string;
  /** The food being changed; null for a new one. */
  initial: FoodRow | null;
  /** Offers "删除这一项". */
  removable?: boolean;
  helper?: string;
  /** The portion text of a food saved without one. */
  defaultPortion?: string;
  /** Offers the meal slot, starting from this one: a food that is a whole meal. */
  meal?: MealKind;
  /** Writes the food while the sheet stays open; a failure is shown in the form. */
  onSave?: (row: FoodRow, meal: MealKind | undefined) => Promise<void>;
}

/** Resolves to the saved food, a removal, or undefined when the sheet was closed. */
export function showFoodEditor(options: FoodEditorOptions): Promise<FoodEditorOutcome | undefined> {
  return showBottomSheet<FoodEditorOutcome>((close) => (
    <FoodEditor options={options} close={close} />
  ));
}

function FoodEditor({
  options,
  close,
}: {
  options: FoodEditorOptions;
  close: CloseOverlay<FoodEditorOutcome>;
}) {
  const { title, initial, removable = false, helper, defaultPortion, onSave } = options;
  const [texts, setTexts] = useState<FoodFormText>(() => textsOfFood(initial));
  const [meal, setMeal] = useState(options.meal);
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  // the reason a save was refused goes once the user changes the form
  const edit = (change: Partial<FoodFormText>) => {
    setTexts((t) => ({ ...t, ...change }));
    setFailure(null);
  };

  const save = async () => {
    if (saving) return;
    const reading = readFoodForm(texts, { original: initial, defaultPortion });
    if (!reading.ok) {
      setFailure(reading.message);
      return;
    }
    setFailure(null);
    if (onSave) {
      setSaving(true);
      try {
        await onSave(reading.value, meal);
      } catch (error) {
        setFailure(errorText(error));
        setSaving(false);
        return;
      }
    }
    close({ kind: 'save', row: reading.value });
  };

  return (
    <FormSheet
      title={title}
      helper={helper}
      error={failure}
      actions={
        <FormActions
          saving={saving}
          onCancel={() => close()}
          onSave={() => void save()}
          onRemove={removable ? () => close({ kind: 'remove' }) : undefined}
        />
      }
    >
      <NamePortionFields
        name={texts.name}
        portion={texts.portion}
        onName={(name) => edit({ name })}
        onPortion={(portion) => edit({ portion })}
      />
      <AmountFields texts={texts} onChange={edit} />
      {meal !== undefined ? (
        <>
          <GroupTitle>记为</GroupTitle>
          <MealChoice value={meal} onChange={setMeal} disabled={saving} />
        </>
      ) : null}
    </FormSheet>
  );
}
