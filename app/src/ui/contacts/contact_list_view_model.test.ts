/*
 * Checks how the contact and circle streams merge into one state, first with hand-made async
 * values and then against a test cloud. The live tests sign in one user, write documents straight
 * into the cloud's store, build a page store and read the merged state back through the provider.
 * Because writes return through the streams, each step waits with `stateWhere` for the state it
 * needs before going on. Both live tests write the same user document, so each one sets it at its
 * start.
 */
import { describe, expect, it } from 'vitest';
import { getAuth, signInWithCustomToken } from '@velmor/cloud/auth';
import { AsyncValue, type AppStore } from '../../foundation/providers';
import { shellInputs } from '../../foundation/state/shell_inputs';
import { ConnectionModel } from '../../data/model/connection_model';
import { pageCloud, pageStore } from '../page_test_world';
import { addCategoryViewModelProvider } from './add_category_view_model';
import {
  bindContactsShellInputs,
  combineLists,
  connectionStateProvider,
  contactListViewModelProvider,
  type ContactLists,
} from './contact_list_view_model';

interface Admin {
  firestore: {
    commit(w: unknown[]): void;
    get(path: string): { data: Record<string, unknown> } | null;
  };
  auth: { createCustomToken(uid: string): Promise<string> };
}
/**
 * Looks the engine up on each call because `world` is declared further down; a call before that
 * declaration has finished would throw.
 */
const engine = <K extends keyof Admin>(k: K) => world.cloud.ctx.engines.get(k) as Admin[K];
const UID = 'circle-user';
const userPath = `users3.0/${UID}`;
const set = (path: string, data: Record<string, unknown>) =>
  engine('firestore').commit([{ kind: 'set', path, data }]);
/**
 * A missing document reads as an empty object, so an absent field gives undefined instead of an
 * error.
 */
const stored = () => engine('firestore').get(userPath)?.data ?? {};

const world = pageCloud('contact-list-state-test', async ({ app }) => {
  await signInWithCustomToken(getAuth(app), await engine('auth').createCustomToken(UID));
});

/** The next state that `accept` takes, read the way screens read it. */
function stateWhere(store: AppStore, accept: (lists: ContactLists) => boolean): Promise<ContactLists> {
  // Subscribing comes before the first check, so no change between the two is lost, and the direct
  // `check()` catches a state that already fits and would send no further change.
  return new Promise((resolve, reject) => {
    // A wait that gives up says what it saw instead of running into the test's time limit.
    const timer = setTimeout(() => {
      const v = store.get(connectionStateProvider);
      reject(
        new Error(
          `no such state; last: ${JSON.stringify(v.value?.[1])} ${v.value?.[0].map((x) => x.id).join()}`,
        ),
      );
    }, 5000);
    const check = () => {
      // Loading and error states are passed over, so a stream that fails shows up as the timer's
      // rejection after five seconds.
      const v = store.get(connectionStateProvider);
      if (v.state === 'data' && accept(v.value)) {
        unsub();
        clearTimeout(timer);
        resolve(v.value);
      }
    };
    const unsub = store.sub(connectionStateProvider, check);
    check();
  });
}

const c = (name: string) => new ConnectionModel(name, name);

describe('combining the two streams', () => {
  type Contacts = AsyncValue<ConnectionModel[]>;
  type Circles = AsyncValue<string[]>;
  // Typed as never so that the same value fits both the contacts and the circles column.
  const loading = AsyncValue.loading<never>();
  it.each([
    ['neither has delivered', loading, loading, 'loading'],
    ['only the contacts have', AsyncValue.data([c('a')]), loading, 'loading'],
    ['only the circles have', loading, AsyncValue.data(['x']), 'loading'],
    ['both, with no contacts', AsyncValue.data([]), AsyncValue.data(['x']), 'data'],
    ['the contact stream failed', AsyncValue.error(new Error('x')), AsyncValue.data(['x']), 'error'],
    ['the circle stream failed', AsyncValue.data([]), AsyncValue.error(new Error('x')), 'error'],
  ] as [string, Contacts, Circles, string][])('%s', (_, contacts, circles, state) => {
    expect(combineLists(contacts, circles).state).toBe(state);
  });
});

describe('the contact list state', () => {
  it('holds the contacts in id order with the circle names, defaults filled in and a lone fifth moved up', async () => {
    // Fields count from 1 and the list from 0. Fields 1 and 3 are unset and come back as default
    // names, while field 5 is set without field 4, so 'Gym' lands in fourth place.
    set(userPath, {
      uid: UID,
      connections: ['zoe', 'anil'],
      connection_category_2: 'Work',
      connection_category_5: 'Gym',
    });
    set(`${userPath}/connection/zoe`, { name: 'zoe', tags: [], category_index: 3, sd_offset: 0 });
    set(`${userPath}/connection/anil`, { name: 'Anil', tags: ['family'], category_index: 0, sd_offset: 0 });
    const { store } = await pageStore(world.app);
    const [contacts, circles] = await stateWhere(store, ([list]) => list.length === 2);
    // The document lists zoe before anil, so this order shows that the list is sorted by id and
    // not by the stored array.
    expect(contacts.map((x) => x.name)).toEqual(['Anil', 'Zoe']);
    expect(circles).toEqual(['Inner Circle', 'Work', 'Third Circle', 'Gym']);
  });

  it('adds, renames and deletes circles through the stored user document, and the shell sees the names', async () => {
    set(userPath, { uid: UID, connections: ['moved', 'gone'] });
    set(`${userPath}/connection/moved`, { name: 'Moved', tags: [], category_index: 4, sd_offset: 0 });
    set(`${userPath}/connection/gone`, { name: 'Gone', tags: [], category_index: 3, sd_offset: 0 });
    const { store } = await pageStore(world.app);
    bindContactsShellInputs(store);
    // Waits until exactly `n` names have arrived, which proves that the previous write has come
    // back before its list is handed to the next call.
    const circles = async (n: number) => (await stateWhere(store, ([, names]) => names.length === n))[1];
    const adder = store.get(addCategoryViewModelProvider);

    // Three default names are present, so the new circle goes to field 4, with the outer spaces
    // trimmed.
    expect(await adder.addCategory('  Gym Buddies ', await circles(3))).toBe(true);
    expect(stored().connection_category_4).toBe('Gym Buddies');
    await adder.addCategory('Classmates', await circles(4));
    expect(await circles(5)).toEqual([
      'Inner Circle',
      'Second Circle',
      'Third Circle',
      'Gym Buddies',
      'Classmates',
    ]);
    expect(store.get(shellInputs.categoryNames.value)).toHaveLength(5);

    // A sixth circle and a blank name write nothing.
    expect(await adder.addCategory('Sixth', await circles(5))).toBe(false);
    // Three names leave room for a fourth, as the first add showed, so only the blank name can be
    // the cause of this refusal.
    expect(await adder.addCategory('   ', ['a', 'b', 'c'])).toBe(false);
    expect(stored().connection_category_6).toBeUndefined();
    expect(stored().connection_category_4).toBe('Gym Buddies');

    // A rename keeps the name as typed, spaces and all.
    await store.get(contactListViewModelProvider).editCategory(' Family ', 0);
    expect(stored().connection_category_1).toBe(' Family ');

    // Deleting the fourth of five: its contact goes, the fifth moves into its place with its contact.
    await adder.deleteCategory(3, await circles(5));
    const [, names] = await stateWhere(store, ([, n]) => n.length === 4);
    expect(names).toEqual([' Family ', 'Second Circle', 'Third Circle', 'Classmates']);
    expect(stored().connections).toEqual(['moved']);
    // Contacts and names come from separate streams, so the right names do not yet prove that the
    // deleted contact has left the list.
    const [left] = await stateWhere(store, ([list]) => !list.some((x) => x.id === 'gone'));
    // The contact was stored with index 4 and follows its circle to index 3.
    expect(left.find((x) => x.id === 'moved')?.categoryIndex).toBe(3);
    expect(store.get(shellInputs.categoryNames.value)).toEqual(names);
  });
});
