import type { LocalNotification, NotificationPermissionState, NotificationsService } from '../definitions';
import { el } from '../dom';
import { button, openToast } from '../sim/overlay';

/**
 * How the simulated grower answers the permission request, from `?notify=`: "granted" (already
 * allowed), "denied" (refuses when asked), anything else: asked, and allows.
 */
export type NotifyFlag = 'ask' | 'granted' | 'denied';

export function notifyFlag(search: string): NotifyFlag {
  const value = new URLSearchParams(search).get('notify');
  return value === 'granted' || value === 'denied' ? value : 'ask';
}

// A timer longer than about 24.8 days fires at once; long waits are taken in steps.
const MAX_WAIT_MS = 24 * 60 * 60 * 1000;

/**
 * Keeps the pending list as the phone does (same identifier: replaced) and shows a notice as a
 * banner when its time comes while the page is open.
 */
export function createSimNotifications(
  flag: NotifyFlag,
  doc: Document = document,
): { service: NotificationsService; pending(): LocalNotification[] } {
  let permission: NotificationPermissionState = flag === 'granted' ? 'granted' : 'prompt';
  const pending = new Map<number, LocalNotification>();
  let timer: ReturnType<typeof setTimeout> | undefined;

  const deliverDue = () => {
    timer = undefined;
    const now = Date.now();
    for (const n of [...pending.values()].sort((a, b) => a.schedule.at.getTime() - b.schedule.at.getTime())) {
      if (n.schedule.at.getTime() > now) break;
      pending.delete(n.id);
      showBanner(doc, n);
    }
    plan();
  };
  const plan = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (pending.size === 0) return;
    const next = Math.min(...[...pending.values()].map((n) => n.schedule.at.getTime()));
    timer = setTimeout(deliverDue, Math.min(Math.max(next - Date.now(), 0), MAX_WAIT_MS));
  };

  const service: NotificationsService = {
    async checkPermissions() {
      return { display: permission };
    },
    async requestPermissions() {
      // Phones ask once; after that the standing answer comes back without a question.
      if (permission === 'prompt') permission = flag === 'denied' ? 'denied' : 'granted';
      return { display: permission };
    },
    async schedule({ notifications }) {
      // The phone plugins' own refusals, so that the app meets them here first.
      if (permission !== 'granted') throw new Error('Notifications not enabled on this device');
      for (const n of notifications) {
        if (!Number.isInteger(n.id) || n.id > 2 ** 31 - 1 || n.id < -(2 ** 31))
          throw new Error('The identifier should be a Java int');
        if (!(n.schedule?.at instanceof Date) || Number.isNaN(n.schedule.at.getTime())) {
          throw new Error('Invalid date format sent to Notification plugin');
        }
      }
      for (const n of notifications) pending.set(n.id, structuredClone(n));
      plan();
      return { notifications: notifications.map(({ id }) => ({ id })) };
    },
    async cancel({ notifications }) {
      for (const { id } of notifications) pending.delete(id);
      plan();
    },
    async getPending() {
      return { notifications: [...pending.values()].map((n) => structuredClone(n)) };
    },
  };
  return { service, pending: () => [...pending.values()].map((n) => structuredClone(n)) };
}

function showBanner(doc: Document, { title, body }: LocalNotification): void {
  const toast = openToast(doc, 'sim-notification');
  toast.classList.add('sim-banner');
  toast.append(
    el(
      doc,
      'p',
      {},
      el(doc, 'strong', { id: 'sim-notification-title' }, title),
      el(doc, 'br'),
      el(doc, 'span', { id: 'sim-notification-body' }, body),
    ),
    button(doc, 'sim-notification-close', 'Fermer', () => toast.remove()),
  );
}
