/*
 * Asks why the user is leaving before the final confirmation of an account deletion. Choosing any
 * reason closes this dialog and puts the confirmation in the place of the page beneath, while
 * every other way out just closes it. Nothing is deleted here.
 */
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Theme, radius, space } from '../../foundation/constants/theme';
import { useNavigator } from '../../routing/router_view';
import { useBackGuard, useCloseRoute } from '../components/back_guard';
import { assetUrl } from '../components/kit_style';
import { replaceDialog } from '../../routing/shared_dialogs';
import { DialogBarrier } from '../components/kit_pieces';
import { Column } from '../layout/atoms';

/**
 * Each text is both the button's label and its React key, so no two may be equal.
 */
export const DELETE_REASONS = [
  'App needs more upgrades',
  'Never heard back from new connections',
  'The sessions weren’t helpful',
  'The assessments were not accurate',
  'My reason is not listed',
] as const;

/**
 * The first step of the deletion: why the user leaves. Any reason leads to the final confirmation, which takes
 * the place of the advanced page (so leaving it returns to the settings); the reason itself is not kept.
 */
export function DeleteAccountDialog() {
  const nav = useNavigator();
  const close = useCloseRoute();
  // The system's back action closes this dialog only, in the same way as the barrier and the SKIP
  // button.
  useBackGuard(close);
  // The order matters: this dialog has to be gone first so that the replacement applies to the
  // advanced page under it.
  const choose = () => {
    close();
    replaceDialog(nav, 'deleteConfirmation');
  };
  // SKIP leaves the deletion altogether; it does not jump ahead to the confirmation.
  return (
    <DialogBarrier data-testid="delete-account-dialog" onDismiss={close}>
      <Column
        align="center"
        gap={12}
        style={{
          boxSizing: 'border-box',
          width: `calc(100% - ${units(40)})`,
          maxWidth: units(560),
          maxHeight: '100%',
          overflowY: 'auto',
          background: Theme.color.surface,
          borderRadius: radius(32),
          padding: `${space(16)} ${space(20)} ${space(24)}`,
          textAlign: 'center',
        }}
      >
        <button type="button" onClick={close} style={skipStyle}>
          SKIP
        </button>
        <img
          alt=""
          src={assetUrl('assets/settings/image/rate-velmor-logo.webp')}
          style={{ height: units(96) }}
        />
        <span style={AppFonts.text18Bold}>Why are you leaving us?</span>
        <span style={AppFonts.text12MediumSubtitle}>
          We are sorry to see you go. Please specify your reason to help us improve
        </span>
        {DELETE_REASONS.map((reason) => (
          <button key={reason} type="button" onClick={choose} style={optionStyle}>
            {reason}
          </button>
        ))}
      </Column>
    </DialogBarrier>
  );
}

/**
 * The column centres its children, so alignSelf is what moves this button to the end edge.
 */
export const skipStyle = {
  ...AppFonts.text12SemiBoldGrey,
  alignSelf: 'flex-end',
  background: 'none',
  border: 'none',
  cursor: 'pointer',
  padding: space(4),
} as const;

/**
 * A minimum height, not a fixed one, lets a reason that wraps on a narrow screen make its button
 * taller.
 */
const optionStyle = {
  ...AppFonts.text14Medium,
  color: Theme.color.grey,
  width: '100%',
  minHeight: units(52),
  borderRadius: radius(12),
  border: `${units(1)} solid ${Theme.color.outline}`,
  background: Theme.color.transparent,
  textAlign: 'left',
  padding: `${space(12)} ${space(16)}`,
  cursor: 'pointer',
} as const;
