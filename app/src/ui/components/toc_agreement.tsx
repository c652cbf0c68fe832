/*
 * Renders the consent line with its two links, whose addresses come from `settings`. A click
 * passes the address to `open`, which launches it and turns a failure into a report and a message
 * to the user.
 */
import { AppFonts } from '../../foundation/constants/app_fonts';
import { BuildContextExtended, errorText } from '../../foundation/extensions/build_context_extended';
import { Diagnostics } from '../../foundation/diagnostics';
import { UrlHandler } from '../../foundation/services/url_handler';
import { settings } from '../../settings';
import { Theme } from '../../foundation/constants/theme';

export function tocLead(firstPerson: boolean): string {
  // The line break at the end shows because the paragraph uses `pre-line`.
  return firstPerson ? 'By Signing in, I agree to Velmor’s\n' : 'By signing in, You agree to Velmor’s\n';
}

/**
 * Awaiting inside the `try` catches rejections too, which lets the click handlers drop the promise
 * with `void`.
 */
async function open(address: string): Promise<void> {
  try {
    await UrlHandler.launchUrl(address);
  } catch (e) {
    new Diagnostics().report(e);
    BuildContextExtended.showMessage(errorText(e));
  }
}

const link = {
  ...AppFonts.text10SemiBolds,
  color: Theme.color.black,
  letterSpacing: 'calc(var(--u) * 0.35)',
  cursor: 'pointer',
} as const;

/** The line under the sign-in options: signing in accepts the terms of use and the privacy policy. */
export function TOCAgreement({ firstPerson }: { firstPerson: boolean }) {
  // Texts with a space at the edge stand in braces, because JSX drops whitespace next to a line
  // break.
  return (
    <p
      data-testid="toc-agreement"
      style={{
        ...AppFonts.text10s,
        lineHeight: 1.3,
        letterSpacing: 'calc(var(--u) * 0.35)',
        textAlign: 'center',
        whiteSpace: 'pre-line',
        margin: 0,
      }}
    >
      {tocLead(firstPerson)}
      <span role="link" tabIndex={0} style={link} onClick={() => void open(settings.termsUrl)}>
        {'Terms of Use '}
      </span>
      {'and '}
      <span role="link" tabIndex={0} style={link} onClick={() => void open(settings.privacyUrl)}>
        Privacy Policy
      </span>
    </p>
  );
}
