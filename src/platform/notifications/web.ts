// A browser tab cannot promise a reminder days ahead: the plugin's web version keeps it in a
// timer that dies with the tab. The app does not offer reminders there; whatever asks anyway
// is told so, and cancelling or listing finds nothing.
import type { NotificationsService } from '../definitions';
import { UnavailableError } from '../definitions';

export function createWebNotifications(): NotificationsService {
  return {
    checkPermissions: () => Promise.reject(new UnavailableError('notifications')),
    requestPermissions: () => Promise.reject(new UnavailableError('notifications')),
    schedule: () => Promise.reject(new UnavailableError('notifications')),
    cancel: async () => undefined,
    getPending: async () => ({ notifications: [] }),
  };
}
