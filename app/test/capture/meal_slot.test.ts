// The meal slot of a new meal: proposed from the local hour, changed by the user before it
// is saved, and kept through an edit into the queued change the server receives. The hours
// are Asia/Shanghai wall-clock times (the test run's zone).
import type { AppController } from '../../src/core/app_controller';
import { currentMeal, type MealKind } from '../../src/core/formatters';
import type { CaptureSession } from '../../src/screens/capture/session/capture_session';
import { makeController } from '../support/make_controller';
import { captureSession } from './support';

const at = (time: string) => () => new Date(`2027-01-03T${time}:00+08:00`).getTime();

async function offlineController(now: () => number): Promise<AppController> {
  const { controller } = await makeController({
    now,
    prefs: { profile_onboarded: true },
    initialize: true,
  });
  return controller;
}

function sessionOn(controller: AppController, now: () => number): CaptureSession {
  return captureSession(controller, { now });
}

const apple = { name: '苹果', portion: '1 个', calories: 95, protein: 0, carbs: 25, fat: 0 };

// each boundary of the hour rule, from both sides, and the small hours
const slotsByHour: [string, MealKind][] = [
  ['00:00', 'breakfast'],
  ['02:00', 'breakfast'],
  ['04:59', 'breakfast'],
  ['05:00', 'breakfast'],
  ['09:59', 'breakfast'],
  ['10:00', 'lunch'],
  ['10:29', 'lunch'],
  ['14:59', 'lunch'],
  ['15:00', 'dinner'],
  ['20:59', 'dinner'],
  ['21:00', 'snack'],
  ['23:59', 'snack'],
];

describe('the meal slot of a meal typed in by hand', () => {
  it.each(slotsByHour)('at %s is proposed as %s and stored so', async (time, slot) => {
    const now = at(time);
    expect(currentMeal(now)).toBe(slot);
    const controller = await offlineController(now);
    const session = sessionOn(controller, now);
    expect(session.meal).toBe(slot);
    await session.recordByHand(apple);
    expect(controller.dashboard!.entries.map((e) => e.meal)).toEqual([slot]);
  });

  it.each(slotsByHour)('at %s gives way to the slot the user chose', async (time, slot) => {
    const now = at(time);
    const chosen: MealKind = slot === 'snack' ? 'lunch' : 'snack';
    const controller = await offlineController(now);
    const session = sessionOn(controller, now);
    session.setMeal(chosen);
    expect(session.meal).toBe(chosen);
    await session.recordByHand(apple);
    const [entry] = controller.dashboard!.entries;
    expect(entry!.meal).toBe(chosen);
    const [created] = await controller.store.pendingEvents();
    expect(created).toMatchObject({ kind: 'food_create', payload: { meal: chosen } });
  });
});

describe('an edit that changes the meal slot', () => {
  it('rewrites the queued creation, and an edit without a slot keeps it', async () => {
    const controller = await offlineController(at('02:00'));
    const entry = await controller.addMealRecord({ ...apple });
    expect(entry.meal).toBe('breakfast');
    await controller.updateMealRecord(entry, { ...apple, meal: 'snack' });
    await controller.updateMealRecord(entry, { ...apple, calories: 90 });
    expect(controller.dashboard!.entries).toEqual([
      expect.objectContaining({ meal: 'snack', calories: 90 }),
    ]);
    const events = await controller.store.pendingEvents();
    expect(events.map((e) => [e.kind, e.payload.meal])).toEqual([['food_create', 'snack']]);
  });

  it('queues the chosen slot for an entry the server already holds', async () => {
    const controller = await offlineController(at('12:00'));
    const entry = await controller.addMealRecord({ ...apple });
    // as the replay leaves it once the server has answered the creation
    const [created] = await controller.store.pendingEvents();
    await controller.store.completeEvent(created!.id);
    await controller.store.setFoodRemoteId(entry.id, 42);
    await controller.updateMealRecord(entry, { ...apple, meal: 'dinner' });
    const events = await controller.store.pendingEvents();
    expect(events.map((e) => [e.kind, e.payload.meal, e.payload.remoteId])).toEqual([
      ['food_update', 'dinner', 42],
    ]);
  });
});
