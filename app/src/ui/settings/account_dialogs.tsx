import { useStore } from 'jotai';
import { Diagnostics } from '../../foundation/diagnostics';
import { CommonDialog } from '../components/dialogs';
import { accountActionsProvider } from './account_actions';

/** Log out: signs out under the busy flag; the router then shows the sign-in page. */
export function LogOut() {
  const store = useStore();
  return (
    <CommonDialog
      imagePath="assets/settings/image/log-out.webp"
      title="Are you sure you want to logout from your account"
      message="You can resume your social wellness journey anytime by logging in again!"
      confirmText="Yes, Log Out"
      type="error"
      cancelText="Not now"
      onConfirm={() => void store.get(accountActionsProvider).logOut()}
    />
  );
}

/** Pause: the account leaves discovery until its owner signs in again. */
export function PauseAccountDialog() {
  const store = useStore();
  return (
    <CommonDialog
      imagePath="assets/settings/image/pause-account.webp"
      title="Are you sure you want to pause your account?"
      message="You can resume your social wellness journey anytime by logging in again!"
      confirmText="Yes, Pause account"
      type="warning"
      cancelText="Not now"
      onConfirm={() =>
        void store
          .get(accountActionsProvider)
          .pause()
          .catch((e: unknown) => new Diagnostics().report(e))
      }
    />
  );
}

/** The final step of the deletion: the cloud deletes everything the account owns, then the user is signed out. */
export function DeleteConfirmationDialog() {
  const store = useStore();
  return (
    <CommonDialog
      imagePath="assets/friendship/delete.webp"
      title="Are you sure you want to delete your account?"
      message="This will remove your account and delete all your data & progress!"
      confirmText="Delete My Account"
      type="error"
      onConfirm={() => void store.get(accountActionsProvider).deleteAccount()}
    />
  );
}

/** Progress reset: the journey, the completed sessions and the closeness-profile results go. */
export function MasterclassDialog() {
  const store = useStore();
  return (
    <CommonDialog
      imagePath="assets/settings/image/masterclass-reset.webp"
      title="Are you sure you want to reset your progress?"
      message="All your sessions, chapters and dimensions related progress will be reset."
      confirmText="Reset progress"
      type="error"
      cancelText="Not now"
      onConfirm={() => void store.get(accountActionsProvider).resetProgress()}
    />
  );
}
