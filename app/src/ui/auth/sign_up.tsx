/*
 * Shows the sign-in page and reacts to the progress that the page and its sheets share through one
 * view model. Mounting resets that view model; after that, a new error becomes a notice and a new
 * loading state drops the input focus. The link below the options opens the phone sheet, whose
 * requests report back through the same state.
 */
import { useEffect, useRef } from 'react';
import { useAtomValue } from 'jotai';
import { AppFonts } from '../../foundation/constants/app_fonts';
import { BuildContextExtended } from '../../foundation/extensions/build_context_extended';
import { AuthMethod } from '../../data/enums/auth_method';
import { useViewModelState } from '../../foundation/providers';
import { signUpViewModelProvider } from './sign_up_view_model';
import { useNavigatorOrNull } from '../components/back_guard';
import { Loading } from '../components/loading';
import { AuthScaffold } from './components/auth_scaffold';
import { showError } from './components/auth_notices';
import { useNotices } from '../../foundation/services/notices';
import { Palette, space } from '../../foundation/constants/theme';
import { openSheet } from './area';
import { Fill } from '../layout/atoms';

/** The sign-in page: Google, Facebook, e-mail code, and the phone path for older accounts. */
export function SignUp() {
  const notices = useNotices();
  const vm = useAtomValue(signUpViewModelProvider);
  const { progress: state, method } = useViewModelState(vm);
  const nav = useNavigatorOrNull();
  // A page opened anew starts from the first state, as a freshly made view model would.
  useEffect(() => vm.reset(), [vm]);
  // Starts as the state of the first render, so an error left over from an earlier visit is not
  // shown before the reset takes effect.
  const seen = useRef(state);
  useEffect(() => {
    // The effect also runs again when notices changes; comparing by identity keeps one error from
    // being shown twice.
    if (seen.current === state) return;
    seen.current = state;
    if (state.state === 'error') {
      showError(notices, state.error instanceof Error ? state.error.message : String(state.error));
      return;
    }
    if (state.state === 'loading') BuildContextExtended.removeAllFocus();
  }, [state, notices]);

  // Phone and e-mail progress belongs to the sheets, so loading with Google covers the page and
  // loading with phone does not. After a successful Google or Facebook sign-in the state stays
  // loading, and the overlay with it, until the page is replaced.
  const overlay = state.state === 'loading' && method !== AuthMethod.phone && method !== AuthMethod.email;
  return (
    <Fill data-testid="sign-in-page">
      <AuthScaffold
        title={'Hey there! 👋\nWelcome to Velmor'}
        showSignInOptions
        titleGap={24}
        below={
          <div style={{ textAlign: 'center', marginTop: space(16) }}>
            <button
              type="button"
              onClick={() => {
                if (nav) void openSheet(nav, 'phone');
              }}
              style={{
                ...AppFonts.text14Grey,
                textDecoration: 'underline',
                background: 'none',
                border: 'none',
                cursor: 'pointer',
                padding: space(8),
              }}
            >
              Having trouble signing in?
            </button>
          </div>
        }
      />
      {overlay && (
        <Fill data-testid="sign-in-loading" style={{ zIndex: 5 }}>
          <Loading color={Palette.white} />
        </Fill>
      )}
    </Fill>
  );
}
