/*
 * Shows a card with one of three faces, chosen from the personality type state: grey placeholders
 * while it loads, the user's type once there is one, and an invitation to the test otherwise. The
 * card itself is a button that opens the result page, and the inner buttons stop their clicks from
 * reaching it. The type face draws at once from the type alone and takes its title colour from a
 * separately loaded description. Sharing fetches its code on demand and turns a failure into a
 * report and a notice.
 */
import { useAtomValue, useStore } from 'jotai';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Theme, colorCss, space, radius } from '../../foundation/constants/theme';
import { AssetPath } from '../../foundation/constants/asset_path';
import { firestoreServiceProvider } from '../../foundation/firebase_providers';
import { familyByValue, futureAtom, type AppStore } from '../../foundation/providers';
import { useNotices } from '../../foundation/services/notices';
import { FixedPath } from '../../foundation/services/firestore_path';
import { PersonalityType } from '../../data/enums/personality_type';
import { PersonalityResult } from '../../data/model/personality_result';
import { useNavigator } from '../../routing/router_view';
import { closenessRoutes } from '../closeness/area';
import { assetUrl } from './kit_style';
import { personalityTypeViewModelProvider } from '../../foundation/state/personality_type_view_model';
import { ringTypeTitle } from '../journey/journey_rules';
import { shimmerStyle } from './journey_cards';
import { useNavigatorOrNull } from './back_guard';
import { Diagnostics } from '../../foundation/diagnostics';
import { Row } from '../layout/atoms';

/** One type's description, for its colour. */
const ringTypeDescription = familyByValue((name: string) =>
  futureAtom((get) => {
    const fs = get(firestoreServiceProvider);
    return () =>
      fs.documentFuture((data) => {
        // One document holds the descriptions of the types, keyed by name. A missing document, a
        // missing key or an entry that is not an object ends in the error below, and the card then
        // keeps its dark title colour.
        const entry = (data as Record<string, unknown> | undefined)?.[name];
        if (!entry || typeof entry !== 'object') throw new Error(`No description of ${name}`);
        // The id is spread last, so the key the entry was found under wins over an id stored
        // inside it.
        return PersonalityResult.fromMap({ ...(entry as Record<string, unknown>), id: name });
      }, FixedPath.personalityResult);
  }),
);

/** The ring-type card: an invitation to the test, or the user's type with its picture. */
export function PersonalityTypeWidget({ inSettings }: { inSettings: boolean }) {
  const nav = useNavigator();
  const state = useAtomValue(personalityTypeViewModelProvider);
  const openResult = () => void nav.push(closenessRoutes.personalityQuestionnaireResult, { arg: false });
  let face;
  // Repeats the condition that selects the type face below, and must change together with it,
  // because the card's padding depends on which face is inside. A state that is neither loading
  // nor data with a value, such as an error or an empty result, gets the invitation.
  const typed = state.state === 'data' && !!state.value;
  if (state.state === 'loading') face = <Shimmer />;
  else if (state.state === 'data' && state.value) face = <TypeFace type={state.value} />;
  else
    face = (
      <Row
        role="button"
        data-testid="ring-type-default"
        onClick={(e) => {
          // Without this the click would bubble to the card and push the result page as well as
          // the questionnaire's introduction.
          e.stopPropagation();
          void nav.push(closenessRoutes.questionnaireIntro);
        }}
        align="center"
        style={{ position: 'relative', height: units(100) }}
      >
        <div style={{ width: '60%' }}>
          <div style={{ ...AppFonts.text12Grey }}>
            {inSettings ? 'Know your Social Ring' : 'Know your Bonding Style'}
          </div>
          <div style={{ ...AppFonts.text18Bold, marginTop: space(4) }}>
            {inSettings ? 'The Kindleset Analysis' : 'Take the Kindleset Test'}
          </div>
        </div>
        <img
          alt=""
          src={assetUrl('assets/home/personality_type/trailing.webp')}
          style={{
            position: 'absolute',
            top: units(8),
            right: units(-12),
            height: units(92),
          }}
        />
      </Row>
    );
  return (
    <div
      role="button"
      data-testid="ring-type-card"
      onClick={openResult}
      style={{
        borderRadius: radius(24),
        background: Theme.color.white,
        boxShadow: Theme.shadow.card,
        // Without a type the card is as high as its face (100); with one it follows the content.
        padding: typed ? `${space(8)} ${space(16)}` : `0 ${space(16)}`,
        overflow: 'hidden',
        cursor: 'pointer',
      }}
    >
      {face}
    </div>
  );
}

/**
 * As high as the invitation face (100 units), so the card keeps its height when loading ends
 * without a type. The blocks stand roughly where the two text lines and the picture will appear.
 */
function Shimmer() {
  return (
    <Row data-testid="ring-type-shimmer" align="center" style={{ height: units(100) }}>
      <div style={{ flex: 1 }}>
        <div style={{ width: units(100), height: units(20), borderRadius: radius(6), ...shimmerStyle }} />
        <div
          style={{
            width: units(140),
            height: units(20),
            borderRadius: radius(6),
            marginTop: space(8),
            ...shimmerStyle,
          }}
        />
      </div>
      <div style={{ width: units(80), height: units(80), borderRadius: radius(12), ...shimmerStyle }} />
    </Row>
  );
}

/** Renders and shares the ring-type card; the card's code loads with its first share. */
function useShareRingType(): () => void {
  // Hooks may run only during render, so the notices, store and navigator are fetched here and
  // kept by the returned function, which runs later on a click. The navigator may be null and is
  // handed on as it is.
  const notices = useNotices();
  const store = useStore() as AppStore;
  const nav = useNavigatorOrNull();
  // The catch closes the whole chain, so a failed download of the module and a failed share end
  // the same way: a report for diagnostics and a message for the user. The void marks the promise
  // as deliberately not awaited, since a click handler has nobody to wait for it.
  return () =>
    void import('../closeness/share_card')
      .then((m) => m.shareCardVM(store).share(nav))
      .catch((e: unknown) => {
        new Diagnostics().report(e, 'share card');
        notices.error('Some error occurred!');
      });
}

/**
 * The type serves three purposes here: it is the key of the description, its index picks the
 * illustration and it yields the title. Only the colour waits for the description, so the picture,
 * title and share row appear without it.
 */
function TypeFace({ type }: { type: PersonalityType }) {
  const description = useAtomValue(ringTypeDescription(type));
  const share = useShareRingType();
  // Loading and failure look alike: the title is dark until a description arrives, then changes
  // colour.
  const colour =
    description.state === 'data' ? colorCss(description.value.personalityColor) : Theme.color.dark;
  return (
    <div data-testid="ring-type-render">
      <Row align="center" justify="evenly" style={{ height: units(90) }}>
        <img
          alt=""
          src={assetUrl(AssetPath.ringsIllustration(PersonalityType.indexOf(type)))}
          style={{ width: units(90), height: units(90) }}
        />
        <div>
          <div style={{ ...AppFonts.text12Grey }}>Your bonding style</div>
          <div style={{ ...AppFonts.text18Bold, color: colour, marginTop: space(4) }}>
            {ringTypeTitle(type)}
          </div>
        </div>
      </Row>
      <Row
        role="button"
        data-testid="ring-type-share"
        onClick={(e) => {
          // The row shares; only the rest of the card opens the result page.
          e.stopPropagation();
          share();
        }}
        align="center"
        justify="between"
        style={{
          borderTop: `${units(1)} solid ${Theme.color.divider}`,
          marginTop: space(8),
          padding: `${space(10)} 0 ${space(4)}`,
          ...AppFonts.text12Medium,
        }}
      >
        Invite your friends to the Kindleset
        <img
          alt=""
          src={assetUrl('assets/home/personality_type/chevron-right-grey.png')}
          style={{ width: units(12) }}
        />
      </Row>
    </div>
  );
}
