/**
 * The demo address book that the contact import reads in a browser, where no device address book exists.
 * Some names match contacts the demo accounts already keep, so the import can show them as present.
 */
export interface AddressBookEntry {
  contactId: string;
  displayName: string;
  phoneNumbers: { label: string; number: string }[];
  emails: { label: string; address: string }[];
  /** "YYYY-MM-DD", or null when unknown. */
  birthday: string | null;
}

export const ADDRESS_BOOK_PATH = '/dev/contacts';

export function demoAddressBook(): { contacts: AddressBookEntry[] } {
  const people: [string, string, string | null][] = [
    ['Nandini Rao', '+15550101001', '1996-07-21'],
    ['Kiran Shah', '+15550101002', '1993-12-28'],
    ['Anil Gokhale', '+15550101003', '1988-01-30'],
    ['Bela Fernandes', '+15550101004', null],
    ['Chirag Doshi', '+15550101005', '1995-10-11'],
    ['Deepa Krishnan', '+15550101006', null],
    ['Esther Paul', '+15550101007', '1990-04-22'],
    ['Faisal Qureshi', '+15550101008', null],
    ['Geeta Ranade', '+15550101009', '1979-08-05'],
    ['Hemant Joshi', '+15550101010', null],
    ['Ira Sen', '+15550101011', '2000-02-29'],
    ['Jatin Malhotra', '+15550101012', null],
  ];
  return {
    contacts: people.map(([displayName, number, birthday], i) => ({
      contactId: `demo-${i + 1}`,
      displayName,
      phoneNumbers: [{ label: 'mobile', number }],
      emails:
        i % 3 === 0
          ? [{ label: 'home', address: `${displayName.split(' ')[0]!.toLowerCase()}@example.test` }]
          : [],
      birthday,
    })),
  };
}
