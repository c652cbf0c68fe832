import { useEffect } from 'react';
import { useAtomValue } from 'jotai';
import { AppFonts, units as u } from '../../../foundation/constants/app_fonts';
import { appUserRepositoryProvider } from '../../../foundation/repository/app_user_repository';
import { signUpViewModelProvider } from '../../../controller/auth/sign_up_view_model';
import { useBackGuard } from '../../components/back_guard';
import { VelScaffold } from '../../components/vel_scaffold';
import { SvgHelper } from '../../components/svg_helper';
import { SignUpEmailPrompt } from './sign_up_email_prompt';

/** Where a phone account attaches an e-mail address; leaving means signing out. */
export function UpdateMailPage() {
  const appUser = useAtomValue(appUserRepositoryProvider);
  const vm = useAtomValue(signUpViewModelProvider);
  useEffect(() => vm.reset(), [vm]);
  useBackGuard(() => undefined);
  const logOut = () => void appUser.signOut();
  return (
    <VelScaffold
      barHeight={56}
      barColor={0xffffffff}
      title=""
      leading={
        <button
          type="button"
          onClick={logOut}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: u(8),
            background: 'none',
            border: 'none',
            cursor: 'pointer',
            padding: u(8),
          }}
        >
          <SvgHelper path="assets/svg/arrow_left_black.svg" />
          <span style={AppFonts.text18Bold}>Log out</span>
        </button>
      }
      body={
        <div style={{ display: 'flex', alignItems: 'center', minHeight: '100%', padding: u(20) }}>
          <div style={{ width: '100%' }}>
            <SignUpEmailPrompt title={'Update your\nVelmor Email'} />
          </div>
        </div>
      }
    />
  );
}
