// A search of the whole diary by food name, a recognised food inside a meal included, newest
// first, read again on every keystroke. A result opens its receipt; "再记一次" logs it at once.
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { mealLabel, monthDay, parseYmd } from '../../core/formatters';
import type { FoodEntry } from '../../core/models';
import { failureText } from '../../core/sync/verdict';
import { SEARCH_LIMITS, type MealSearchPage } from '../../core/usual_meals';
import { inkMuted } from '../../core/theme';
import { PeluScope } from '../../scope';
import { keyboardScrollable } from '../../widgets/a11y';
import {
  PeluTextButton,
  PeluTextField,
  SheetHandle,
  showBottomSheet,
  showPeluSnack,
} from '../../widgets/common';
import { showRecordDetailSheet } from '../record_detail_sheet';
import { logAgain } from '../repeat_meal';
import { MealChoiceRow } from './meal_choice_row';

export const searchTexts = {
  title: '搜索吃过的',
  field: '食物名称',
  hint: '如：燕麦、牛肉面',
  none: '没有找到吃过的这一样',
  empty: '输入食物名称，找出吃过的每一餐',
  more: '显示更多',
} as const;

/** Opens the search; resolves when it closes. */
export async function showMealSearchSheet(): Promise<void> {
  await showBottomSheet<void>(() => <MealSearchSheet />, { label: searchTexts.title });
}

function MealSearchSheet() {
  const controller = PeluScope.read();
  const [query, setQuery] = useState('');
  // how many results to show: a page, and a page more each time "显示更多" is pressed
  const [shown, setShown] = useState<number>(SEARCH_LIMITS.entries);
  const [found, setFound] = useState<{ query: string; page: MealSearchPage } | null>(null);
  const [busy, setBusy] = useState(false);

  const typed = (text: string) => {
    setQuery(text);
    setShown(SEARCH_LIMITS.entries);
  };

  useEffect(() => {
    // an older keystroke's answer that arrives late is dropped
    let current = true;
    controller.searchMeals(query, shown).then(
      (page) => current && setFound({ query, page }),
      (error: unknown) => current && showPeluSnack(failureText(error), { error: true }),
    );
    return () => {
      current = false;
    };
  }, [controller, query, shown]);

  const again = async (entry: FoodEntry) => {
    setBusy(true);
    try {
      await logAgain(controller, entry);
    } catch (error) {
      showPeluSnack(failureText(error), { error: true });
    } finally {
      setBusy(false);
    }
  };

  const entries = found?.page.entries ?? [];
  const blank = query.trim() === '';
  return (
    <View style={styles.sheet} testID="meal-search">
      <SheetHandle title={searchTexts.title} />
      <PeluTextField
        value={query}
        onChangeText={typed}
        label={searchTexts.field}
        hint={searchTexts.hint}
        returnKeyType="search"
        autoFocus
        accessibilityLabel={searchTexts.field}
      />
      <ScrollView {...keyboardScrollable} style={styles.results}>
        {blank ? <Text style={styles.muted}>{searchTexts.empty}</Text> : null}
        {!blank && found?.query === query && entries.length === 0 ? (
          <Text style={styles.muted}>{searchTexts.none}</Text>
        ) : null}
        {entries.map((entry) => (
          <MealChoiceRow
            key={entry.id}
            name={entry.name}
            calories={entry.calories}
            note={entry.note}
            detail={`${monthDay(parseYmd(entry.date))} · ${mealLabel(entry.meal)}`}
            onPress={() => void showRecordDetailSheet(entry)}
            onAgain={() => void again(entry)}
            busy={busy}
            testID="meal-search-result"
          />
        ))}
        {!blank && found?.query === query && found.page.more ? (
          <PeluTextButton
            label={searchTexts.more}
            onPress={() => setShown((count) => count + SEARCH_LIMITS.entries)}
          />
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { gap: 12, maxHeight: 560 },
  results: { flexGrow: 0 },
  muted: { fontSize: 13, color: inkMuted, paddingVertical: 12, textAlign: 'center' },
});
