import { atom } from 'jotai';
import { Diagnostics } from '../foundation/diagnostics';
import { communityRepositoryProvider } from '../foundation/repository/community_repository';
import { rootNavigatorKey } from '../routing/router_provider';
import type { AppNavigator } from '../routing/navigator';
import type { CommunityModel } from '../data/model/community_model';
import type { RequestType } from '../data/enums/request_type';

/** Finds the request between the signed-in user and another user; fails when there is none. */
export interface CommunityLookup {
  getCommunityData(otherUid: string, type: RequestType, needAccepted?: boolean): Promise<CommunityModel>;
}

/** Runs after the next frame, when the router and its pages exist. */
export function afterNextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function' && typeof document !== 'undefined' && !document.hidden)
    requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
}

/** Opens the page a tapped push message is about. */
export class HandleInitNotification {
  constructor(
    private readonly lookup: CommunityLookup,
    private readonly navigator: () => AppNavigator | null,
    private readonly diagnostics = new Diagnostics(),
    private readonly nextFrame: (fn: () => void) => void = afterNextFrame,
  ) {}

  /** Resolves once the page (if any) has been opened. */
  handleNotificationClick(type?: string | null, userId?: string | null): Promise<void> {
    if (!type) return Promise.resolve();
    console.debug(`${type} from notification`);
    return new Promise<void>((resolve) =>
      this.nextFrame(() => {
        this.route(type, userId ?? null).then(resolve, (e) => {
          this.diagnostics.report(e);
          resolve();
        });
      }),
    );
  }

  private go(name: string, extra?: unknown): void {
    this.navigator()?.goNamed(name, { extra });
  }

  private async route(type: string, userId: string | null): Promise<void> {
    switch (type) {
      case 'connection_reminder':
        this.go('home', [2, 1]);
        return;
      case 'chat':
        console.debug(`${userId} from notification`);
        return this.openRoom(userId);
      case 'dm_accepted':
      case 'dm_pending':
        return this.openRoom(userId);
      case 'friend_accepted': {
        // A failed lookup falls back to the notifications page instead of failing silently.
        let friend: CommunityModel;
        try {
          if (!userId) throw new Error('friend_accepted without a user');
          friend = await this.lookup.getCommunityData(userId, 'friend', false);
        } catch (e) {
          this.diagnostics.report(e);
          this.go('notifications');
          return;
        }
        this.go('userProfile', friend);
        return;
      }
      default:
        this.go('notifications');
    }
  }

  /** The friendship's room, else the message request's room, else nothing. */
  private async openRoom(userId: string | null): Promise<void> {
    try {
      if (!userId) throw new Error('no user id in the message');
      this.go('chatRoom', await this.lookup.getCommunityData(userId, 'friend', true));
      return;
    } catch (e) {
      this.diagnostics.report(e);
    }
    try {
      if (!userId) throw new Error('no user id in the message');
      this.go('chatRoom', await this.lookup.getCommunityData(userId, 'dm', false));
    } catch (e) {
      this.diagnostics.report(e);
    }
  }
}

export const communityLookupProvider = atom<CommunityLookup>((get) => get(communityRepositoryProvider));

export const handleInitNotificationProvider = atom(
  (get) => new HandleInitNotification(get(communityLookupProvider), () => rootNavigatorKey.current),
);
