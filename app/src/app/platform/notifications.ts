import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';

export interface LocalNotice {
  id: number;
  title: string;
  body: string;
  at: Date;
  largeIcon?: string;
  smallIcon?: string;
}

/** Local notification scheduler. */
export interface LocalNotificationsPort {
  /** Asks for permission; true when granted. */
  requestPermission(): Promise<boolean>;
  /** Schedules each notice at its time; a notice scheduled again under its id replaces the earlier one. */
  schedule(list: LocalNotice[]): Promise<void>;
  cancel(ids: number[]): Promise<void>;
  /** Ids of the notices still waiting. */
  pending(): Promise<number[]>;
  /**
   * Whether notices may fire at their exact time: Android 12+ asks the user for that ("alarms and
   * reminders"); elsewhere there is no such permission.
   */
  exactAlarms(): Promise<'granted' | 'denied' | 'unsupported'>;
  /** Opens the system page where the user allows exact alarms. */
  openExactAlarmSettings(): Promise<void>;
}

/**
 * The plugin takes icons only as Android drawable resource names: an address or a file name would
 * show no icon at all, so those are left out and the plugin's own default applies.
 */
export function androidIcon(value: string | undefined): string | undefined {
  return value && /^[a-z][a-z0-9_]*$/.test(value) ? value : undefined;
}

/** Devices: the local notifications plugin. */
export class CapacitorNotifications implements LocalNotificationsPort {
  async requestPermission(): Promise<boolean> {
    const { display } = await LocalNotifications.requestPermissions();
    return display === 'granted';
  }
  async schedule(list: LocalNotice[]): Promise<void> {
    if (list.length === 0) return;
    await LocalNotifications.schedule({
      notifications: list.map((n) => ({
        id: n.id,
        title: n.title,
        body: n.body,
        schedule: { at: n.at, allowWhileIdle: true },
        smallIcon: androidIcon(n.smallIcon),
        largeIcon: androidIcon(n.largeIcon),
      })),
    });
  }
  async cancel(ids: number[]): Promise<void> {
    if (ids.length === 0) return;
    await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
  }
  async pending(): Promise<number[]> {
    const { notifications } = await LocalNotifications.getPending();
    return notifications.map((n) => n.id);
  }
  async exactAlarms(): Promise<'granted' | 'denied' | 'unsupported'> {
    if (Capacitor.getPlatform() !== 'android') return 'unsupported';
    const { exact_alarm } = await LocalNotifications.checkExactNotificationSetting();
    return exact_alarm === 'granted' ? 'granted' : 'denied';
  }
  async openExactAlarmSettings(): Promise<void> {
    await LocalNotifications.changeExactNotificationSetting();
  }
}

/** Browser: the Notification API with timers that live as long as the page. */
export class BrowserNotifications implements LocalNotificationsPort {
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'granted') return true;
    return (await Notification.requestPermission()) === 'granted';
  }
  async schedule(list: LocalNotice[]): Promise<void> {
    for (const n of list) {
      this.clear(n.id);
      // Timers cannot wait longer than about 24.8 days; farther notices are not kept in a page.
      const delay = Math.max(0, n.at.getTime() - Date.now());
      if (delay > 0x7fffffff) continue;
      this.timers.set(
        n.id,
        setTimeout(() => {
          this.timers.delete(n.id);
          if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
            new Notification(n.title, { body: n.body, icon: n.largeIcon });
          }
        }, delay),
      );
    }
  }
  async cancel(ids: number[]): Promise<void> {
    ids.forEach((id) => this.clear(id));
  }
  async pending(): Promise<number[]> {
    return [...this.timers.keys()];
  }
  async exactAlarms(): Promise<'unsupported'> {
    return 'unsupported';
  }
  async openExactAlarmSettings(): Promise<void> {}
  private clear(id: number): void {
    const t = this.timers.get(id);
    if (t !== undefined) clearTimeout(t);
    this.timers.delete(id);
  }
}

export const LOCAL_NOTIFICATIONS = new InjectionToken<LocalNotificationsPort>('LocalNotificationsPort', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new CapacitorNotifications() : new BrowserNotifications()),
});
