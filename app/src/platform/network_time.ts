/** The cloud's clock, for rules that must not trust the device clock. */
export interface NetworkTime {
  /** The cloud's current time; fails when it cannot be had. */
  now(): Promise<Date>;
  /** The cloud's time, or the device clock when the cloud cannot answer. */
  nowOrDevice(): Promise<Date>;
}

export interface HttpNetworkTimeOptions {
  cloudUrl: string;
  fetch?: typeof fetch;
  deviceNow?: () => Date;
  timeoutMs?: number;
}

/**
 * `GET <cloud>/time` answering `{time}` (milliseconds since the epoch, or an ISO text). The same request works in
 * the phone app and the browser, so there is one implementation.
 */
export class HttpNetworkTime implements NetworkTime {
  constructor(private readonly options: HttpNetworkTimeOptions) {}

  async now(): Promise<Date> {
    const { cloudUrl, timeoutMs = 5000 } = this.options;
    const doFetch = this.options.fetch ?? globalThis.fetch;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const res = await doFetch(`${cloudUrl.replace(/\/+$/, '')}/time`, { signal: controller.signal });
      if (!res.ok) throw new Error(`The time service answered ${res.status}`);
      const body: any = await res.json();
      const t = body?.time;
      const date = typeof t === 'number' || typeof t === 'string' ? new Date(t) : new Date(NaN);
      if (Number.isNaN(date.getTime())) throw new Error('The time service gave no time');
      return date;
    } finally {
      clearTimeout(timer);
    }
  }

  async nowOrDevice(): Promise<Date> {
    try {
      return await this.now();
    } catch {
      return (this.options.deviceNow ?? (() => new Date()))();
    }
  }
}
