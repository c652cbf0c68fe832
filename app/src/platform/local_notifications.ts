import { LocalNotifications } from '@capacitor/local-notifications';
import { isNativePlatform } from './runtime';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** 1 (min) … 5 (max). */
  importance: 1 | 2 | 3 | 4 | 5;
  sound: boolean;
  vibration: boolean;
  /** Resource name of the small icon. */
  smallIcon: string;
}

export interface LocalNotification {
  /** One notification per id: scheduling an id again replaces it. */
  id: number;
  title: string;
  body: string;
  at: Date;
  /** Handed back when the user taps it. */
  payload: string;
}

export type TapHandler = (payload: string) => void;

/** Notifications scheduled on the device for an exact moment. */
export interface LocalNotificationFacility {
  initialize(channel: NotificationChannel): Promise<void>;
  /** Fails when the platform refuses (no permission, a moment not in the future, …). */
  schedule(notification: LocalNotification): Promise<void>;
  cancel(ids: number[]): Promise<void>;
  pendingIds(): Promise<number[]>;
  /** Taps while running, and the tap that launched the app once a handler is there. */
  onTap(handler: TapHandler): () => void;
}

class TapHandlers {
  private readonly handlers = new Set<TapHandler>();
  // A tap that came before anybody listened (the launch tap) is kept for the first handler.
  private early: string[] = [];
  add(handler: TapHandler): () => void {
    this.handlers.add(handler);
    const early = this.early;
    this.early = [];
    for (const p of early) handler(p);
    return () => void this.handlers.delete(handler);
  }
  emit(payload: string): void {
    if (this.handlers.size === 0) this.early.push(payload);
    for (const h of this.handlers) h(payload);
  }
}

export class CapacitorLocalNotifications implements LocalNotificationFacility {
  private readonly taps = new TapHandlers();
  private channel: NotificationChannel | null = null;

  async initialize(channel: NotificationChannel): Promise<void> {
    this.channel = channel;
    await LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const payload = action.notification.extra?.payload;
      if (typeof payload === 'string') this.taps.emit(payload);
    });
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance,
      vibration: channel.vibration,
    });
  }

  async schedule(n: LocalNotification): Promise<void> {
    if (n.at.getTime() <= Date.now()) throw new Error('The moment is not in the future');
    const permission = await LocalNotifications.checkPermissions();
    if (permission.display !== 'granted') {
      const asked = await LocalNotifications.requestPermissions();
      if (asked.display !== 'granted') throw new Error('Notifications are not allowed');
    }
    await LocalNotifications.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          schedule: { at: n.at, allowWhileIdle: true },
          extra: { payload: n.payload },
          channelId: this.channel?.id,
          smallIcon: this.channel?.smallIcon,
          autoCancel: true,
        },
      ],
    });
  }

  async cancel(ids: number[]): Promise<void> {
    if (ids.length) await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
  }

  async pendingIds(): Promise<number[]> {
    return (await LocalNotifications.getPending()).notifications.map((n) => n.id);
  }

  onTap(handler: TapHandler): () => void {
    return this.taps.add(handler);
  }
}

// setTimeout takes at most 2^31-1 ms (about 24.8 days); longer waits are chained.
const MAX_DELAY = 2 ** 31 - 1;

export interface WebLocalNotificationsOptions {
  now?: () => number;
}

/**
 * Browser fallback: schedules while the page is open and shows the system notification when permitted. A click
 * focuses the page and reports the tap.
 */
export class WebLocalNotifications implements LocalNotificationFacility {
  private readonly taps = new TapHandlers();
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private channel: NotificationChannel | null = null;
  private readonly now: () => number;

  constructor(options: WebLocalNotificationsOptions = {}) {
    this.now = options.now ?? Date.now;
  }

  async initialize(channel: NotificationChannel): Promise<void> {
    this.channel = channel;
  }

  async schedule(n: LocalNotification): Promise<void> {
    if (n.at.getTime() <= this.now()) throw new Error('The moment is not in the future');
    const api = globalThis.Notification;
    if (api && api.permission === 'default') await api.requestPermission();
    if (!api || api.permission !== 'granted') throw new Error('Notifications are not allowed');
    this.clear(n.id);
    const wait = () => {
      const left = n.at.getTime() - this.now();
      if (left > 0) {
        this.timers.set(n.id, setTimeout(wait, Math.min(left, MAX_DELAY)));
        return;
      }
      this.timers.delete(n.id);
      this.show(n);
    };
    wait();
  }

  async cancel(ids: number[]): Promise<void> {
    for (const id of ids) this.clear(id);
  }

  async pendingIds(): Promise<number[]> {
    return [...this.timers.keys()];
  }

  onTap(handler: TapHandler): () => void {
    return this.taps.add(handler);
  }

  private clear(id: number): void {
    const t = this.timers.get(id);
    if (t !== undefined) clearTimeout(t);
    this.timers.delete(id);
  }

  private show(n: LocalNotification): void {
    const shown = new Notification(n.title, {
      body: n.body,
      tag: `${this.channel?.id ?? 'local'}-${n.id}`,
      data: n.payload,
    });
    shown.onclick = () => {
      shown.close();
      globalThis.focus?.();
      this.taps.emit(n.payload);
    };
  }
}

export function defaultLocalNotifications(): LocalNotificationFacility {
  return isNativePlatform() ? new CapacitorLocalNotifications() : new WebLocalNotifications();
}
