/*
 * Supplies the profile screens with what follows from personality answers. The answer codes of
 * both users are read from Firestore, and the interest sections are computed from those codes and
 * both users' tags, so they are worked out again when either changes. Ring type descriptions are
 * loaded separately, from one shared document that holds an entry per type.
 */
import { atom } from 'jotai';
import { currentUserProvider } from '../../foundation/state/current_user_provider';
import { PersonalityType } from '../../data/enums/personality_type';
import { PersonalityChoices } from '../../data/model/friendship/personality_choices';
import { PersonalityResult } from '../../data/model/personality_result';
import { isPlainMap } from '../../data/model/map_reader';
import { firestoreServiceProvider, signedInUidProvider } from '../../foundation/firebase_providers';
import { AsyncValue, familyByValue, futureAtom } from '../../foundation/providers';
import { Diagnostics } from '../../foundation/diagnostics';
import { FirestorePath, FixedPath } from '../../foundation/services/firestore_path';
import { tagSections, type TagHeader } from './interest_tags';

const diagnostics = new Diagnostics();

/**
 * Null means there is no choices list at all, which callers tell apart from an empty list. Entries
 * that are not strings are dropped, so ['1a', 7, '3b'] becomes ['1a', '3b'].
 */
function codesOf(data: unknown): string[] | null {
  if (!isPlainMap(data) || !Array.isArray(data.choices)) return null;
  return data.choices.filter((c): c is string => typeof c === 'string');
}

/**
 * The member's and another user's personality answer codes. On the member's own profile the member's side is
 * empty, so nothing is marked shared; the member's own codes must exist, the other side may be missing.
 */
export const personalityChoicesProvider = familyByValue((uid: string) =>
  futureAtom((get) => {
    const me = get(signedInUidProvider);
    const fs = get(firestoreServiceProvider);
    return async () => {
      // Thrown inside the async function, so it rejects the read instead of failing while the atom
      // is being set up.
      if (!me) throw new Error('Nobody is signed in');
      const read = (id: string) => fs.documentFuture((d) => codesOf(d), FirestorePath.personalityChoices(id));
      if (uid === me) return new PersonalityChoices([], (await read(uid)) ?? []);
      // The member's codes are read first and on their own; if they are missing, the other user's
      // document is not requested.
      const mine = await read(me);
      if (mine === null) throw new Error('The member has no personality answers');
      return new PersonalityChoices(mine, (await read(uid)) ?? []);
    };
  }),
);

/** The interest sections of a user's profile; empty while the answer codes have no value. */
export const tagsProvider = familyByValue((key: { uid: string; tags: readonly string[] | null }) =>
  atom((get): AsyncValue<TagHeader[]> => {
    const choices = get(personalityChoicesProvider(key.uid));
    // Loading and failure both become an empty data value, so a screen using these sections gets
    // neither a spinner nor an error from them.
    if (choices.state !== 'data') return AsyncValue.data([]);
    const me = AsyncValue.valueOrNull(get(currentUserProvider));
    return AsyncValue.data(
      tagSections({
        myCodes: choices.value.myChoices,
        otherCodes: choices.value.otherChoices,
        otherTags: key.tags,
        myTags: me?.userTags ?? [],
      }),
    );
  }),
);

/** A ring type's description, read once per type. */
export const personalityResultProvider = familyByValue((name: string) =>
  futureAtom(
    (get) => {
      const fs = get(firestoreServiceProvider);
      return async () => {
        try {
          // An unknown name is rejected before anything is read from Firestore.
          const type = PersonalityType.tryByName(name);
          if (!type) throw new Error(`No ring type is named ${name}`);
          return await fs.documentFuture((d) => {
            // A type without a map in the document is parsed from an empty map, so what happens
            // then is up to PersonalityResult.fromMap.
            const entry = isPlainMap(d?.[type]) ? d[type] : {};
            return PersonalityResult.fromMap(entry);
          }, FixedPath.personalityResult);
        } catch (e) {
          // Reported here and then thrown again, so the consumer of the atom still sees the
          // failure.
          diagnostics.report(e);
          throw e;
        }
      };
    },
    { keepAlive: true },
  ),
);
