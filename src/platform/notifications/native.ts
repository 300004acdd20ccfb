import { LocalNotifications } from '@capacitor/local-notifications';
import type { NotificationsService, PendingNotification } from '../definitions';
import { errorText } from '../events';

export function createNativeNotifications(): NotificationsService {
  return {
    checkPermissions: () => LocalNotifications.checkPermissions(),
    requestPermissions: () => LocalNotifications.requestPermissions(),
    async schedule(options) {
      try {
        return await LocalNotifications.schedule(options);
      } catch (error) {
        // The plugin rejects with a plain object; its text ("Notifications not enabled on this device") is the message.
        throw new Error(errorText(error));
      }
    },
    async cancel(options) {
      if (options.notifications.length === 0) return;
      await LocalNotifications.cancel(options);
    },
    async getPending() {
      const { notifications } = await LocalNotifications.getPending();
      return { notifications: notifications.map(pendingOf) };
    },
  };
}

/** The bridge hands dates back as text (or not at all): they come back as dates, or are left out. */
export function pendingOf({
  id,
  title,
  body,
  schedule,
}: {
  id: number;
  title: string;
  body: string;
  schedule?: { at?: unknown };
}): PendingNotification {
  const at =
    schedule?.at instanceof Date || typeof schedule?.at === 'string' || typeof schedule?.at === 'number'
      ? new Date(schedule.at)
      : undefined;
  return { id: Number(id), title, body, ...(at && !Number.isNaN(at.getTime()) && { schedule: { at } }) };
}
