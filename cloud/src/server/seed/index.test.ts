/*
 * Starts a bare Fastify server for each request, registers the seed routes with a chosen dev flag,
 * and checks that the demo address book is served with usable contacts in development and answers
 * 404 otherwise.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import type { CloudContext } from '../context.js';
import { ADDRESS_BOOK_PATH, registerSeedRoutes, type AddressBookEntry } from './index.js';
import { ASHA_CONTACTS } from './social.js';

async function get(dev: boolean) {
  const http = Fastify();
  // The cast is enough because registerSeedRoutes reads only dev from the context.
  registerSeedRoutes({ dev } as CloudContext, http);
  const r = await http.inject({ method: 'GET', url: ADDRESS_BOOK_PATH });
  await http.close();
  return r;
}

describe('the demo address book', () => {
  it('is served in development, with people the contact import can mark as already present', async () => {
    const r = await get(true);
    expect(r.statusCode).toBe(200);
    const { contacts } = r.json() as { contacts: AddressBookEntry[] };
    expect(contacts.length).toBeGreaterThanOrEqual(10);
    expect(new Set(contacts.map((c) => c.contactId)).size).toBe(contacts.length);
    for (const c of contacts) {
      expect(c.phoneNumbers.length, c.displayName).toBeGreaterThan(0);
      // A null birthday is allowed; otherwise the text must form a valid local midnight, as
      // 1990-05-17T00:00:00 does.
      if (c.birthday !== null) expect(Number.isNaN(new Date(`${c.birthday}T00:00:00`).getTime())).toBe(false);
    }
    const known = new Set(ASHA_CONTACTS.map((c) => c.name));
    expect(contacts.filter((c) => known.has(c.displayName)).length).toBe(2);
  });

  it('is not served outside development', async () => {
    expect((await get(false)).statusCode).toBe(404);
  });
});
