// The user's own meals beside the shutter: 收藏, 常吃 and 最近 as chips above the bar, each
// logged again in one tap, offline and without a model, in the slot shown at the strip's
// start (the hour's until changed); and the search of the whole diary.
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { EntryMedia, entryImageExists } from '../../core/entry_media';
import { mealLabel, type MealKind } from '../../core/formatters';
import { roundHalfAway } from '../../core/rounding';
import { failureText } from '../../core/sync/verdict';
import { deepGreen, ink, white, withAlpha } from '../../core/theme';
import type { UsualMeal, UsualMeals } from '../../core/usual_meals';
import { PeluScope } from '../../scope';
import { PeluIcon, showPeluSnack } from '../../widgets/common';
import { EntryPhoto } from '../../widgets/entry_photo';
import { showMealSearchSheet } from '../meal_search/meal_search_sheet';
import { logAgain, repeatTexts } from '../repeat_meal';

const SLOTS: readonly MealKind[] = ['breakfast', 'lunch', 'dinner', 'snack'];

export const stripTexts = {
  label: '再记一次：常吃和最近',
  search: '搜索',
  pinned: '收藏',
  frequent: '常吃',
  recent: '最近',
} as const;

export interface UsualMealsStripProps {
  /** The slot a meal is logged in, and its change. */
  slot: MealKind;
  onSlot: (slot: MealKind) => void;
  /** Blocks the chips while the page saves something else. */
  disabled: boolean;
  /** Closes the capture page once a meal is logged. */
  onLogged: () => void;
  bottom: number;
}

export function UsualMealsStrip({
  slot,
  onSlot,
  disabled,
  onLogged,
  bottom,
}: UsualMealsStripProps) {
  const controller = PeluScope.read();
  const [meals, setMeals] = useState<UsualMeals | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let shown = true;
    controller.usualMeals().then(
      (lists) => shown && setMeals(lists),
      // without the lists the page still has the camera and hand entry
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [controller]);

  const again = async (meal: UsualMeal) => {
    if (busy || disabled) return;
    setBusy(true);
    try {
      await logAgain(controller, meal, slot);
      onLogged();
    } catch (error) {
      showPeluSnack(failureText(error), { error: true });
    } finally {
      setBusy(false);
    }
  };

  const groups: [string, readonly UsualMeal[]][] = meals
    ? [
        [stripTexts.pinned, meals.pinned],
        [stripTexts.frequent, meals.frequent],
        [stripTexts.recent, meals.recent],
      ]
    : [];
  const nextSlot = SLOTS[(SLOTS.indexOf(slot) + 1) % SLOTS.length]!;
  return (
    <View style={[styles.strip, { bottom }]} accessibilityLabel={stripTexts.label}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`记到${mealLabel(slot)}，轻点换成${mealLabel(nextSlot)}`}
          onPress={() => onSlot(nextSlot)}
          style={[styles.chip, styles.slot]}
        >
          <Text style={styles.slotText}>{`记到 ${mealLabel(slot)}`}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="搜索吃过的"
          onPress={() => void showMealSearchSheet()}
          style={styles.chip}
        >
          <PeluIcon name="magnify" size={16} color={ink} />
          <Text style={styles.chipName}>{stripTexts.search}</Text>
        </Pressable>
        {groups.map(([title, list]) =>
          list.length === 0 ? null : (
            <View key={title} style={styles.group}>
              <Text style={styles.groupTitle}>{title}</Text>
              {list.map((meal) => (
                <MealChip
                  key={`${title}-${meal.latestId}`}
                  meal={meal}
                  disabled={busy || disabled}
                  onPress={() => void again(meal)}
                />
              ))}
            </View>
          ),
        )}
      </ScrollView>
    </View>
  );
}

function MealChip({
  meal,
  disabled,
  onPress,
}: {
  meal: UsualMeal;
  disabled: boolean;
  onPress: () => void;
}) {
  const kcal = `${roundHalfAway(meal.calories)} kcal`;
  const path = EntryMedia.fromNote(meal.note).beforeLocalPath;
  const photo = path !== null && entryImageExists(path) ? path : null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${repeatTexts.again} ${meal.name} ${kcal}`}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={styles.chip}
    >
      {photo !== null ? (
        <View style={styles.thumb}>
          <EntryPhoto
            localPath={photo}
            imageUrl={null}
            fallback={null}
            style={StyleSheet.absoluteFill}
            accessibilityLabel={`${meal.name} 的照片`}
          />
        </View>
      ) : null}
      {meal.pinnedAt !== null ? <PeluIcon name="star" size={14} color={deepGreen} /> : null}
      <Text style={styles.chipName} numberOfLines={1}>
        {meal.name}
      </Text>
      <Text style={styles.chipKcal}>{kcal}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  strip: { position: 'absolute', left: 0, right: 0 },
  row: { paddingHorizontal: 14, gap: 8, alignItems: 'center' },
  group: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  groupTitle: { fontSize: 12, fontWeight: '700', color: white },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 44,
    maxWidth: 240,
    paddingHorizontal: 12,
    borderRadius: 22,
    backgroundColor: withAlpha(white, 0xee),
  },
  slot: { backgroundColor: withAlpha(deepGreen, 0xdd) },
  slotText: { fontSize: 13, fontWeight: '700', color: white },
  thumb: { width: 28, height: 28, borderRadius: 8, overflow: 'hidden' },
  chipName: { flexShrink: 1, fontSize: 13, fontWeight: '700', color: ink },
  chipKcal: { fontSize: 12, color: ink },
});
