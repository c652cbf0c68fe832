/*
 * Shows the e-mail prompt as a full page whose bar button signs the user out. Because it passes a
 * title, the prompt appears in its linking form, without handle bar or "Back".
 */
import { useEffect } from 'react';
import { useAtomValue } from 'jotai';
import { appUserRepositoryProvider } from '../../../foundation/repository/app_user_repository';
import { signUpViewModelProvider } from '../sign_up_view_model';
import { useBackGuard } from '../../components/back_guard';
import { VelScaffold } from '../../components/vel_scaffold';
import { SignUpEmailPrompt } from './sign_up_email_prompt';
import { Palette, space } from '../../../foundation/constants/theme';
import { Row } from '../../layout/atoms';

/** Where a phone account attaches an e-mail address; leaving means signing out. */
export function UpdateMailPage() {
  const appUser = useAtomValue(appUserRepositoryProvider);
  const vm = useAtomValue(signUpViewModelProvider);
  // Resets the view model on mount, and again if the atom supplies a different one.
  useEffect(() => vm.reset(), [vm]);
  // The guard's handler does nothing; signing out is tied to the bar's button through logOut.
  useBackGuard(() => undefined);
  const logOut = () => void appUser.signOut();
  return (
    <VelScaffold
      barHeight={56}
      barColor={Palette.white}
      title="Log out"
      onBack={logOut}
      body={
        <Row align="center" style={{ minHeight: '100%', padding: space(20) }}>
          <div style={{ width: '100%' }}>
            <SignUpEmailPrompt title={'Update your\nVelmor Email'} />
          </div>
        </Row>
      }
    />
  );
}
