import { createTransport } from 'nodemailer';
import { DeliveryError } from './retry.js';
import type { MailSettings } from './settings.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/** Sends one message at a time over SMTP; a connection per message keeps nothing open between sign-ins. */
export class SmtpMailer {
  private readonly transport;
  private readonly from: string;

  constructor(settings: MailSettings) {
    this.transport = createTransport({
      host: settings.host,
      port: settings.port,
      secure: settings.tls === 'implicit',
      requireTLS: settings.tls === 'starttls',
      ignoreTLS: settings.tls === 'none',
      auth: settings.user ? { user: settings.user, pass: settings.password ?? '' } : undefined,
      connectionTimeout: 10_000,
      greetingTimeout: 10_000,
      socketTimeout: 20_000,
      logger: false,
      debug: false,
    });
    this.from = settings.from;
  }

  async send(message: MailMessage): Promise<void> {
    try {
      await this.transport.sendMail({
        from: this.from,
        to: message.to,
        subject: message.subject,
        text: message.text,
        disableFileAccess: true,
        disableUrlAccess: true,
      });
    } catch (e) {
      throw mailError(e);
    }
  }

  close(): void {
    this.transport.close();
  }
}

/** SMTP 5xx replies are refusals (no such mailbox, login refused); 4xx replies and lost connections may pass later. */
function mailError(e: unknown): DeliveryError {
  const err = e as { responseCode?: number; code?: string; message?: string };
  const reply = typeof err.responseCode === 'number' ? err.responseCode : null;
  const what = reply
    ? `the mail service answered ${reply}`
    : `the mail service could not be reached (${err.code ?? 'error'})`;
  return new DeliveryError(what, reply !== null && reply >= 500);
}
