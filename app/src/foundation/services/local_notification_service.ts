import type { DocumentData } from './cloud_firestore';
import { Timestamp } from './cloud_firestore';
import { ConnectionModel } from '../../data/model/connection_model';
import type { LocalNotificationFacility, NotificationChannel } from '../../platform/local_notifications';
import { Diagnostics, ignoreError } from '../diagnostics';
import { FirestorePath } from './firestore_path';
import type { FirestoreService } from './firestore_service';
import { NotSignedInError } from '../repository/repository_result';
import { loadOnce } from '../utils/load_once';

export const REMINDER_CHANNEL: NotificationChannel = {
  id: 'velmorapp',
  name: 'velmorappchannel',
  description: 'your channel description',
  importance: 5,
  sound: true,
  vibration: true,
  smallIcon: 'ic_launcher',
};

/**
 * A reminder's notification id: a stable 31-bit hash of (contact id, reminder id). Unlike a time-based id it
 * never collides for reminders at the same second, fits the platform's signed 32-bit range for any date, and
 * lets an edit or a deletion cancel exactly the notification it scheduled.
 */
export function reminderNotificationId(contactId: string, reminderId: string): number {
  const key = `${contactId}\u0000${reminderId}`;
  let h = 0x811c9dc5; // FNV-1a over both bytes of each UTF-16 unit
  for (let i = 0; i < key.length; i++) {
    const c = key.charCodeAt(i);
    h = Math.imul(h ^ (c & 0xff), 0x01000193);
    h = Math.imul(h ^ (c >>> 8), 0x01000193);
  }
  return h & 0x7fffffff;
}

/**
 * The device's notifications, loaded with their first use rather than with the first page: start-up only has them
 * listen for taps (not waited for), and the platform keeps the tap that launched the app until a listener is
 * there. A failed load fails that call, and the next call loads again.
 */
export function deferredNotificationFacility(
  load: () => Promise<LocalNotificationFacility> = () =>
    import('../../platform/local_notifications').then((m) => m.defaultLocalNotifications()),
): LocalNotificationFacility {
  const facility = loadOnce(load);
  return {
    initialize: async (channel) => (await facility()).initialize(channel),
    schedule: async (n) => (await facility()).schedule(n),
    cancel: async (ids) => (await facility()).cancel(ids),
    pendingIds: async () => (await facility()).pendingIds(),
    onTap(handler) {
      let stop: (() => void) | null = null;
      let stopped = false;
      void facility().then((f) => {
        if (!stopped) stop = f.onTap(handler);
      }, ignoreError('without the notifications there are no taps'));
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}

export interface ReminderNotification {
  title: string;
  body: string;
  /** The contact's id; handed back on a tap. */
  payload: string;
  time: Date;
  reminderId: string;
}

export interface LocalNotificationDeps {
  facility?: LocalNotificationFacility;
  firestore: () => FirestoreService;
  signedInUid: () => string | null;
  /** Waits for the next drawn frame. */
  nextFrame?: () => Promise<void>;
}

const frame = () =>
  new Promise<void>((resolve) =>
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(() => resolve())
      : setTimeout(resolve, 0),
  );

function dateOf(v: unknown, field: string): Date {
  if (v instanceof Timestamp) return v.toDate();
  throw new Error(`The contact has no ${field}`);
}
const optDateOf = (v: unknown): Date | null => (v instanceof Timestamp ? v.toDate() : null);

/** Contact reminders as local notifications; a tap opens the contact's profile. */
export class LocalNotificationService {
  private readonly facility: LocalNotificationFacility;
  private opener: ((contact: ConnectionModel) => void) | null = null;
  private waiting: string[] = [];
  private started: Promise<void> | null = null;

  constructor(private readonly deps: LocalNotificationDeps) {
    this.facility = deps.facility ?? deferredNotificationFacility();
  }

  /** Sets up the channel and the tap handling (a launch tap included). Start-up does not wait for it. */
  initialize(): Promise<void> {
    this.started ??= this.facility
      .initialize(REMINDER_CHANNEL)
      .then(() => {
        this.facility.onTap((payload) => void this.openContact(payload));
      })
      .catch((e) => new Diagnostics().report(e));
    return this.started;
  }

  /**
   * The shell's way to show a contact's profile. Taps that came before it (a launch tap) open once it is set.
   */
  setContactOpener(opener: ((contact: ConnectionModel) => void) | null): void {
    this.opener = opener;
    if (!opener) return;
    const waiting = this.waiting;
    this.waiting = [];
    for (const id of waiting) void this.openContact(id);
  }

  /**
   * Schedules (or moves) the reminder's notification. True when the platform took it; false for an empty
   * payload, a time not in the future or a refusal. Never throws.
   */
  async scheduleNotifications(n: ReminderNotification): Promise<boolean> {
    try {
      if (n.payload.trim() === '') throw new Error('A reminder needs its contact');
      await this.facility.schedule({
        id: reminderNotificationId(n.payload, n.reminderId),
        title: n.title,
        body: n.body,
        at: n.time,
        payload: n.payload,
      });
      return true;
    } catch (e) {
      new Diagnostics().report(e);
      return false;
    }
  }

  /** Cancels the notifications of these reminders of a contact (on edit, deletion or rename). Never throws. */
  async cancelNotifications(contactId: string, reminderIds: readonly string[]): Promise<void> {
    try {
      await this.facility.cancel(reminderIds.map((r) => reminderNotificationId(contactId, r)));
    } catch (e) {
      new Diagnostics().report(e);
    }
  }

  /** Reads the contact named by a tapped notification and opens its profile; failures open nothing. */
  async openContact(payload: string): Promise<void> {
    if (!this.opener) {
      this.waiting.push(payload);
      return;
    }
    const opener = this.opener;
    try {
      await (this.deps.nextFrame ?? frame)();
      const uid = this.deps.signedInUid();
      if (!uid) throw new NotSignedInError();
      const id = payload.trim();
      const data = await this.deps
        .firestore()
        .documentFuture((d: DocumentData | undefined) => d, FirestorePath.userConnectionDoc(id, uid));
      if (!data) throw new Error('The contact no longer exists');
      const contact = ConnectionModel.fromMap({
        ...data,
        id,
        mod_created_at: dateOf(data.created_at, 'creation time'),
        mod_modified_at: dateOf(data.modified_at, 'modification time'),
        mod_birth_day: optDateOf(data.birth_day),
        mod_sd: optDateOf(data.sd),
      });
      opener(contact);
    } catch (e) {
      new Diagnostics().report(e);
    }
  }
}
