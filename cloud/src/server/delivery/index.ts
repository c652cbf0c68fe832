import type { CloudContext } from '../context.js';
import { SmtpMailer } from './mail.js';
import { DeliveryError, withRetries } from './retry.js';
import { SmsGateway } from './sms.js';
import { DEFAULT_RETRY, type DeliverySettings, type ReadSettings } from './settings.js';

export { DeliveryError } from './retry.js';
export * from './settings.js';

export type CodeChannelName = 'sms' | 'email';

export interface CodeMessage {
  channel: CodeChannelName;
  /** A normalised phone number or e-mail address. */
  to: string;
  code: string;
  /** How long the code stays valid, for the text. */
  ttlMs: number;
}

/** Where one-time codes go out to people. */
export interface CodeSender {
  /** Whether a service is configured for the channel. */
  available(channel: CodeChannelName): boolean;
  /** Resolves once the service took the message; rejects with a DeliveryError after the retries. */
  send(message: CodeMessage): Promise<void>;
  close(): void;
}

const minutes = (ms: number) => {
  const n = Math.round(ms / 60_000);
  return `${n} minute${n === 1 ? '' : 's'}`;
};

export function emailCodeMessage(code: string, ttlMs: number): { subject: string; text: string } {
  return {
    subject: 'Your Velmor verification code',
    text:
      `Your Velmor verification code is ${code}.\n\n` +
      `It is valid for ${minutes(ttlMs)}. If you did not ask for it, you can ignore this e-mail.\n`,
  };
}

export function smsCodeText(code: string, ttlMs: number): string {
  return `Your Velmor code is ${code}. It is valid for ${minutes(ttlMs)}.`;
}

/** The sender for the configured services; a channel without one is unavailable. */
export function createCodeSender(settings: DeliverySettings): CodeSender {
  const mailer = settings.mail ? new SmtpMailer(settings.mail) : null;
  const gateway = settings.sms ? new SmsGateway(settings.sms) : null;
  const retry = settings.retry ?? DEFAULT_RETRY;
  return {
    available: (channel) => (channel === 'email' ? mailer !== null : gateway !== null),
    send(m) {
      if (m.channel === 'email') {
        if (!mailer) return Promise.reject(new DeliveryError('no mail service is configured', true));
        const { subject, text } = emailCodeMessage(m.code, m.ttlMs);
        return withRetries(() => mailer.send({ to: m.to, subject, text }), retry);
      }
      if (!gateway) return Promise.reject(new DeliveryError('no SMS gateway is configured', true));
      const text = smsCodeText(m.code, m.ttlMs);
      return withRetries(() => gateway.send(m.to, text, m.code), retry);
    },
    close() {
      mailer?.close();
    },
  };
}

export function getCodeSender(ctx: CloudContext): CodeSender {
  const s = ctx.engines.get('delivery') as CodeSender | undefined;
  if (!s) throw new Error('no code sender is set up');
  return s;
}

/**
 * One line for each sign-in way that stays off, and why, and one for each service codes go through. Outside dev
 * mode a missing service turns its sign-in off; in dev mode codes go to the outbox, so only broken settings show.
 */
export function settingsNotices(read: ReadSettings, dev: boolean): string[] {
  const lines: string[] = [];
  const { mail, sms } = read.settings;
  const problems = (service: 'mail' | 'sms') =>
    read.problems
      .filter((p) => p.service === service)
      .map((p) => p.text)
      .join('; ');
  const off = dev ? 'its codes go to the dev outbox only' : undefined;
  if (mail) {
    lines.push(`e-mail codes go out through the mail service at ${mail.host}:${mail.port} (${mail.tls})`);
  } else if (problems('mail')) {
    lines.push(`mail settings unusable: ${problems('mail')}; ${off ?? 'e-mail sign-in is off'}`);
  } else if (!dev) {
    lines.push('no mail service is configured (VELMOR_SMTP_HOST, VELMOR_MAIL_FROM): e-mail sign-in is off');
  }
  if (sms) {
    lines.push(`SMS codes go out through the gateway at ${new URL(sms.url).origin}`);
  } else if (problems('sms')) {
    lines.push(`SMS settings unusable: ${problems('sms')}; ${off ?? 'phone sign-in is off'}`);
  } else if (!dev) {
    lines.push('no SMS gateway is configured (VELMOR_SMS_URL, VELMOR_SMS_SECRET): phone sign-in is off');
  }
  return lines;
}
