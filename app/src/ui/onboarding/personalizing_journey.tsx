/*
 * Starts the account creation when the screen opens and shows an animation meanwhile. The function
 * personalize receives the creation, the wait and the failure handler as arguments, which lets
 * tests supply their own. The component passes the view model's createUser, a timer and the error
 * notice, and draws the same picture whatever the result.
 */
import { useEffect, useRef } from 'react';
import { useAtomValue } from 'jotai';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { userCreationViewModelProvider } from '../auth/user_creation_view_model';
import { useBackGuard } from '../components/back_guard';
import { assetUrl } from '../components/kit_style';
import { LottieAnimation } from '../components/lottie_animation';
import { showError } from '../auth/components/auth_notices';
import { useNotices } from '../../foundation/services/notices';
import { Theme, radius, space } from '../../foundation/constants/theme';
import { Fill, Row } from '../layout/atoms';

/**
 * The shortest time in milliseconds before a failure can be shown, however soon the creation ends.
 */
export const PERSONALIZING_MS = 5000;

/**
 * Runs the account creation beside a fixed wait; a failure is shown once both are over. Success needs no
 * navigation here: the user-exists state turns true and the router opens home.
 */
export async function personalize(
  create: () => Promise<{ isError: boolean; error?: string }>,
  wait: () => Promise<void>,
  onFailure: (text: string) => void,
): Promise<void> {
  // The catch sits on the creation alone and gives a rejection the same shape as a reported
  // failure. Without it Promise.all would reject at once, skipping both the wait and onFailure. A
  // creation that fails after 1 s is thus reported at 5 s, and one that fails after 8 s at 8 s.
  const [result] = await Promise.all([
    create().catch((e: unknown) => ({ isError: true, error: e instanceof Error ? e.message : String(e) })),
    wait(),
  ]);
  // The general text stands in only for an absent error.
  if (result.isError) onFailure(result.error ?? 'Something went wrong! Try again later.');
}

/** Shown while the new account is written. */
export function PersonalizingJourney() {
  const notices = useNotices();
  const creation = useAtomValue(userCreationViewModelProvider);
  // The handler does nothing, unlike the questionnaire's, which leads a page back.
  useBackGuard(() => undefined);
  const started = useRef(false);
  // A new creation or notices value also runs this effect again, and the ref stops that from
  // starting a second creation. There is no cleanup: once begun, the creation and the timer run to
  // their end even if the screen goes away.
  useEffect(() => {
    // Once per screen, even when effects run twice in development.
    if (started.current) return;
    // Set before the asynchronous work begins, so a second run that comes while it is pending
    // already finds it true.
    started.current = true;
    void personalize(
      () => creation.createUser(),
      () => new Promise((r) => setTimeout(r, PERSONALIZING_MS)),
      (text) => showError(notices, text),
    );
  }, [creation, notices]);
  return (
    <Fill data-testid="personalizing" style={{ background: Theme.color.surface, overflow: 'hidden' }}>
      <img
        src={assetUrl('assets/svg/personalizing-gradient.svg')}
        alt=""
        style={{ position: 'absolute', left: 0, right: 0, bottom: 0, width: '100%', filter: 'blur(24px)' }}
      />
      <LottieAnimation
        aria-hidden
        path="assets/animations/Personalize Journey #1.json"
        style={{ position: 'absolute', top: 0, left: 0, right: 0, height: '58%' }}
      />
      <div
        style={{
          position: 'absolute',
          left: units(20),
          right: units(20),
          bottom: units(48),
          background: Theme.color.surface,
          borderRadius: radius(24),
          boxShadow: `0 8px 40px ${Theme.color.shadowPanel}`,
          padding: `${units(40)} ${space(20)} ${space(24)}`,
        }}
      >
        <Row align="center" gap={8} style={{ position: 'absolute', top: units(-22), left: units(20) }}>
          <img
            src={assetUrl('assets/images/logos/velmor_white.png')}
            alt=""
            style={{
              width: units(44),
              height: units(44),
              borderRadius: radius(12),
              background: Theme.color.primary,
            }}
          />
          <LottieAnimation
            aria-hidden
            path="assets/animations/Setting Up Loading.json"
            style={{ width: units(40), height: units(40) }}
          />
        </Row>
        <h2 style={{ ...AppFonts.text24Bold, margin: 0, whiteSpace: 'pre-line' }}>
          {'Personalizing\nyour journey'}
        </h2>
        <p style={{ ...AppFonts.text14Grey, margin: `${space(10)} 0 0` }}>
          Learn from world leading experts, connect with mindful individuals &amp; manage your network
          efficiently!
        </p>
      </div>
    </Fill>
  );
}
