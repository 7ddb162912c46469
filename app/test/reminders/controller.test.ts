// Reminders planned by the controller: asked for on the first switch-on only, planned again
// after a meal, water, a settings change and midnight, kept across a restart, gone with an
// erase, and carried by the diary file. The platform records what it was given.
import type { AppController } from '../../src/core/app_controller';
import { DEFAULT_REMINDERS, type ReminderSettings } from '../../src/core/reminders/settings';
import { createNodeDiaryFiles } from '../../src/platform/diary_files.node';
import { createMemoryPreferences } from '../../src/platform/preferences.node';
import {
  createRecordingReminders,
  type RecordingReminders,
} from '../../src/platform/reminders.node';
import type { NotificationPermission, Preferences } from '../../src/platform/types';
import { makeController, type ControllerFixture } from '../support/make_controller';

// a Monday, 07:00 in Asia/Shanghai
const MONDAY_7AM = new Date('2024-03-04T07:00:00+08:00');

let fixtures: ControllerFixture[] = [];

beforeEach(() => {
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'],
  });
  jest.setSystemTime(MONDAY_7AM);
});

afterEach(() => {
  for (const { controller } of fixtures) controller.dispose();
  fixtures = [];
  jest.useRealTimers();
});

async function phone({
  permission = 'undetermined' as NotificationPermission,
  preferences = createMemoryPreferences({ profile_onboarded: true }),
  platform = createRecordingReminders(permission),
}: {
  permission?: NotificationPermission;
  preferences?: Preferences;
  platform?: RecordingReminders;
} = {}) {
  const diaryFiles = createNodeDiaryFiles();
  const fixture = await makeController({ preferences, reminders: platform, diaryFiles });
  fixtures.push(fixture);
  await fixture.controller.initialize();
  await fixture.controller.whenIdle();
  return { ...fixture, platform, diaryFiles };
}

function turnOn(
  settings: ReminderSettings,
  changes: { meals?: ('breakfast' | 'lunch' | 'dinner')[]; water?: boolean },
): ReminderSettings {
  const meals = { ...settings.meals };
  for (const meal of changes.meals ?? []) meals[meal] = { ...meals[meal], on: true };
  return {
    ...settings,
    meals,
    water: { ...settings.water, on: changes.water ?? settings.water.on },
  };
}

async function update(controller: AppController, settings: ReminderSettings) {
  await controller.reminders.update(settings);
  await controller.whenIdle();
}

/** What is pending: "breakfast 03-04 08:00 …body". */
function pending(platform: RecordingReminders): string[] {
  return platform.scheduled.map((r) => {
    const d = new Date(r.at);
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${r.id} ${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())} ${r.body}`;
  });
}

const breakfast = { name: '燕麦', portion: '1 碗', calories: 300, protein: 10, carbs: 50, fat: 6 };

describe('the permission', () => {
  it('is asked on the first switch-on, never at start-up, and only once', async () => {
    const { controller, platform } = await phone();
    expect(platform.asked).toBe(0);
    expect(platform.scheduled).toEqual([]);

    await update(controller, turnOn(DEFAULT_REMINDERS, { meals: ['breakfast'] }));
    expect(platform.asked).toBe(1);
    expect(pending(platform)).toEqual(['breakfast 03-04 08:00 拍一张早餐，记下这一餐']);

    await update(controller, turnOn(controller.reminders.getState().settings, { water: true }));
    expect(platform.asked).toBe(1);
    expect(platform.scheduled.map((r) => r.id)).toEqual(['breakfast', 'water']);
  });

  it('refused: nothing is scheduled and the section hears of it; granted later, the plan follows', async () => {
    let comeBack = () => undefined as void;
    const platform = createRecordingReminders();
    platform.answer = 'denied';
    const diaryFiles = createNodeDiaryFiles();
    const fixture = await makeController({
      prefs: { profile_onboarded: true },
      reminders: platform,
      diaryFiles,
      onAppForeground: (listener) => {
        comeBack = listener;
        return () => undefined;
      },
    });
    fixtures.push(fixture);
    const { controller } = fixture;
    await controller.initialize();
    await controller.whenIdle();

    await update(controller, turnOn(DEFAULT_REMINDERS, { meals: ['lunch'] }));
    expect(controller.reminders.getState().permission).toBe('denied');
    expect(platform.scheduled).toEqual([]);

    // the user allows it in the system settings and comes back
    platform.answer = 'granted';
    await platform.requestPermission();
    comeBack();
    await controller.whenIdle();
    expect(controller.reminders.getState().permission).toBe('granted');
    expect(platform.scheduled.map((r) => r.id)).toEqual(['lunch']);
  });
});

describe('planned again after each change that matters', () => {
  it('a meal, water, the water goal and midnight each move the pending reminders', async () => {
    const { controller, platform } = await phone({ permission: 'granted' });
    await update(controller, turnOn(DEFAULT_REMINDERS, { meals: ['breakfast'], water: true }));
    expect(pending(platform)).toEqual([
      'breakfast 03-04 08:00 拍一张早餐，记下这一餐',
      'water 03-04 09:00 今天还差 2000 ml',
    ]);
    // the section names the first of them once the plan is in place
    expect(controller.reminders.getState().next).toBe('下次提醒：今天 08:00 · 早餐时间到了');

    await controller.addMealRecord({ ...breakfast, meal: 'breakfast' });
    await controller.whenIdle();
    expect(pending(platform)[0]).toBe('breakfast 03-05 08:00 拍一张早餐，记下这一餐');
    expect(controller.reminders.getState().next).toBe('下次提醒：今天 09:00 · 该喝水了');

    await controller.addWater();
    await controller.whenIdle();
    expect(pending(platform)[1]).toBe('water 03-04 09:00 今天还差 1750 ml');

    await controller.updateProfile({ waterGoalMl: 250 });
    await controller.whenIdle();
    const goal = controller.profile!.waterGoalMl;
    // the goal is computed from the body data; reaching it silences the day's water
    for (let cups = 1; cups * 250 < goal; cups++) await controller.addWater();
    await controller.whenIdle();
    expect(pending(platform)[1]).toBe(`water 03-05 09:00 今天还差 ${goal} ml`);

    // midnight: a new day with nothing logged
    await jest.advanceTimersByTimeAsync(17 * 60 * 60 * 1000 + 60_000);
    await controller.whenIdle();
    expect(pending(platform)).toEqual([
      'breakfast 03-05 08:00 拍一张早餐，记下这一餐',
      `water 03-05 09:00 今天还差 ${goal} ml`,
    ]);
    // every plan leaves one occurrence of each reminder pending
    for (const plan of platform.plans) {
      expect(new Set(plan.map((r) => r.id)).size).toBe(plan.length);
    }
  });

  it("a meal logged on another day leaves today's reminder as it was", async () => {
    const { controller, platform } = await phone({ permission: 'granted' });
    await update(controller, turnOn(DEFAULT_REMINDERS, { meals: ['breakfast'] }));
    await controller.selectDate(new Date(2024, 2, 3));
    await controller.addMealRecord({ ...breakfast, meal: 'breakfast' });
    await controller.whenIdle();
    expect(pending(platform)).toEqual(['breakfast 03-04 08:00 拍一张早餐，记下这一餐']);
  });
});

describe('the settings', () => {
  it('are kept across a restart and go with an erase of the phone', async () => {
    const preferences = createMemoryPreferences({ profile_onboarded: true });
    const first = await phone({ permission: 'granted', preferences });
    const settings = turnOn(DEFAULT_REMINDERS, { meals: ['dinner'] });
    await update(first.controller, { ...settings, quietDays: [0, 6] });

    const again = await phone({ permission: 'granted', preferences });
    expect(again.controller.reminders.getState().settings).toEqual({
      ...settings,
      quietDays: [0, 6],
    });
    expect(again.platform.scheduled.map((r) => r.id)).toEqual(['dinner']);

    await again.controller.eraseLocalData();
    await again.controller.whenIdle();
    expect(again.controller.reminders.getState().settings).toEqual(DEFAULT_REMINDERS);
    expect(again.platform.scheduled).toEqual([]);
  });

  it('travel in the diary file to a phone that has none, never over ones set there', async () => {
    // the transfer yields to the screen between its steps
    jest.useRealTimers();
    const first = await phone({ permission: 'granted' });
    const settings: ReminderSettings = {
      ...turnOn(DEFAULT_REMINDERS, { meals: ['lunch'], water: true }),
      quietDays: [0],
    };
    await update(first.controller, settings);
    await first.controller.exportDiary();
    const file = first.diaryFiles.shared[0]!;

    const fresh = await phone({ permission: 'granted' });
    fresh.diaryFiles.willPick(file);
    await fresh.controller.importDiary();
    await fresh.controller.whenIdle();
    expect(fresh.controller.reminders.getState().settings).toEqual(settings);
    expect(fresh.platform.scheduled.map((r) => r.id)).toEqual(['lunch', 'water']);

    const own = await phone({ permission: 'granted' });
    const ownSettings = turnOn(DEFAULT_REMINDERS, { meals: ['breakfast'] });
    await update(own.controller, ownSettings);
    own.diaryFiles.willPick(file);
    await own.controller.importDiary();
    expect(own.controller.reminders.getState().settings).toEqual(ownSettings);
  });
});
