import type { FastifyInstance } from 'fastify';
import type { CloudContext } from '../context.js';
import type { CloudModule } from '../modules.js';
import { getFirestoreAdmin } from '../firestore/index.js';
import type { SeedOptions, SeedSummary } from './seed.js';
import { ADDRESS_BOOK_PATH, demoAddressBook } from './address_book.js';

export type { SeedOptions, SeedSummary } from './seed.js';
export { DEMO_USERS, demoSignIn } from './people.js';
export { ADDRESS_BOOK_PATH, demoAddressBook, type AddressBookEntry } from './address_book.js';

/**
 * Seeds the content, and the demo people when asked (by default in dev mode only). Its code, with the libraries that draw its pictures, is loaded only when a seed runs:
 * a server over a folder already seeded never holds it.
 */
export async function seedWorld(ctx: CloudContext, options: SeedOptions = {}): Promise<SeedSummary> {
  const seed = await import('./seed.js');
  return seed.seedWorld(ctx, options);
}

/**
 * Seeds unless the data folder already holds the content. A folder seeded without the demo people does not get
 * them by a later start in dev mode (`npm run seed -- --demo` adds them). The journey catalogue is written last, so a
 * seed that stopped half-way is done again on the next start. Call once the server listens (addresses in the
 * content point at it).
 */
export async function seedIfEmpty(ctx: CloudContext, options: SeedOptions = {}): Promise<SeedSummary | null> {
  if (getFirestoreAdmin(ctx).get('data/chapters')) return null;
  return seedWorld(ctx, options);
}

/** Development routes of the demo world: the address book of the contact import's browser fallback. */
export function registerSeedRoutes(ctx: CloudContext, http: FastifyInstance): void {
  if (!ctx.dev) return;
  http.get(ADDRESS_BOOK_PATH, async () => demoAddressBook());
}

/** The same routes as a server module, for the module list. */
export const seedRoutesModule: CloudModule = { name: 'seed', register: registerSeedRoutes };
