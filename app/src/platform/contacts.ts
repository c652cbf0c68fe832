/**
 * The device's address book, read for the contact import. On a phone it is the native contacts plugin; in a
 * browser, where no address book exists, the local cloud's development address book stands in.
 */
import { registerPlugin } from '@capacitor/core';
import { isNativePlatform } from './runtime';

export interface AddressBookContact {
  displayName: string;
}

export type ContactsPermission = 'granted' | 'denied';

export interface AddressBook {
  requestPermission(): Promise<ContactsPermission>;
  /** Every contact with its display name, in the order the address book gives them. */
  getContacts(): Promise<AddressBookContact[]>;
}

interface NativeContactsPlugin {
  requestPermissions(): Promise<{ contacts: string }>;
  getContacts(options: { projection: { name: boolean } }): Promise<{
    contacts: { name?: { display?: string | null } | null }[];
  }>;
}

/** In the phone app: the native plugin registered as "Contacts". */
export class CapacitorAddressBook implements AddressBook {
  private readonly plugin = registerPlugin<NativeContactsPlugin>('Contacts');

  async requestPermission(): Promise<ContactsPermission> {
    const r = await this.plugin.requestPermissions();
    return r.contacts === 'granted' || r.contacts === 'limited' ? 'granted' : 'denied';
  }

  async getContacts(): Promise<AddressBookContact[]> {
    const r = await this.plugin.getContacts({ projection: { name: true } });
    return r.contacts.map((c) => ({ displayName: c.name?.display ?? '' }));
  }
}

/** In a browser: the development address book the local cloud serves beside the app. */
export class WebAddressBook implements AddressBook {
  constructor(
    private readonly origin: string = globalThis.location?.origin ?? '',
    private readonly fetcher: typeof fetch = (...a) => fetch(...a),
  ) {}

  async requestPermission(): Promise<ContactsPermission> {
    return 'granted';
  }

  async getContacts(): Promise<AddressBookContact[]> {
    const r = await this.fetcher(`${this.origin}/dev/contacts`);
    if (!r.ok) throw new Error(`The address book could not be read (${r.status})`);
    const body = (await r.json()) as { contacts?: unknown };
    if (!Array.isArray(body.contacts)) throw new Error('The address book answered without contacts');
    return body.contacts.map((c) => ({
      displayName:
        c && typeof (c as { displayName?: unknown }).displayName === 'string'
          ? (c as { displayName: string }).displayName
          : '',
    }));
  }
}

export function defaultAddressBook(): AddressBook {
  return isNativePlatform() ? new CapacitorAddressBook() : new WebAddressBook();
}
