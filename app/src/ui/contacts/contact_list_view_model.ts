/**
 * The contact list state: the user's contacts and circle names from two live streams, kept for the life of
 * the container, and the small writes whose results come back through those streams.
 */
import { atom, type Getter } from 'jotai';
import type { ConnectionTag } from '../../data/enums/connection_tag';
import type { ConnectionModel } from '../../data/model/connection_model';
import { shellInputs } from '../../foundation/state/shell_inputs';
import {
  AsyncValue,
  bindUserViewModels,
  streamAtom,
  userScopedAtom,
  viewModelAtom,
  type AppStore,
} from '../../foundation/providers';
import {
  connectionRepositoryProvider,
  type ConnectionRepository,
} from '../../foundation/repository/connection_repository';
import { signedInUidProvider } from '../../foundation/firebase_providers';
import { userRepositoryProvider } from '../../foundation/repository/user_repository';
import { snoozeViewModelProvider } from './snooze_view_model';
import { editConnectionViewModelProvider } from '../contact_profile/edit_connection_view_model';

/** Nobody signed in: a subscription that never delivers, so readers stay loading. */
const silent = () => () => undefined;

const signedIn = (get: Getter) => get(signedInUidProvider) !== null;

export const connectionListProvider = userScopedAtom(() =>
  streamAtom<ConnectionModel[]>(
    (get) => (signedIn(get) ? get(connectionRepositoryProvider).connectionListStream() : silent),
    { keepAlive: true, debugLabel: 'connectionListProvider' },
  ),
);

export const connectionCategoryListProvider = userScopedAtom(() =>
  streamAtom<string[]>(
    (get) => (signedIn(get) ? get(userRepositoryProvider).connectionCategoryList() : silent),
    { keepAlive: true, debugLabel: 'connectionCategoryListProvider' },
  ),
);

export type ContactLists = readonly [contacts: ConnectionModel[], circles: string[]];

/** Loading until both streams have delivered; a failed stream is passed on as the failure. */
export function combineLists(
  contacts: AsyncValue<ConnectionModel[]>,
  circles: AsyncValue<string[]>,
): AsyncValue<ContactLists> {
  if (contacts.state === 'error') return AsyncValue.error(contacts.error);
  if (circles.state === 'error') return AsyncValue.error(circles.error);
  if (!contacts.hasValue || !circles.hasValue) return AsyncValue.loading();
  return AsyncValue.data([contacts.value!, circles.value!] as const);
}

/** The contact list view model: its state and the writes of the circle and missing-information sheets. */
export class ContactListViewModel {
  constructor(
    private readonly repository: () => ConnectionRepository,
    readonly state: AsyncValue<ContactLists>,
  ) {}

  editCategory(name: string, index: number): Promise<void> {
    return this.repository().editCategory(name, index);
  }

  addMissingBirthday(contact: ConnectionModel, birthday: Date): Promise<void> {
    return this.repository().editBirthday(contact, birthday);
  }

  /** A new frequency starts a seven-day cycle from now. */
  addMissingFrequency(contact: ConnectionModel, fr: number): Promise<void> {
    return this.repository().editFrequency(contact, fr);
  }

  addMissingTags(contact: ConnectionModel, tags: readonly ConnectionTag[]): Promise<void> {
    return this.repository().editTags(contact, tags);
  }
}

export const connectionStateProvider = atom((get) =>
  combineLists(get(connectionListProvider), get(connectionCategoryListProvider)),
);

export const contactListViewModelProvider = viewModelAtom(
  (get, store) =>
    new ContactListViewModel(() => store.get(connectionRepositoryProvider), get(connectionStateProvider)),
);

/** The circle names as the shell reads them: null until they have arrived. */
export const categoryNamesProvider = atom((get) => {
  const v = get(connectionCategoryListProvider);
  return v.state === 'data' ? v.value : null;
});

/** Points the shell's circle-names input at the real list. */
export function bindContactsShellInputs(store: AppStore): void {
  store.set(shellInputs.categoryNames.slot, categoryNamesProvider);
  bindUserViewModels(store, [snoozeViewModelProvider, editConnectionViewModelProvider]);
}
