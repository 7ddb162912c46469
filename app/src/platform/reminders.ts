// Reminders on the phone: local notifications that the system shows at their time, whether the
// app runs or not, on the channel "提醒". Scheduling is inexact (no exact-alarm permission): a
// reminder a few minutes late is fine. The Android 13 permission is asked only from a tap.
import * as Notifications from 'expo-notifications';
import { Linking, Platform } from 'react-native';

import type { NotificationPermission, ReminderPlatform, ScheduledReminder } from './types';

const CHANNEL = 'reminders';

// a reminder that comes while the app is open shows as a banner too
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: false,
    shouldSetBadge: false,
  }),
});

let channelReady: Promise<unknown> | null = null;

// Android 13 shows the permission prompt only once a channel exists
function ensureChannel(): Promise<unknown> {
  if (Platform.OS !== 'android') return Promise.resolve();
  channelReady ??= Notifications.setNotificationChannelAsync(CHANNEL, {
    name: '提醒',
    description: '用餐、饮水和称体重提醒',
    importance: Notifications.AndroidImportance.DEFAULT,
  });
  return channelReady;
}

function statusOf(status: Notifications.NotificationPermissionsStatus): NotificationPermission {
  if (status.granted) return 'granted';
  return status.status === 'undetermined' ? 'undetermined' : 'denied';
}

function openOf(response: Notifications.NotificationResponse | null): string | null {
  const open = response?.notification.request.content.data?.open;
  return typeof open === 'string' ? open : null;
}

export const reminders = {
  reach: 'system',
  permission: async () => statusOf(await Notifications.getPermissionsAsync()),
  requestPermission: async () => {
    await ensureChannel();
    return statusOf(await Notifications.requestPermissionsAsync());
  },
  replace: async (list: readonly ScheduledReminder[]) => {
    await ensureChannel();
    await Notifications.cancelAllScheduledNotificationsAsync();
    for (const reminder of list) {
      await Notifications.scheduleNotificationAsync({
        identifier: reminder.id,
        content: { title: reminder.title, body: reminder.body, data: { open: reminder.open } },
        trigger: {
          type: Notifications.SchedulableTriggerInputTypes.DATE,
          date: reminder.at,
          channelId: CHANNEL,
        },
      });
    }
  },
  onOpen: (listener) => {
    const handle = (response: Notifications.NotificationResponse | null) => {
      const open = openOf(response);
      if (open === null) return;
      // handled once: the tap that started the app is not taken again on the next start
      Notifications.clearLastNotificationResponse();
      listener(open);
    };
    const subscription = Notifications.addNotificationResponseReceivedListener(handle);
    // a tap that started the app came before this listener
    handle(Notifications.getLastNotificationResponse());
    return () => subscription.remove();
  },
  openSettings: () => Linking.openSettings(),
} satisfies ReminderPlatform;
