// Editing a logged meal from its receipt, on a real controller over SQLite (no server).
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { View } from 'react-native';

import type { FoodEntry } from '../../src/core/models';
import { showRecordDetailSheet } from '../../src/screens/record_detail_sheet';
import type { ControllerFixture } from '../support/make_controller';
import { dailyController, meal, mealNote, renderDaily, step } from './support';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * Replaced before each test; the helpers below read it when called, so they must not run before
 * beforeEach has finished.
 */
let fixture: ControllerFixture;

beforeEach(async () => {
  fixture = await dailyController();
});

/** Logs a meal and settles its creation as the server would have: remote id 42. */
async function sentMeal(note: string | null = null): Promise<FoodEntry> {
  const { controller, store } = fixture;
  // Logging through the controller leaves rows in the outbox, which the loop below clears.
  const added = await controller.addMealRecord(
    meal({ name: '牛肉面', portion: '1 碗', calories: 440, protein: 22, carbs: 60, fat: 12, note }),
  );
  // The edit tests expect the queued food_update to carry this id, so it has to be set before the
  // entry is edited.
  await store.setFoodRemoteId(added.id, 42);
  // the outbox hands out its oldest row only
  for (let events = await store.pendingEvents(); events.length > 0;) {
    // Completing a row uncovers the next one, so the list is read again after each completion
    // until it comes back empty. From then on the outbox count shows only what a test's own edits
    // queued.
    await store.completeEvent(events[0].id);
    events = await store.pendingEvents();
  }
  return added;
}

/**
 * Leaves the test with the editor open above the receipt. The entry must already be logged in the
 * fixture's controller, since saving goes through that controller.
 */
async function openEditor(entry: FoodEntry) {
  renderDaily(<View />, fixture.controller);
  act(() => {
    void showRecordDetailSheet(entry);
  });
  // The async form of act also waits for promises started by the press, so the editor's title can
  // be checked straight afterwards.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: '编辑' }));
  });
  expect(screen.getByText('编辑这一餐')).toBeOnTheScreen();
}

/**
 * changeText hands over the complete new value of the field; it does not append to what was there.
 */
const type = (label: string, text: string) =>
  act(() => {
    fireEvent.changeText(screen.getByLabelText(label), text);
  });

const save = () =>
  step(async () => {
    fireEvent.press(screen.getByRole('button', { name: '保存' }));
  });

/** The queued rows: how many, and the oldest. */
const queued = async () => ({
  count: await fixture.store.pendingCount(),
  oldest: (await fixture.store.pendingEvents()).map((event) => ({
    kind: event.kind,
    calories: event.payload.calories,
    remoteId: event.payload.remoteId,
  }))[0],
});

describe('editing a logged meal from its receipt', () => {
  it('reaches the outbox as one food_update holding the latest values', async () => {
    const entry = await sentMeal();
    await openEditor(entry);
    type('热量', '500');
    type('份量', '一大碗');
    await save();
    await waitFor(() => expect(screen.getByText('已保存修改')).toBeOnTheScreen());
    expect(fixture.controller.dashboard!.entries[0]).toMatchObject({
      name: '牛肉面',
      portion: '一大碗',
      calories: 500,
      protein: 22,
    });
    // the receipt behind the editor shows the edit
    const receipt = within(screen.getByTestId('record-receipt'));
    // The receipt was opened with the entry as it stood at 440, so finding 500 proves that it
    // follows the saved edit and not the object it was given.
    expect(receipt.getByText('500')).toBeOnTheScreen();

    fireEvent.press(receipt.getByRole('button', { name: '编辑' }));
    // Opening the editor a second time must start from the saved 500, not from the 440 first
    // logged.
    expect(screen.getByLabelText('热量').props.value).toBe('500');
    type('热量', '480');
    await save();
    // Two saves, 500 and then 480, leave a single row: the second edit is folded into the waiting
    // one, and the latest value wins.
    expect(await queued()).toEqual({
      count: 1,
      oldest: { kind: 'food_update', calories: 480, remoteId: 42 },
    });
  });

  // Each row sits just outside a rule: -1 is below the lower bound of 0, 1000.5 is half a gram
  // above the upper bound of 1000, and the name is empty.
  it.each([
    ['热量', '-1', '请输入 0–10000 kcal 之间的数值'],
    ['碳水', '1000.5', '请输入 0–1000 g 之间的数值'],
    ['名称', '', '请填写食物名称'],
  ])('refuses %s of %p and writes nothing', async (label, text, message) => {
    const entry = await sentMeal();
    await openEditor(entry);
    type(label, text);
    await save();
    expect(await screen.findByText(message)).toBeOnTheScreen();
    // With no rows queued, index 0 of the empty list is undefined, which is why oldest is
    // undefined and not null.
    expect(await queued()).toEqual({ count: 0, oldest: undefined });
    expect(fixture.controller.dashboard!.entries[0]).toMatchObject({
      name: '牛肉面',
      calories: 440,
    });
  });

  it('a tracked meal edited in its leftovers eats the whole portion less the new leftovers', async () => {
    const note = mealNote({
      before: { calories: 620, protein: 30, carbs: 80, fat: 20 },
      after: { calories: 180, protein: 8, carbs: 20, fat: 8 },
      beforeLocalPath: '/photos/before.jpg',
    });
    const entry = await sentMeal(note);
    await openEditor(entry);
    // no free portion text: it follows the two parts
    expect(screen.queryByLabelText('份量')).toBeNull();
    // The whole stays 620, so leftovers of 300 make the intake 620 − 300 = 320, shown before
    // anything is saved.
    type('剩余热量', '300');
    type('剩余脂肪', '25');
    expect(screen.getByText('实际摄入 320 kcal')).toBeOnTheScreen();
    await save();
    await waitFor(() => expect(screen.getByText('已保存修改')).toBeOnTheScreen());
    const [edited] = fixture.controller.dashboard!.entries;
    // Each nutrient is the whole less the leftover: protein 30 − 8 = 22 and carbs 80 − 20 = 60.
    // Fat would be 20 − 25 = −5 and is held at 0.
    expect(edited).toMatchObject({
      portion: '整份 620 kcal − 剩余 300 kcal',
      calories: 320,
      protein: 22,
      carbs: 60,
      fat: 0,
    });
    const stored = JSON.parse(edited.note!) as Record<string, unknown>;
    // "after" takes the edited 300 while "recognized" keeps the 180 from before the edit, so the
    // first figures are not lost. The photo path must survive the rewrite of the note as well.
    expect(stored).toMatchObject({
      before: { calories: 620 },
      after: { calories: 300, fat: 25 },
      beforeLocalPath: '/photos/before.jpg',
      recognized: { before: { calories: 620 }, after: { calories: 180 } },
    });
    const receipt = within(screen.getByTestId('record-receipt'));
    expect(within(receipt.getByTestId('receipt-line-剩余')).getByText('− 300 kcal')).toBeTruthy();
  });
});
