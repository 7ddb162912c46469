// The reminders section of the profile tab on a real controller: switches, the time dialog,
// the quiet days, and what it says when reminders cannot show.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { DEFAULT_REMINDERS } from '../../src/core/reminders/settings';
import { createRecordingReminders } from '../../src/platform/reminders.node';
import { reminderNotice } from '../../src/screens/profile/reminders';
import { renderProfile, press } from './support';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

async function toggle(name: string) {
  await act(async () => {
    fireEvent(screen.getByRole('switch', { name }), 'valueChange', true);
  });
}

describe('profile tab: reminders', () => {
  it('turns breakfast on, then moves it to 08:55 through the time dialog', async () => {
    const reminders = createRecordingReminders('granted');
    const { controller } = await renderProfile({ reminders });
    await toggle('早餐提醒');
    await waitFor(() => expect(reminders.scheduled.map((r) => r.id)).toEqual(['breakfast']));
    expect(screen.getByRole('switch', { name: '早餐提醒' }).props.value).toBe(true);

    fireEvent.press(screen.getByRole('button', { name: '早餐 08:00' }));
    press('时增加');
    press('分减少');
    expect(screen.getByText('08:55')).toBeOnTheScreen();
    await act(async () => press('保存'));
    expect(await screen.findByRole('button', { name: '早餐 08:55' })).toBeOnTheScreen();
    expect(controller.reminders.getState().settings.meals.breakfast).toEqual({
      on: true,
      at: 8 * 60 + 55,
    });
    expect(reminders.asked).toBe(0);
  });

  it('a refused permission is said, with the way to the system settings', async () => {
    const reminders = createRecordingReminders('undetermined');
    reminders.answer = 'denied';
    await renderProfile({ reminders });
    expect(screen.queryByText(/通知权限已被拒绝/)).toBeNull();
    await toggle('晚餐提醒');
    expect(await screen.findByText(/通知权限已被拒绝，提醒不会出现/)).toBeOnTheScreen();
    expect(reminders.asked).toBe(1);
    press('打开系统设置');
    expect(reminders.settingsOpened).toBe(1);
  });

  it('quiet days are picked in their sheet', async () => {
    const { controller } = await renderProfile({ reminders: createRecordingReminders('granted') });
    fireEvent.press(screen.getByRole('button', { name: '免打扰日 无' }));
    fireEvent.press(screen.getByRole('checkbox', { name: '周日' }));
    fireEvent.press(screen.getByRole('checkbox', { name: '周六' }));
    await act(async () => press('完成'));
    expect(await screen.findByRole('button', { name: '免打扰日 周六、周日' })).toBeOnTheScreen();
    expect(controller.reminders.getState().settings.quietDays).toEqual([6, 0]);
  });

  it.each([
    ['system', 'granted', null],
    ['system', 'undetermined', null],
    ['system', 'denied', '通知权限已被拒绝，提醒不会出现。可在系统设置里重新打开'],
    ['open_page', 'granted', '网页版在 PELU 打开时提醒'],
    ['open_page', 'denied', '通知权限已被拒绝，提醒不会出现。请在浏览器的网站设置里允许通知'],
    ['open_page', 'unsupported', '这个浏览器不能显示通知，提醒不会出现'],
  ] as const)('on %s with the permission %s the section says %s', (reach, permission, text) => {
    expect(reminderNotice({ reach, permission, settings: DEFAULT_REMINDERS, next: null })).toBe(
      text,
    );
  });
});
