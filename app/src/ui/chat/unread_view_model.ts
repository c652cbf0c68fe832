import type { ChatRepository } from '../../foundation/repository/chat_repository';
import { Diagnostics } from '../../foundation/diagnostics';
import { ViewModel } from '../../foundation/providers';

/**
 * Tells the cloud, while a room's messages are on screen, what the user has seen: one write in flight at a
 * time, later calls folded into one pending write of the largest time. Its state is the last-seen time stored
 * when the room opened (read on start), which places the "Unread Messages" marker and does not move while the
 * room is open.
 */
export class UnreadViewModel extends ViewModel<Date> {
  private loaded = false;
  private seenWriteBusy = false;
  private seenPending = false;
  private pendingSeenTime: number | null = null;
  /** The newest listed time already told to the cloud (-1 for an empty list); undefined before the first. */
  private newestTold: number | undefined;
  private readonly diagnostics = new Diagnostics();

  constructor(
    readonly roomKey: string,
    private readonly chat: ChatRepository,
  ) {
    super(new Date(0));
  }

  protected override onStart(): void {
    void this.getLastSeenKey(this.roomKey);
  }

  /** The stored last-seen time has been read. */
  get lastSeenLoaded(): boolean {
    return this.loaded;
  }

  /**
   * Called on every rebuild of the message list. The list rebuilds on every scroll, so the seen stamp and the
   * unread reset are written only for the first rebuild and when the newest listed message is newer than any
   * told before.
   */
  seeNewest(otherId: string, time: number | null): void {
    const t = time ?? -1;
    if (this.newestTold !== undefined && t <= this.newestTold) return;
    this.newestTold = t;
    void this.updateSeen(otherId, time);
    void this.clearUnreadCount(otherId);
  }

  private async getLastSeenKey(otherId: string): Promise<void> {
    this.seenWriteBusy = true;
    try {
      this.setState(await this.chat.getLastSeenTime(otherId));
    } catch (e) {
      this.seenWriteBusy = false;
      this.diagnostics.report(String(e));
      return;
    }
    this.seenWriteBusy = false;
    this.loaded = true;
    if (this.seenPending) {
      this.seenPending = false;
      await this.send(otherId, this.pendingSeenTime);
    }
  }

  async updateSeen(otherId: string, time: number | null): Promise<void> {
    const fold = () => {
      if (time !== null) this.pendingSeenTime = Math.max(time, this.pendingSeenTime ?? 0);
      this.seenPending = true;
    };
    if (!this.loaded) return fold();
    if (this.seenWriteBusy && time !== null) return fold();
    await this.send(otherId, time === null ? null : Math.max(time, this.pendingSeenTime ?? 0));
  }

  private async send(otherId: string, value: number | null): Promise<void> {
    this.seenWriteBusy = true;
    try {
      await this.chat.updateSeen(otherId, value);
    } catch (e) {
      this.diagnostics.report(String(e));
    }
    this.seenWriteBusy = false;
    if (this.seenPending) {
      this.seenPending = false;
      await this.updateSeen(otherId, this.pendingSeenTime);
    }
  }

  async clearUnreadCount(otherId: string): Promise<void> {
    try {
      await this.chat.clearUnreadCount(otherId);
    } catch (e) {
      this.diagnostics.report(String(e));
    }
  }
}
