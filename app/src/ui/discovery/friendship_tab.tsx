/*
 * Draws the Connect tab by turning one step value from the store into one screen, and holds the
 * screens for the short guide, the personality introduction and the location request, along with
 * the dialog for a refused location. FriendShip only follows socialStepAtom; the guide and the
 * location request report that they are done by calling next() on the view model. The dialog is
 * not rendered by the location screen but opened by name through the router. The system settings
 * and the device location are read through atoms, so a store can supply its own.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { atom, useAtomValue, useStore } from 'jotai';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Theme, space, radius } from '../../foundation/constants/theme';
import { signedInUidProvider } from '../../foundation/firebase_providers';
import { useNavigator } from '../../routing/router_view';
import { Loading } from '../components/loading';
import { PrimaryButton } from './primary_button';
import { VelDialog } from '../components/dialogs';
import { useCloseRoute } from '../components/back_guard';
import { assetUrl } from '../components/kit_style';
import { QuestionnaireIntroduction } from '../closeness/personality_questionnaire';
import { addLocationUser, deviceLocationAtom, friendshipVMProvider, socialStepAtom } from './discovery_state';
import { MatchPage } from './match_page';
import {
  GUIDE_PAGES,
  guideNext,
  guidePercent,
  guideReachedEnd,
  locationOutcome,
  SocialStep,
} from './social_step';
import { BioData } from './bio_data';
import { ProfilePicture } from './profile_picture';
import { systemSettings, type SystemSettings } from '../../platform/system_settings';
import { openDialog } from '../../routing/shared_dialogs';
import { Column, Fill, Row, centreStyle, flexStyle } from '../layout/atoms';

/** The system settings the location dialog opens; tests put their own in. */
export const systemSettingsAtom = atom<SystemSettings | null>(null);

/**
 * Absolute with inset 0 fills the nearest positioned ancestor, and overflowY lets a tall step
 * scroll inside the tab instead of stretching it. The guide, the personality step and
 * centredColumn all build on this style.
 */
const page: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflowY: 'auto',
  background: Theme.color.surface,
};

/** The Connect tab: the screen of the member's step. */
export function FriendShip() {
  // This subscription is what swaps the screens: a new step renders the tab again, and the branch
  // that no longer matches unmounts with its local state. StepGuide therefore starts at page 1
  // again the next time it is shown.
  const step = useAtomValue(socialStepAtom);
  // Each branch tests the same value, and a step without a branch leaves the Fill empty, so a new
  // member of SocialStep needs its own line here.
  return (
    <Fill data-testid="friendship-tab" data-step={step}>
      {step === SocialStep.loading && <Loading />}
      {step === SocialStep.guide && <StepGuide />}
      {step === SocialStep.bio && <BioData />}
      {step === SocialStep.pictures && <ProfilePicture />}
      {step === SocialStep.personality && <PersonalityStep />}
      {step === SocialStep.location && <RequestLocation />}
      {step === SocialStep.matches && <MatchPage />}
    </Fill>
  );
}

/**
 * n is both the page a tap jumps to and the page from which the active picture is shown. This
 * list, GUIDE_TEXTS and the dots [1, 2, 3] belong together by position, so a page added to one
 * must be added to the others and agree with GUIDE_PAGES.
 */
const STEPPERS = [
  {
    n: 1,
    active: 'assets/friendship/stepguide/a1.png',
    inactive: 'assets/friendship/stepguide/ia1.png',
    label: 'Update\nBasic Info',
  },
  {
    n: 2,
    active: 'assets/friendship/stepguide/a2.png',
    inactive: 'assets/friendship/stepguide/ia2.png',
    label: 'Take the Kindleset Test',
  },
  {
    n: 3,
    active: 'assets/friendship/stepguide/a3.png',
    inactive: 'assets/friendship/stepguide/ia3.png',
    label: 'Join Velmor Social',
  },
] as const;

/**
 * Each pair is the plain start and the bold end of one page's sentence. The line breaks inside the
 * strings show because the rows use white-space pre-line. The index also picks the picture: entry
 * 0 loads step_guide_1.png.
 */
const GUIDE_TEXTS = [
  ['Showcase your\n', 'personality!'],
  ['Know your\nbonding style :\n', 'The Kindleset\ntest'],
  ['Join the\ncommunity of \n', 'mindful\nindividuals!'],
] as const;

/** Three short pages before the social profile starts. */
export function StepGuide() {
  const vm = useAtomValue(friendshipVMProvider);
  // Counts from 1 and drives the step text, the progress bar, the stepper pictures, the dots and
  // the pager's scroll position, so these change together with one setGuide call.
  const [guide, setGuide] = useState(1);
  const pager = useRef<HTMLDivElement>(null);
  // Has no dependency list and so runs after every render; the comparison keeps it from scrolling
  // when the right page is already in view. With a width of 300 and a scrollLeft of 300, shown is
  // 1: guide 2 needs no scroll, while guide 3 scrolls to 600.
  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    // Math.max avoids a division by zero when the element has no width, as in a DOM without
    // layout, where 0 / 1 gives page 0. The optional call below likewise skips the scroll where
    // scrollTo does not exist.
    const shown = Math.floor(el.scrollLeft / Math.max(el.clientWidth, 1));
    if (shown !== guide - 1) el.scrollTo?.({ left: (guide - 1) * el.clientWidth, behavior: 'smooth' });
  });
  // A stepper is active from its own number onwards: at guide 2 the first two show the active
  // picture and the third the inactive one. Steppers can jump forwards or backwards, while the
  // button moves on with guideNext and calls vm.next() only once guideReachedEnd holds. The bar
  // width is guidePercent as a fraction times 100.
  return (
    <div data-testid="step-guide" style={{ ...page, padding: space(20), boxSizing: 'border-box' }}>
      <h1 style={{ ...AppFonts.text24Bold, margin: `${space(8)} 0 ${space(20)}` }}>Let’s get started! 👋</h1>
      <div
        style={{
          background: Theme.color.surface,
          borderRadius: radius(24),
          boxShadow: Theme.shadow.card,
          padding: space(16),
          marginBottom: space(20),
        }}
      >
        <div data-testid="guide-step" style={{ ...AppFonts.text12Bold, color: Theme.color.blueGrey }}>
          {`Step ${guide}/${GUIDE_PAGES}`}
        </div>
        <div style={{ position: 'relative', marginTop: space(12) }}>
          <div
            style={{
              position: 'absolute',
              top: units(20),
              left: units(42),
              right: units(42),
              height: units(2),
              background: Theme.color.divider,
            }}
          >
            <div
              style={{
                height: '100%',
                width: `${guidePercent(guide) * 100}%`,
                background: Theme.color.primary,
                transition: 'width 200ms',
              }}
            />
          </div>
          <Row justify="between" style={{ position: 'relative' }}>
            {STEPPERS.map((s) => (
              <button
                key={s.n}
                type="button"
                data-testid={`stepper-${s.n}`}
                onClick={() => setGuide(s.n)}
                style={{
                  ...flexStyle('column', { align: 'center', gap: 6 }),
                  width: units(85),
                  border: 'none',
                  background: Theme.color.transparent,
                  cursor: 'pointer',
                }}
              >
                <span
                  style={{
                    ...centreStyle,
                    width: units(40),
                    height: units(40),
                    borderRadius: '50%',
                    background: Theme.color.surface,
                    boxShadow: Theme.shadow.soft,
                  }}
                >
                  <img
                    alt=""
                    src={assetUrl(guide >= s.n ? s.active : s.inactive)}
                    style={{ width: units(40), height: units(40), borderRadius: '50%' }}
                  />
                </span>
                <span style={{ ...AppFonts.text10Bold, whiteSpace: 'pre-line', textAlign: 'center' }}>
                  {s.label}
                </span>
              </button>
            ))}
          </Row>
        </div>
      </div>
      <div style={{ position: 'relative', marginBottom: space(24) }}>
        <Row
          ref={pager}
          style={{
            height: units(216),
            borderRadius: radius(24),
            background: Theme.color.surfaceTint,
            overflowX: 'auto',
            scrollSnapType: 'x mandatory',
          }}
        >
          {GUIDE_TEXTS.map(([plain, bold], i) => (
            <Row
              key={i}
              align="center"
              style={{
                flex: '0 0 100%',
                scrollSnapAlign: 'start',
                padding: space(24),
                boxSizing: 'border-box',
                ...AppFonts.text16,
                whiteSpace: 'pre-line',
              }}
            >
              <span style={{ flex: 1 }}>
                {plain}
                <b>{bold}</b>
              </span>
              <img
                alt=""
                src={assetUrl(`assets/friendship/step_guide_${i + 1}.png`)}
                style={{ width: units(120), height: units(150), objectFit: 'contain' }}
              />
            </Row>
          ))}
        </Row>
        <Row
          gap={4}
          style={{
            position: 'absolute',
            bottom: units(10),
            left: '50%',
            transform: 'translateX(-50%)',
            background: Theme.color.surface,
            borderRadius: radius(8),
            padding: `${space(4)} ${space(8)}`,
          }}
        >
          {[1, 2, 3].map((d) => (
            <span
              key={d}
              style={{
                width: units(4),
                height: units(4),
                borderRadius: '50%',
                background: d === guide ? Theme.color.dark : Theme.color.pageDotGrey,
                transition: 'background 200ms',
              }}
            />
          ))}
        </Row>
      </div>
      <PrimaryButton
        testId="guide-next"
        label={guideReachedEnd(guide) ? 'Begin Journey' : 'Next'}
        onTap={() => (guideReachedEnd(guide) ? vm.next() : setGuide(guideNext(guide)))}
      />
    </div>
  );
}

/** Step 3: the personality test's introduction; its slider opens the test, whose result moves the tab on. */
function PersonalityStep() {
  // Has no next() call of its own, so the tab leaves this step only when socialStepAtom is changed
  // from elsewhere.
  return (
    <div data-testid="personality-step" style={page}>
      <QuestionnaireIntroduction embedded />
    </div>
  );
}

/**
 * The centring relies on the full height that page gives the box: the column is centred in the
 * whole tab, not just within the height of its content.
 */
const centredColumn: CSSProperties = {
  ...page,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: space(16),
  padding: space(24),
  boxSizing: 'border-box',
  textAlign: 'center',
};

/** Step 4: asks for the device location; once allowed, the position is stored and the matches open. */
export function RequestLocation() {
  // Takes the store itself, so that enable reads deviceLocationAtom at the moment of the tap and
  // can pass the store on to addLocationUser. Reading it this way does not subscribe the screen to
  // that atom.
  const store = useStore();
  const nav = useNavigator();
  const vm = useAtomValue(friendshipVMProvider);
  const uid = useAtomValue(signedInUidProvider);
  // Handles three kinds of outcome: 'settingsDialog' opens the dialog and keeps the step, 'stay'
  // leaves the screen as it is so the button can be tapped again, and anything else goes on to the
  // position and the next step.
  const enable = async () => {
    const outcome = locationOutcome(await store.get(deviceLocationAtom).request());
    if (outcome === 'settingsDialog') {
      // Waits for the next animation frame, so enable has already returned when the dialog opens.
      // The promise is dropped because nothing here depends on how the dialog closes.
      requestAnimationFrame(() => {
        void openDialog(nav, 'locationDenied');
      });
      return;
    }
    if (outcome === 'stay') return;
    // Not awaited, so the tab moves on without waiting for the position to be stored. Without a
    // signed-in uid the call is skipped and vm.next() still runs.
    if (uid) void addLocationUser(store, uid);
    vm.next();
  };
  return (
    <div data-testid="request-location" style={centredColumn}>
      <img src={assetUrl('assets/friendship/location_icon.png')} alt="" style={{ height: units(130) }} />
      <p style={{ ...AppFonts.text14MediumGrey, margin: 0 }}>
        You need to enable your location in order to use Velmor Connect
      </p>
      <PrimaryButton
        label="Enable location"
        width={266}
        testId="enable-location"
        onTap={() => void enable()}
      />
      <p style={{ ...AppFonts.text10Grey3, margin: 0 }}>
        We highly recommend that you enable your location to find meaningful connections nearby.{' '}
      </p>
    </div>
  );
}

/** Opened when the location permission was denied for ever. */
export function LocationDeniedDialog() {
  // Serves both the dialog's own onClose and the Cancel button, so the two ways out behave the
  // same.
  const close = useCloseRoute();
  // A null atom means the platform's own settings; systemSettings() is not called when the atom
  // holds an object.
  const settings = useAtomValue(systemSettingsAtom) ?? systemSettings();
  // What the user can do where the settings page cannot be opened for them; the dialog stays open.
  const [help, setHelp] = useState<string | null>(null);
  // The answer of openLocationSettings goes straight into setHelp: null shows nothing, a text
  // appears under the button, and a later tap replaces it. The status role lets screen readers
  // announce the text when it appears.
  return (
    <VelDialog
      onClose={close}
      child={
        <Column data-testid="location-denied" align="center" gap={12} style={{ padding: space(20) }}>
          <div
            style={{
              background: Theme.color.surface,
              borderRadius: radius(20),
              boxShadow: Theme.shadow.soft,
              padding: space(8),
            }}
          >
            <img
              src={assetUrl('assets/images/locations.png')}
              alt=""
              style={{ width: units(96), height: units(96) }}
            />
          </div>
          <div style={{ ...AppFonts.text18Bold, textAlign: 'center', whiteSpace: 'pre-line' }}>
            {'Please enable location\npermission from settings'}
          </div>
          <div style={{ ...AppFonts.text12MediumGrey, textAlign: 'center' }}>
            To ensure you receive the most accurate and personalized matches, we need access to your location
          </div>
          <PrimaryButton
            label="Open settings"
            testId="open-location-settings"
            onTap={() => void settings.openLocationSettings().then(setHelp)}
          />
          {help && (
            <div
              data-testid="location-settings-help"
              role="status"
              style={{ ...AppFonts.text12MediumGrey, color: Theme.color.dark, textAlign: 'center' }}
            >
              {help}
            </div>
          )}
          <button
            type="button"
            onClick={close}
            style={{
              ...AppFonts.text14MediumGrey,
              border: 'none',
              background: Theme.color.transparent,
              cursor: 'pointer',
            }}
          >
            Cancel
          </button>
        </Column>
      }
    />
  );
}
