/*
 * Shows the star prompt and turns the taps into one of three exits: dismissal, the store page or
 * the problem report. The chosen star is the only local state; the button label, the dialog
 * height, the filled stars and the SKIP link all follow from it. Storage work is handed to the
 * functions in rate_us and not awaited, so the dialog closes at once even when a write is slow or
 * fails. For dismissal and the store exit, the dialog argument decides whether the prompt state
 * may change.
 */
import { useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Palette, space } from '../../foundation/constants/theme';
import {
  firestoreServiceProvider,
  sharedPreferencesProvider,
  signedInUidProvider,
} from '../../foundation/firebase_providers';
import { UrlHandler } from '../../foundation/services/url_handler';
import { useNavigator } from '../../routing/router_view';
import { settings } from '../../settings';
import { useCloseRoute } from '../components/back_guard';
import { VelDialog } from '../components/dialogs';
import { assetUrl } from '../components/kit_style';
import { VelButton } from '../components/vel_button';
import { settingsRoutes } from './area';
import { skipStyle } from './delete_account_dialog';
import { dismissRating, ratingButton, stopRatingPrompts, toggleStar, type RatingDeps } from './rate_us';
import { useDialogArg } from '../../routing/shared_dialogs';
import { ignoreError } from '../../foundation/diagnostics';
import { Column, Row } from '../layout/atoms';

/** One to five stars: four or five lead to the store page, fewer to the problem report. */
export function RateUsDialog() {
  const store = useStore();
  const nav = useNavigator();
  const close = useCloseRoute();
  // Strict comparison: a missing argument counts as an automatic prompt, not as a rating opened
  // from the settings.
  const fromSettings = useDialogArg('rateUs') === true;
  const uid = useAtomValue(signedInUidProvider);
  // Zero-based index, null while nothing is chosen. Tapping the third star stores 2, which fills
  // stars 0 to 2 and gives 'Send feedback'; tapping it again goes back to null.
  const [selected, setSelected] = useState<number | null>(null);
  // Built at the moment of the tap, so the services are read from the store then and not at render
  // time. No `now` is given, so dismissRating takes the current time.
  const deps = (): RatingDeps => ({
    prefs: store.get(sharedPreferencesProvider),
    firestore: store.get(firestoreServiceProvider),
    uid,
    debug: ignoreError('the prompts stay stopped on this device'),
  });
  // Shared by SKIP, Cancel and the dialog's own onClose, so these exits pass the same gate check.
  const dismiss = () => {
    void dismissRating(fromSettings, deps()).catch(ignoreError('the prompt comes back as before'));
    close();
  };
  // Reached for indexes 3 and 4. Lower ones replace this dialog with the report page, which calls
  // stopRatingPrompts itself.
  const submit = () => {
    void UrlHandler.launchUrl(settings.storeUrl, true).catch(
      ignoreError('the store may not open on this device'),
    );
    // Does not depend on the launch above, which is not awaited.
    if (!fromSettings) void stopRatingPrompts(deps()).catch(ignoreError('the prompt comes back as before'));
    close();
  };
  // Null exactly while no star is chosen. That hides both buttons below and shows SKIP instead;
  // with a star chosen the dialog grows from 420 to 520 to hold them.
  const button = ratingButton(selected);
  return (
    <VelDialog
      height={selected === null ? 420 : 520}
      onClose={dismiss}
      child={
        <Column
          data-testid="rate-us"
          align="center"
          gap={12}
          style={{ padding: `${space(16)} ${space(24)} ${space(24)}`, textAlign: 'center' }}
        >
          <Row justify="end" style={{ alignSelf: 'stretch', height: units(24) }}>
            {selected === null && (
              <button type="button" onClick={dismiss} style={skipStyle}>
                SKIP
              </button>
            )}
          </Row>
          <img
            alt=""
            src={assetUrl('assets/settings/image/rate-velmor-logo.webp')}
            style={{ height: units(96) }}
          />
          <span style={AppFonts.text18Bold}>Your Reviews inspire us to deliver excellence</span>
          <span style={AppFonts.text12MediumSubtitle}>
            We hope that your journey so far has been enlightening and delightful. Rate your experience with
            Velmor.
          </span>
          <Row gap={8}>
            {[0, 1, 2, 3, 4].map((i) => (
              <button
                key={i}
                type="button"
                aria-label={`${i + 1} star`}
                aria-pressed={selected !== null && i <= selected}
                onClick={() => setSelected((s) => toggleStar(s, i))}
                style={{ background: 'none', border: 'none', padding: 0, cursor: 'pointer' }}
              >
                <img
                  alt=""
                  src={assetUrl(
                    selected !== null && i <= selected
                      ? 'assets/settings/svg/bi_star-fill.svg'
                      : 'assets/settings/svg/bi_star.svg',
                  )}
                  style={{ height: units(40) }}
                />
              </button>
            ))}
          </Row>
          {button && (
            <Column gap={8} style={{ alignSelf: 'stretch' }}>
              <VelButton
                label={button}
                color={Palette.primary}
                height={52}
                onTap={() =>
                  button === 'Send feedback'
                    ? nav.replace(settingsRoutes.reportProblem, { arg: true })
                    : submit()
                }
              />
              <VelButton
                label="Cancel"
                height={48}
                flat
                textStyle={AppFonts.text14SemiBold}
                onTap={dismiss}
              />
            </Column>
          )}
        </Column>
      }
    />
  );
}
