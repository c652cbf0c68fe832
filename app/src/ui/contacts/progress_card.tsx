/** The set-up progress card of the Organize page and the small initials bubbles of the circle cards. */
import { useStore } from 'jotai';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { AssetPath } from '../../foundation/constants/asset_path';
import { Theme, space, radius } from '../../foundation/constants/theme';
import { sharedPreferencesProvider } from '../../foundation/firebase_providers';
import { useNavigator } from '../../routing/router_view';
import { contactProfileRoutes } from '../contact_profile/area';
import { Picture } from './contact_tiles';
import { Row, centreStyle, fillStyle } from '../layout/atoms';

/**
 * The names double as the keys of the image and label tables. Both are full Records, so a new
 * stage does not compile until each table has an entry for it.
 */
export type ProgressStage = 'importContacts' | 'setFrequency' | 'addBirthday';

/**
 * The middle part of an asset file name; `stageImage` adds the folder and the active or inactive
 * ending.
 */
const IMAGE_KEY: Record<ProgressStage, string> = {
  importContacts: 'import-contacts',
  setFrequency: 'set-frequency',
  addBirthday: 'add-birthday',
};
/**
 * Serves both as the text under a marker and as the button's accessible name, so the two stay the
 * same.
 */
const LABEL: Record<ProgressStage, string> = {
  importContacts: 'Import contacts',
  setFrequency: 'Set frequency',
  addBirthday: 'Add birthday',
};

/**
 * The flags are independent: birthdays may be done while frequencies or even the import are not,
 * and `progressLayout` has a result for each combination.
 */
export interface StageFlags {
  imported: boolean;
  frequency: boolean;
  birthday: boolean;
}

/**
 * For example, `setFrequency` with done false gives the manage folder followed by
 * `/set-frequency-inactive.png`. Both variants of a stage must exist as assets, because the name
 * is built here and not checked.
 */
export const stageImage = (stage: ProgressStage, done: boolean): string =>
  `${AssetPath.manage}/${IMAGE_KEY[stage]}-${done ? 'active' : 'inactive'}.png`;

/**
 * The three markers in order: import first; birthdays before frequencies only when birthdays are done and
 * frequencies are not. The lines: the first joins when the import is done, the second when either later one is.
 */
export function progressLayout(f: StageFlags) {
  // With frequency false and birthday true the birthday marker moves to the middle, so the
  // finished stage stands before the open one. Once both are done the usual order returns, with
  // frequency in the middle.
  const later: ProgressStage[] =
    f.birthday && !f.frequency ? ['addBirthday', 'setFrequency'] : ['setFrequency', 'addBirthday'];
  // Looks the flag up by stage and not by position, so the swap above cannot give a marker its
  // neighbour's state.
  const done = (s: ProgressStage) =>
    s === 'importContacts' ? f.imported : s === 'setFrequency' ? f.frequency : f.birthday;
  const stages: ProgressStage[] = ['importContacts', ...later];
  // Example: imported true, frequency false, birthday true gives import, birthday, frequency with
  // done true, true, false. Both lines are on, and `markCompleted` is true because it follows the
  // birthday flag alone.
  return {
    stages: stages.map((stage) => ({ stage, done: done(stage), label: LABEL[stage] })),
    firstLine: f.imported,
    secondLine: f.frequency || f.birthday,
    markCompleted: f.birthday,
  };
}

/**
 * Resolves after `ms` milliseconds and cannot be cancelled, so code that awaits it goes on even if
 * the component has been unmounted meanwhile.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** One stage marker: opens the page where the stage is done. */
export function ProgressTimelineWidget({
  stage,
  done,
  callback,
}: {
  stage: ProgressStage;
  done: boolean;
  /**
   * Called for the birthday stage alone, one second after its page has closed with the result
   * true.
   */
  callback: () => void;
}) {
  const navigator = useNavigator();
  const store = useStore();
  // The first two stages just push their page and ignore what it returns. The birthday stage waits
  // for the page to close and goes on from its result.
  const tap = async () => {
    if (stage === 'importContacts') return void navigator.push(contactProfileRoutes.importContacts);
    if (stage === 'setFrequency')
      return void navigator.push(contactProfileRoutes.updateMissingInfo, { arg: 0 });
    // Same route as for the frequencies, told apart by the argument: 0 there, 2 here. The promise
    // settles when the pushed page is left, so the rest of this function runs after the visit.
    const result = await navigator.push(contactProfileRoutes.updateMissingInfo, { arg: 2 });
    // Strict comparison: leaving the page without a result, or with a value other than true, ends
    // here, and neither the callback nor the preference write takes place.
    if (result !== true) return;
    await sleep(1000);
    // Runs before the preference is written, so the callback does not wait for storage and must
    // not count on the new value being there.
    callback();
    await store.get(sharedPreferencesProvider).setBirthdayRnRShow(false);
  };
  return (
    <button
      type="button"
      aria-label={LABEL[stage]}
      data-testid="progress-stage"
      data-stage={stage}
      data-done={done}
      onClick={() => void tap()}
      style={{
        ...centreStyle,
        width: units(40),
        height: units(40),
        flex: 'none',
        borderRadius: '50%',
        border: 'none',
        padding: 0,
        background: Theme.color.surface,
        boxShadow: Theme.shadow.primary,
        cursor: 'pointer',
      }}
    >
      <Picture src={stageImage(stage, done)} style={{ width: units(24), height: units(24) }} />
    </button>
  );
}

/**
 * The connector between two markers. The markers have a fixed width of 40 units, and `flex: 1`
 * lets the two lines share the remaining width equally. When off, both colours are ignored and the
 * pale one is shown.
 */
function Line({ on, from, to }: { on: boolean; from: string; to: string }) {
  return (
    <div
      style={{
        flex: 1,
        height: units(2),
        background: on ? `linear-gradient(to right, ${from}, ${to})` : Theme.color.contactsProgressPale,
      }}
    />
  );
}

export function ProgressCard({
  flags,
  onCompleted,
  callback,
}: {
  flags: StageFlags;
  /**
   * Reached through the "Mark as completed" button, which is rendered only while `markCompleted`
   * is true; the card itself hides nothing on the tap.
   */
  onCompleted: () => void;
  callback: () => void;
}) {
  // Computed anew on each render, as the card has no state of its own. The list holds exactly
  // three stages, which is what makes the non-null assertions on indexes 0 to 2 below valid.
  // Markers and labels read the same list, so a label stays under its marker after a swap.
  const layout = progressLayout(flags);
  return (
    <div
      data-testid="progress-card"
      style={{
        padding: space(16),
        borderRadius: radius(24),
        background: Theme.color.surface,
        boxShadow: Theme.shadow.primary,
      }}
    >
      <Row
        align="center"
        style={{ justifyContent: layout.markCompleted ? 'space-between' : 'center', marginBottom: space(12) }}
      >
        <div style={{ ...AppFonts.text16Bold }}>Progress</div>
        {layout.markCompleted && (
          <button
            type="button"
            onClick={onCompleted}
            style={{
              border: 'none',
              background: 'transparent',
              ...AppFonts.text12BoldPrimary,
              cursor: 'pointer',
            }}
          >
            Mark as completed
          </button>
        )}
      </Row>
      <Row align="center" style={{ height: units(40), padding: `0 ${space(20)}` }}>
        <ProgressTimelineWidget {...layout.stages[0]!} callback={callback} />
        <Line
          on={layout.firstLine}
          from={Theme.color.contactsProgressBlue}
          to={Theme.color.contactsProgressGreen}
        />
        <ProgressTimelineWidget {...layout.stages[1]!} callback={callback} />
        <Line
          on={layout.secondLine}
          from={Theme.color.contactsProgressGreen}
          to={Theme.color.contactsProgressPink}
        />
        <ProgressTimelineWidget {...layout.stages[2]!} callback={callback} />
      </Row>
      <Row justify="between" style={{ marginTop: space(8) }}>
        {layout.stages.map((s) => (
          <div
            key={s.stage}
            data-testid="progress-label"
            style={{
              ...AppFonts.text10Medium,
              width: units(80),
              textAlign: 'center',
              overflow: 'hidden',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
            }}
          >
            {s.label}
          </div>
        ))}
      </Row>
    </div>
  );
}

/**
 * Common base of both initials bubbles. With `border-box` the 0.5-unit border of the small bubble
 * lies inside the 16 units, so both kinds take the same room in a stack. `as const` keeps values
 * such as `border-box` as literal types, which the style prop requires.
 */
const bubble = {
  width: units(16),
  height: units(16),
  flex: 'none',
  borderRadius: '50%',
  boxSizing: 'border-box',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontFamily: Theme.font.body,
  fontSize: units(6),
  fontWeight: 600,
  color: Theme.color.dark,
  background: Theme.color.surface,
} as const;

/**
 * Shows the text as it is given; shortening a name to initials is up to the caller, and longer
 * text is neither cut nor shrunk here.
 */
export function ContactInitialsSmallWidget({ text }: { text: string }) {
  return (
    <div
      data-testid="initials-small"
      style={{ ...bubble, border: `${units(0.5)} solid ${Theme.color.dark}` }}
    >
      {text}
    </div>
  );
}

/** The "more" marker at the end of a stack of initials: a dotted ring of 2-unit dashes. */
export function ContactInitialsMoreWidget({ text }: { text: string }) {
  // The ring is drawn as SVG because a CSS border gives no control over dash length. Radius 7.5
  // plus half the 0.6 stroke is 7.8, which stays within the 8 units from the centre to the edge of
  // the view box. `currentColor` takes the dark text colour from `bubble`.
  return (
    <div data-testid="initials-more" style={{ ...bubble, position: 'relative' }}>
      <svg viewBox="0 0 16 16" aria-hidden style={{ ...fillStyle }}>
        <circle
          cx={8}
          cy={8}
          r={7.5}
          fill="none"
          stroke="currentColor"
          strokeWidth={0.6}
          strokeDasharray="2 2"
        />
      </svg>
      {text}
    </div>
  );
}
