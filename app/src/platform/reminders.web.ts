// Reminders in the browser: without a push server a page cannot have a notification shown
// later, so while a PELU page is open (a tab or the installed app) a timer shows each due
// reminder through the service worker, under the browser's notification permission. A tap
// comes back from the worker as a message.
import type { NotificationPermission, ReminderPlatform, ScheduledReminder } from './types';

// a longer delay overflows the browser's timer; the timer then looks again on waking
const LONGEST_DELAY = 2 ** 31 - 1;
const MESSAGE = 'pelu-reminder-open';

function supported(): boolean {
  return (
    typeof window !== 'undefined' &&
    'Notification' in window &&
    typeof navigator !== 'undefined' &&
    navigator.serviceWorker !== undefined
  );
}

function statusOf(permission: globalThis.NotificationPermission): NotificationPermission {
  if (permission === 'granted') return 'granted';
  return permission === 'denied' ? 'denied' : 'undetermined';
}

const timers = new Map<string, ReturnType<typeof setTimeout>>();

function show(reminder: ScheduledReminder): void {
  if (!supported() || Notification.permission !== 'granted') return;
  void navigator.serviceWorker.ready
    .then((registration) =>
      registration.showNotification(reminder.title, {
        body: reminder.body,
        tag: reminder.id,
        icon: '/icons/icon-192.png',
        data: { open: reminder.open },
      }),
    )
    .catch(() => {
      // a reminder the browser would not show is only missed; the next one is tried again
    });
}

function arm(reminder: ScheduledReminder): void {
  const delay = Math.min(Math.max(0, reminder.at - Date.now()), LONGEST_DELAY);
  timers.set(
    reminder.id,
    setTimeout(() => {
      timers.delete(reminder.id);
      // a timer held back in a hidden tab may wake early or late: late still shows
      if (Date.now() < reminder.at - 1000) arm(reminder);
      else show(reminder);
    }, delay),
  );
}

export const reminders = {
  reach: 'open_page',
  permission: async () => (supported() ? statusOf(Notification.permission) : 'unsupported'),
  requestPermission: async () =>
    supported() ? statusOf(await Notification.requestPermission()) : 'unsupported',
  replace: async (list: readonly ScheduledReminder[]) => {
    for (const timer of timers.values()) clearTimeout(timer);
    timers.clear();
    for (const reminder of list) arm(reminder);
  },
  onOpen: (listener) => {
    if (!supported()) return () => undefined;
    const onMessage = (event: MessageEvent) => {
      const data = event.data as { type?: unknown; open?: unknown } | null;
      if (data?.type === MESSAGE && typeof data.open === 'string') listener(data.open);
    };
    navigator.serviceWorker.addEventListener('message', onMessage);
    return () => navigator.serviceWorker.removeEventListener('message', onMessage);
  },
  // a page cannot open the browser's site settings; the section says where to find them
  openSettings: async () => undefined,
} satisfies ReminderPlatform;
