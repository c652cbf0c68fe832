import { atom } from 'jotai';
import { familyByValue, futureAtom, streamAtom, userScopedAtom, userScopedFamily } from '../providers';

/** The id of the user whose chat room is open, or null: the one place that says which chat is open. */
export const chatUIDProvider = userScopedAtom(() => atom<string | null>(null));

/** True while a chat room is open; the offline gate leaves an open chat alone. */
export const isInChat = atom((get) => get(chatUIDProvider) !== null);

/** Per user id: a message request to that user was sent during this run. */
export const dmSentProvider = userScopedFamily((_uid: string) => atom(false));

/** Per user id: a friend request to that user was sent during this run. */
export const frSentProvider = userScopedFamily((_uid: string) => atom(false));

/**
 * Per period in milliseconds: 0 after one period, 1 after two, … Screens watch it to rebuild on that clock;
 * screens watching the same period share one clock, which stops when the last of them goes and starts again
 * from 0 for the next.
 */
export const tickerProvider = familyByValue((periodMs: number) =>
  streamAtom<number>(() => (sink) => {
    let n = 0;
    const timer = setInterval(() => sink.next(n++), periodMs);
    return () => clearInterval(timer);
  }),
);

/** Per delay in milliseconds: true once the delay has passed since the first screen started watching. */
export const tickAfter = familyByValue((delayMs: number) =>
  futureAtom<boolean>(
    () => (signal) =>
      new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(true), delayMs);
        signal.addEventListener('abort', () => clearTimeout(timer));
      }),
  ),
);
