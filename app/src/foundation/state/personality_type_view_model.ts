import { atom } from 'jotai';
import { AsyncValue } from '../providers';
import { PersonalityType } from '../../data/enums/personality_type';
import type { UserModel } from '../../data/model/user_model';
import { currentUserProvider } from './current_user_provider';

/** The ring type a user document names: none before the test (or for a name that is no type). */
export function personalityTypeOf(user: AsyncValue<UserModel>): AsyncValue<PersonalityType | null> {
  if (user.state === 'loading') return AsyncValue.loading();
  if (user.state === 'error') return AsyncValue.error(user.error);
  const name = user.value.personality;
  return AsyncValue.data(name ? (PersonalityType.tryByName(name) ?? null) : null);
}

/** The signed-in user's ring type, following the user document. */
export const personalityTypeViewModelProvider = atom((get) => personalityTypeOf(get(currentUserProvider)));
