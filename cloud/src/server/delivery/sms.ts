import { DeliveryError } from './retry.js';
import { fillTemplate, type SmsSettings } from './settings.js';

const TIMEOUT_MS = 10_000;

/** Posts one text message to the configured gateway, as the settings' template lays it out. */
export class SmsGateway {
  constructor(private readonly settings: SmsSettings) {}

  async send(to: string, text: string, code: string): Promise<void> {
    const s = this.settings;
    const values = { to, text, code, secret: s.secret };
    const headers: Record<string, string> = { 'content-type': s.contentType };
    if (s.authHeader !== 'none') {
      const colon = s.authHeader.indexOf(':');
      headers[s.authHeader.slice(0, colon).trim()] = fillTemplate(
        s.authHeader.slice(colon + 1).trim(),
        'text/plain',
        values,
      );
    }
    let status: number;
    try {
      const reply = await fetch(s.url, {
        method: 'POST',
        headers,
        body: fillTemplate(s.body, s.contentType, values),
        // A redirect would carry the secret to an address nobody configured.
        redirect: 'error',
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      status = reply.status;
      await reply.body?.cancel();
    } catch (e) {
      const cause = (e as { cause?: { code?: string }; name?: string }).cause?.code ?? (e as Error).name;
      throw new DeliveryError(`the SMS gateway could not be reached (${cause})`, false);
    }
    if (status >= 200 && status < 300) return;
    // Overload and time-outs may pass on a later try; any other refusal is the gateway's answer to this message.
    const transient = status === 408 || status === 429 || status >= 500;
    throw new DeliveryError(`the SMS gateway answered ${status}`, !transient);
  }
}
