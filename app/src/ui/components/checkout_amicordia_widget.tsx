/*
 * Shows a card whose tap leads to one of two closeness routes, depending on how many profile
 * records the signed-in user has stored. The signed-in user selects a count stream, the stream's
 * latest value goes through `isProfileComplete`, and the answer sets both the tap target and the
 * `data-complete` attribute. The count is live, so the card follows records being added or removed
 * while it is shown.
 */
import { useAtomValue } from 'jotai';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Theme, radius, space } from '../../foundation/constants/theme';
import { FirebaseProviders, firestoreServiceProvider } from '../../foundation/firebase_providers';
import { AsyncValue, familyByValue, streamAtom } from '../../foundation/providers';
import { FirestorePath } from '../../foundation/services/firestore_path';
import { useNavigator } from '../../routing/router_view';
import { closenessRoutes } from '../closeness/area';
import { assetUrl } from './kit_style';
import { Lines } from './journey_cards';
import { Column } from '../layout/atoms';

/** Three dimensions and the combined profile: four records make a finished closeness profile. */
export const PROFILE_SESSIONS = 4;

/** How many closeness-profile records a user has. */
const profileSessionCount = familyByValue((uid: string) =>
  streamAtom<number>((get) => {
    const fs = get(firestoreServiceProvider);
    // The collection is mapped to its document ids, as the number of records is all that is
    // needed.
    return (sink) =>
      fs.collectionStream(
        (_data, id) => id,
        FirestorePath.userPsySessions(uid),
      )({
        next: (ids) => sink.next(ids.length),
        error: (e) => sink.error(e),
      });
  }),
);

/**
 * Stands in for the count while no user id is known. It reports 0 at once and opens no Firestore
 * stream.
 */
const NO_USER = streamAtom<number>(() => (sink) => sink.next(0));

/** Whether the closeness profile is finished; a count still loading or failed counts as not. */
export function isProfileComplete(count: AsyncValue<number>): boolean {
  // Both halves are needed: a reloading count can still hold an old 4, and a loaded count of 3 is
  // not enough. The match is exact, so 5 would not pass either.
  return count.state === 'data' && count.value === PROFILE_SESSIONS;
}

/** The card that leads to the closeness profile: its result when finished, else its start page. */
export function CheckoutAmicordiaWidget() {
  const nav = useNavigator();
  const uid = AsyncValue.valueOrNull(useAtomValue(FirebaseProviders.authStateChangesProvider))?.uid;
  // The atom is chosen, not the hook, so `useAtomValue` runs on every render and the hook order
  // stays fixed when the user signs in or out.
  const complete = isProfileComplete(useAtomValue(uid ? profileSessionCount(uid) : NO_USER));
  // A tap made before the count has arrived goes to the start page, because an unknown count reads
  // as unfinished.
  return (
    <Column
      role="button"
      data-testid="checkout-amicordia"
      data-complete={complete}
      onClick={() => void nav.push(complete ? closenessRoutes.psyProfileResult : closenessRoutes.psyCreate)}
      justify="center"
      style={{
        position: 'relative',
        height: units(100),
        borderRadius: radius(24),
        background: Theme.color.white,
        boxShadow: Theme.shadow.card,
        padding: `0 ${space(16)}`,
        overflow: 'hidden',
        cursor: 'pointer',
      }}
    >
      <div style={{ width: '60%' }}>
        <div style={{ ...AppFonts.text12Grey }}>Check out your</div>
        <Lines
          text={'Amicordia\nProfile'}
          style={{ ...AppFonts.text18Bold, display: 'block', marginTop: space(4) }}
        />
      </div>
      <img
        alt=""
        src={assetUrl('assets/settings/image/psy-settings.webp')}
        style={{
          position: 'absolute',
          right: units(8),
          top: units(4),
          bottom: units(4),
          height: units(92),
        }}
      />
    </Column>
  );
}
