// Reminders on the phone: local notifications that the system shows at their time, whether the
// app runs or not, on the channel "提醒". Scheduling is inexact (no exact-alarm permission): a
// reminder a few minutes late is fine. The Android 13 permission is asked only from a tap.
// Each part is imported from its own module: the package's index also brings push tokens,
// background tasks and badges, which the phone's one bundle would carry for nothing.
import { cancelAllScheduledNotificationsAsync } from 'expo-notifications/build/cancelAllScheduledNotificationsAsync';
import { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import {
  getPermissionsAsync,
  requestPermissionsAsync,
} from 'expo-notifications/build/NotificationPermissions';
import type { NotificationPermissionsStatus } from 'expo-notifications/build/NotificationPermissions.types';
import {
  SchedulableTriggerInputTypes,
  type NotificationResponse,
} from 'expo-notifications/build/Notifications.types';
import {
  addNotificationResponseReceivedListener,
  clearLastNotificationResponse,
  getLastNotificationResponse,
} from 'expo-notifications/build/NotificationsEmitter';
import { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
import { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';
import { Linking, Platform } from 'react-native';

import type { NotificationPermission, ReminderPlatform, ScheduledReminder } from './types';

const CHANNEL = 'reminders';

// a reminder that comes while the app is open shows as a banner too
setNotificationHandler({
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
  channelReady ??= setNotificationChannelAsync(CHANNEL, {
    name: '提醒',
    description: '用餐、饮水和称体重提醒',
    importance: AndroidImportance.DEFAULT,
  });
  return channelReady;
}

function statusOf(status: NotificationPermissionsStatus): NotificationPermission {
  if (status.granted) return 'granted';
  return status.status === 'undetermined' ? 'undetermined' : 'denied';
}

function openOf(response: NotificationResponse | null): string | null {
  const open = response?.notification.request.content.data?.open;
  return typeof open === 'string' ? open : null;
}

export const reminders = {
  reach: 'system',
  permission: async () => statusOf(await getPermissionsAsync()),
  requestPermission: async () => {
    await ensureChannel();
    return statusOf(await requestPermissionsAsync());
  },
  replace: async (list: readonly ScheduledReminder[]) => {
    await ensureChannel();
    await cancelAllScheduledNotificationsAsync();
    for (const reminder of list) {
      await scheduleNotificationAsync({
        identifier: reminder.id,
        content: { title: reminder.title, body: reminder.body, data: { open: reminder.open } },
        trigger: {
          type: SchedulableTriggerInputTypes.DATE,
          date: reminder.at,
          channelId: CHANNEL,
        },
      });
    }
  },
  onOpen: (listener) => {
    const handle = (response: NotificationResponse | null) => {
      const open = openOf(response);
      if (open === null) return;
      // handled once: the tap that started the app is not taken again on the next start
      clearLastNotificationResponse();
      listener(open);
    };
    const subscription = addNotificationResponseReceivedListener(handle);
    // a tap that started the app came before this listener
    handle(getLastNotificationResponse());
    return () => subscription.remove();
  },
  openSettings: () => Linking.openSettings(),
} satisfies ReminderPlatform;
