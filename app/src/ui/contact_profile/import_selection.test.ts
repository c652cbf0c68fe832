/*
 * Checks the address-book import rules without a network or rendered page. Names go first through
 * addressBookNames, which trims and de-duplicates them, and a browser address book is read through
 * a stubbed fetch. The remaining cases drive one ImportSelection through a series of calls, where
 * each call toggles state that the next expectation relies on, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionModel } from '../../data/model/connection_model';
import { WebAddressBook } from '../../platform/contacts';
import { addressBookNames, ImportSelection } from './import_selection';

describe('address-book names', () => {
  it.each([
    [['Ann', 'ANN', ' ann '], ['Ann']],
    [['', 'Bo'], ['Bo']],
    [
      ['Zed', 'Amy', 'zed'],
      ['Zed', 'Amy'],
    ],
    [
      [' Leena DSouza ', "Zara O'neil-khan"],
      ['Leena DSouza', "Zara O'neil-khan"],
    ],
    [['   '], ['']],
  ])('%j gives %j', (names, out) => expect(addressBookNames(names)).toEqual(out));

  it('are read in a browser from the local address book, and a failed read fails', async () => {
    // The stub ignores its arguments and builds a new Response per call, so the address passed to
    // WebAddressBook is never contacted.
    const answer = (status: number, body: unknown) => async () =>
      new Response(JSON.stringify(body), { status });
    const book = new WebAddressBook(
      'http://127.0.0.1:1',
      answer(200, { contacts: [{ displayName: 'Ira Sen' }, {}] }),
    );
    expect(await book.getContacts()).toEqual([{ displayName: 'Ira Sen' }, { displayName: '' }]);
    await expect(new WebAddressBook('http://127.0.0.1:1', answer(404, {})).getContacts()).rejects.toThrow(
      '404',
    );
  });
});

describe('picks and removal marks', () => {
  const existing = [new ConnectionModel('kiran shah', 'Kiran Shah')];
  const book = ['Kiran Shah', 'nandini rao', 'ira sen'];

  it('count against the limit, and leave or rejoin the offered names', () => {
    // The one existing contact already counts, so with a limit of 3 the second pick makes 1 + 2 =
    // 3 and reaches it.
    const s = new ImportSelection(existing, 3);
    expect(s.offered(book)).toEqual(['nandini rao', 'ira sen']);
    s.addConnection('Nandini Rao', 1);
    expect(s.connectionCount).toBe(2);
    expect(s.contactType('nandini rao')).toBe('toBeInDB');
    expect(s.offered(book)).toEqual(['ira sen']);
    s.addConnection('IRA SEN', 0);
    expect(s.limitReached).toBe(true);
    // Keyed by the normalised name, named as the address book has it.
    expect(s.generateConnectionList().map((c) => [c.id, c.name, c.categoryIndex, c.fr])).toEqual([
      ['nandini rao', 'Nandini Rao', 1, null],
      ['ira sen', 'IRA SEN', 0, null],
    ]);
    expect(s.generateConnectionList()[0]!.toMap().name).toBe('Nandini Rao');
    // A second call with the same normalised name un-picks it, taking the count from 3 back to 2.
    s.addConnection('nandini rao', 1);
    expect(s.connectionCount).toBe(2);
    expect(s.contactType('nandini rao')).toBe('notInDB');
    expect(s.offered(book)).toEqual(['nandini rao']);
  });

  it.each([
    [0, 'inDB', 1],
    [1, 'toBeNotInDB', 0],
    [2, 'inDB', 1],
  ])('a current contact marked %i times is %s, counting %i', (times, type, count) => {
    const s = new ImportSelection(existing, 150);
    // The leading space shows that marks are keyed by the normalised name. Each call flips the
    // mark, so an even number of calls leaves the contact in place.
    for (let i = 0; i < times; i++) s.deleteConnection(' Kiran Shah');
    expect(s.contactType('kiran shah')).toBe(type);
    expect(s.connectionCount).toBe(count);
  });
});
