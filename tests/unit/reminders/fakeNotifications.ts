// A local-notifications service that keeps what it was asked to schedule, like the phone does.
import type {
  LocalNotification,
  NotificationPermissionState as PermissionState,
  NotificationsService,
} from '../../../src/platform/definitions';

export class FakeNotifications implements NotificationsService {
  readonly scheduled = new Map<number, LocalNotification>();
  readonly calls: string[] = [];
  permission: PermissionState = 'granted';
  /** What the grower answers when asked. */
  answer: PermissionState = 'granted';
  failing = new Set<'check' | 'schedule' | 'cancel' | 'pending'>();

  private async tick(op: 'check' | 'schedule' | 'cancel' | 'pending', name: string): Promise<void> {
    this.calls.push(name);
    // Every call yields, so that interleaved callers would show.
    await new Promise((r) => setTimeout(r, 0));
    if (this.failing.has(op)) throw new Error(`${name} failed`);
  }

  async checkPermissions() {
    await this.tick('check', 'checkPermissions');
    return { display: this.permission };
  }

  async requestPermissions() {
    await this.tick('check', 'requestPermissions');
    if (this.permission !== 'denied') this.permission = this.answer;
    return { display: this.permission };
  }

  async schedule(options: { notifications: LocalNotification[] }) {
    await this.tick('schedule', 'schedule');
    for (const n of options.notifications) this.scheduled.set(n.id, n);
    return { notifications: options.notifications.map((n) => ({ id: n.id })) };
  }

  async cancel(options: { notifications: Array<{ id: number }> }) {
    await this.tick('cancel', 'cancel');
    for (const { id } of options.notifications) this.scheduled.delete(id);
  }

  async getPending() {
    await this.tick('pending', 'getPending');
    return { notifications: [...this.scheduled.values()] };
  }

  titles(): string[] {
    return [...this.scheduled.values()].sort((a, b) => a.id - b.id).map((n) => n.title);
  }
}
