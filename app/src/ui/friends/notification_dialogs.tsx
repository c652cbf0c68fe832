/** The congratulation after a friend request is accepted, and the invitation to turn on notifications. */
import { useAtomValue, useSetAtom } from 'jotai';
import { sharedPreferencesProvider } from '../../foundation/services/shared_preferences_notifier';
import { Diagnostics, ignoreError } from '../../foundation/diagnostics';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Palette, Theme, space, radius } from '../../foundation/constants/theme';
import { pushPermission } from '../../platform/push_permission';
import { useNavigator } from '../../routing/router_view';
import { isShowingDialogState } from '../chat/providers';
import { useCloseRoute } from '../components/back_guard';
import { CommonDialog, VelDialog } from '../components/dialogs';
import { LottieAnimation } from '../components/lottie_animation';
import { VelButton } from '../components/vel_button';
import { useDialogArg } from '../../routing/shared_dialogs';
import { chatRoutes } from '../chat/area';
import { Centre, Column } from '../layout/atoms';

/**
 * Reads the accepted request from the dialog's argument and uses it twice: for the friend's name
 * in the text and as the argument of the chat room. The confetti lies over the content but ignores
 * the pointer, so it cannot swallow a tap on the button.
 */
export function ConnectedDialog() {
  const request = useDialogArg('connected');
  const closeRoute = useCloseRoute();
  const setShowing = useSetAtom(isShowingDialogState);
  const nav = useNavigator();
  // Dismissing the dialog does two things: it closes the route and clears the shared flag that
  // says a dialog is showing. The flag lives outside this component, so closing the route alone
  // would leave it set.
  const close = () => {
    closeRoute();
    setShowing(false);
  };
  // Without a request there is no name to show and no chat to open, so nothing is drawn. The check
  // stands below the hooks because React needs the same hooks to run on every render.
  if (!request) return null;
  return (
    <VelDialog
      onClose={close}
      child={
        <Column
          data-testid="connected-dialog"
          align="center"
          style={{
            overflowY: 'auto',
            padding: `${space(32)} ${space(24)}`,
            textAlign: 'center',
            position: 'relative',
          }}
        >
          <Centre
            style={{
              width: units(140),
              height: units(140),
              borderRadius: '50%',
              background: Theme.color.surface,
              boxShadow: `0 0 ${units(40)} ${Theme.color.primaryGlow}`,
              zIndex: 1,
            }}
          >
            <LottieAnimation
              path="assets/animations/Request Accepted - Congrats.json"
              style={{ width: units(120), height: units(120) }}
            />
          </Centre>
          <LottieAnimation
            path="assets/animations/Confetti.json"
            style={{
              position: 'absolute',
              top: 0,
              width: units(304),
              height: units(304),
              pointerEvents: 'none',
            }}
          />
          <div style={{ height: units(24) }} />
          <div style={AppFonts.text24Bold}>Congratulations!</div>
          <div style={{ height: units(12) }} />
          <div style={{ ...AppFonts.text14MediumGrey, textAlign: 'center' }}>
            {`You & ${request.friendName} have taken the first step towards a meaningful connection!`}
          </div>
          <div style={{ height: units(24) }} />
          <div style={{ width: '100%', flex: 'none' }}>
            <VelButton
              label="Say Hi!"
              color={Palette.primary}
              padding={{ top: 15, bottom: 15 }}
              testId="say-hi"
              onTap={() => {
                // The dialog's route is closed before the chat room is pushed, so the push does
                // not start from an open dialog.
                closeRoute();
                // The same request is handed on, so the chat room needs no lookup of its own to
                // know the friend. The result of the navigation is not awaited.
                void nav.push(chatRoutes.chatRoom, { arg: request, query: { dismiss: 'true' } });
              }}
            />
          </div>
        </Column>
      }
    />
  );
}

/**
 * Both buttons record that the invitation was answered, and confirming also opens the system
 * settings. The stored mark says nothing about whether notifications were allowed, since that is
 * decided in the settings.
 */
export function NotificationPermissionDialog() {
  // Saving runs in the background, and a failure is reported to diagnostics, so a storage error
  // neither blocks the buttons nor ends as an unhandled rejection.
  const prefs = useAtomValue(sharedPreferencesProvider);
  // Either answer is the member's: the page does not ask again on its own.
  const answered = () =>
    void prefs.setNotificationInviteAnswered().catch((e: unknown) => new Diagnostics().report(e));
  return (
    <CommonDialog
      type="normal"
      imagePath=""
      image={
        <Centre
          style={{ width: '100%', height: '100%', background: Theme.color.surface, borderRadius: radius(12) }}
        >
          <LottieAnimation
            path="assets/animations/Notification.json"
            style={{ width: units(75), height: units(75) }}
          />
        </Centre>
      }
      title="Turn on notifications"
      message={'Customized alerts to stay up-to-date\nwith the connections that matter'}
      confirmText="Allow notifications"
      cancelText="Maybe later"
      onConfirm={() => {
        // The answer is recorded first and separately, so it counts even when the settings page
        // fails to open.
        answered();
        // The permission is not requested here; the member is only taken to where it can be
        // changed.
        void pushPermission()
          .openSettings()
          .catch(ignoreError('the settings page may not open on this device'));
      }}
      onCancel={answered}
    />
  );
}
