// The search sheet reads a page of results per keystroke and a page more on "显示更多", and a
// new query starts again from one page.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';

import { FoodEntry } from '../../src/core/models';
import { SEARCH_LIMITS } from '../../src/core/usual_meals';
import { searchTexts, showMealSearchSheet } from '../../src/screens/meal_search/meal_search_sheet';
import { FakeController, renderWithHost } from './support';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const DIARY = 25;

function soyMilk(id: number): FoodEntry {
  return new FoodEntry({
    ...FoodEntry.fromJson({}),
    id,
    date: `2024-01-${String(DIARY + 1 - id).padStart(2, '0')}`,
    meal: 'breakfast',
    name: '豆浆',
    calories: 120,
  });
}

/** A diary with a soy milk every morning for 25 days, searched as the store would. */
class SoyMilkDiary extends FakeController {
  override readonly searchMeals = jest.fn(async (query: string, shown = SEARCH_LIMITS.entries) => {
    const all = query === '' ? [] : Array.from({ length: DIARY }, (_, i) => soyMilk(i + 1));
    return { entries: all.slice(0, shown), more: all.length > shown };
  });
}

// each action inside act, so the search it starts has answered when the next line reads
async function acted(action: () => void) {
  await act(async () => action());
}

async function openSearch(controller: FakeController) {
  renderWithHost(<View />, { controller: controller.asController() });
  await acted(() => void showMealSearchSheet());
  await acted(() => fireEvent.changeText(screen.getByLabelText(searchTexts.field), '豆浆'));
}

const shown = () => screen.queryAllByTestId('meal-search-result').length;

describe('the meal search sheet', () => {
  it('shows a page, then a page more on each press, until nothing older is left', async () => {
    const controller = new SoyMilkDiary();
    await openSearch(controller);
    await waitFor(() => expect(shown()).toBe(SEARCH_LIMITS.entries));
    expect(controller.searchMeals).toHaveBeenLastCalledWith('豆浆', SEARCH_LIMITS.entries);

    await acted(() => fireEvent.press(screen.getByText(searchTexts.more)));
    await waitFor(() => expect(shown()).toBe(2 * SEARCH_LIMITS.entries));
    await acted(() => fireEvent.press(screen.getByText(searchTexts.more)));
    await waitFor(() => expect(shown()).toBe(DIARY));
    expect(screen.queryByText(searchTexts.more)).toBeNull();
  });

  it('starts again from one page when the query changes', async () => {
    const controller = new SoyMilkDiary();
    await openSearch(controller);
    await acted(() => fireEvent.press(screen.getByText(searchTexts.more)));
    await waitFor(() => expect(shown()).toBe(2 * SEARCH_LIMITS.entries));

    await acted(() => fireEvent.changeText(screen.getByLabelText(searchTexts.field), '豆'));
    await waitFor(() =>
      expect(controller.searchMeals).toHaveBeenLastCalledWith('豆', SEARCH_LIMITS.entries),
    );
    await waitFor(() => expect(shown()).toBe(SEARCH_LIMITS.entries));
  });
});
