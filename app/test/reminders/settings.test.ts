// The settings as the preferences and the diary file keep them: a round trip keeps every
// field, and a field that cannot be read takes its default without losing the others.
import {
  DEFAULT_REMINDERS,
  parseReminderSettings,
  readReminderSettings,
  reminderSettingsToJson,
  type ReminderSettings,
} from '../../src/core/reminders/settings';

const set: ReminderSettings = {
  meals: {
    breakfast: { on: true, at: 7 * 60 + 5 },
    lunch: { on: false, at: 11 * 60 + 45 },
    dinner: { on: true, at: 19 * 60 },
  },
  water: { on: true, everyHours: 1.5, from: 8 * 60, to: 22 * 60 },
  weighIn: { on: true, weekday: 0, at: 23 * 60 + 55 },
  quietDays: [0, 6],
};

describe('reminder settings', () => {
  it('round-trips through their JSON text', () => {
    const text = JSON.stringify(reminderSettingsToJson(set));
    expect(text).toContain('"07:05"');
    expect(parseReminderSettings(text)).toEqual(set);
  });

  it.each<[string, string | null, ReminderSettings]>([
    ['no preference', null, DEFAULT_REMINDERS],
    ['not JSON', '{"meals":', DEFAULT_REMINDERS],
    ['not an object', '[1,2]', DEFAULT_REMINDERS],
    [
      'a time past the day and a 12-hour time',
      '{"meals":{"breakfast":{"on":true,"at":"24:00"},"lunch":{"on":true,"at":"1:30 PM"}}}',
      {
        ...DEFAULT_REMINDERS,
        meals: {
          ...DEFAULT_REMINDERS.meals,
          breakfast: { on: true, at: 8 * 60 },
          lunch: { on: true, at: 12 * 60 },
        },
      },
    ],
    [
      'an interval not offered and a window ending before it starts',
      '{"water":{"on":true,"everyHours":0,"from":"20:00","to":"08:00"}}',
      { ...DEFAULT_REMINDERS, water: { ...DEFAULT_REMINDERS.water, on: true } },
    ],
    [
      'a weekday out of the week and repeated quiet days',
      '{"weighIn":{"on":"yes","weekday":7},"quietDays":[6,6,0,9,"1"]}',
      { ...DEFAULT_REMINDERS, quietDays: [0, 6] },
    ],
  ])('%s: read field by field', (_, text, expected) => {
    expect(parseReminderSettings(text)).toEqual(expected);
  });

  it('a file written by a newer build with more keys is read for what is known', () => {
    const json = { ...reminderSettingsToJson(set), snooze: { minutes: 10 } };
    expect(readReminderSettings(json)).toEqual(set);
  });
});
