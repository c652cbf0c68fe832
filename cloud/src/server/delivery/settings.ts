import { readFileSync } from 'node:fs';

/** How the SMTP connection is protected: TLS from the first byte, upgraded with STARTTLS, or not at all. */
export type SmtpTls = 'implicit' | 'starttls' | 'none';

export interface MailSettings {
  host: string;
  port: number;
  tls: SmtpTls;
  user: string | null;
  password: string | null;
  /** The sender, as an address or `Name <address>`. */
  from: string;
}

export interface SmsSettings {
  /** Where each message is POSTed. */
  url: string;
  secret: string;
  /** `Name: value` with `{{secret}}` in the value, or `none` for a gateway that takes its secret elsewhere. */
  authHeader: string;
  contentType: string;
  /** The request body, with `{{to}}`, `{{text}}`, `{{code}}` and `{{secret}}` filled in. */
  body: string;
}

export interface RetrySettings {
  /** Tries in all, the first included. */
  attempts: number;
  /** Wait before the second try; each later wait doubles. */
  baseDelayMs: number;
}

export interface DeliverySettings {
  mail: MailSettings | null;
  sms: SmsSettings | null;
  retry?: RetrySettings;
}

export type DeliveryService = 'mail' | 'sms';

export interface SettingsProblem {
  service: DeliveryService;
  text: string;
}

export interface ReadSettings {
  settings: DeliverySettings;
  /** Settings given but unusable; the service they belong to stays off. */
  problems: SettingsProblem[];
}

export const DEFAULT_RETRY: RetrySettings = { attempts: 3, baseDelayMs: 500 };
export const DEFAULT_SMS_AUTH_HEADER = 'Authorization: Bearer {{secret}}';
export const DEFAULT_SMS_CONTENT_TYPE = 'application/json';
export const DEFAULT_SMS_BODY = '{"to":"{{to}}","text":"{{text}}"}';

/** Each setting: its key in the settings file (`section.key`) and its environment variable, which wins. */
const KEYS = {
  mail: {
    host: 'VELMOR_SMTP_HOST',
    port: 'VELMOR_SMTP_PORT',
    tls: 'VELMOR_SMTP_TLS',
    user: 'VELMOR_SMTP_USER',
    password: 'VELMOR_SMTP_PASSWORD',
    from: 'VELMOR_MAIL_FROM',
  },
  sms: {
    url: 'VELMOR_SMS_URL',
    secret: 'VELMOR_SMS_SECRET',
    authHeader: 'VELMOR_SMS_AUTH_HEADER',
    contentType: 'VELMOR_SMS_CONTENT_TYPE',
    body: 'VELMOR_SMS_BODY',
  },
} as const;

/** Every environment variable the delivery settings read. */
export const DELIVERY_ENV_VARS: string[] = [...Object.values(KEYS.mail), ...Object.values(KEYS.sms)];

type Env = Record<string, string | undefined>;
type FileSettings = Record<string, unknown>;

const LOOPBACK = new Set(['localhost', '127.0.0.1', '::1', '[::1]']);

/** Hosts on this machine, where a connection without TLS crosses no network. */
export function isLoopbackHost(host: string): boolean {
  return LOOPBACK.has(host.toLowerCase()) || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** Reads a JSON settings file; throws with a message naming the file (never its contents). */
export function loadSettingsFile(path: string): FileSettings {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (e) {
    throw new Error(
      `cannot read the settings file ${path}: ${(e as NodeJS.ErrnoException).code ?? 'error'}`,
      {
        cause: e,
      },
    );
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`the settings file ${path} is not valid JSON`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`the settings file ${path} must hold a JSON object`);
  }
  return parsed as FileSettings;
}

function section<S extends keyof typeof KEYS>(
  env: Env,
  file: FileSettings,
  name: S,
): {
  values: Partial<Record<keyof (typeof KEYS)[S], string>>;
  label: (key: keyof (typeof KEYS)[S]) => string;
} {
  const fromFile = file[name];
  const fileSection =
    typeof fromFile === 'object' && fromFile !== null && !Array.isArray(fromFile)
      ? (fromFile as Record<string, unknown>)
      : {};
  const keys = KEYS[name] as Record<string, string>;
  const values: Record<string, string> = {};
  for (const [key, envName] of Object.entries(keys)) {
    const raw = env[envName] ?? fileSection[key];
    const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
    if (text !== '') values[key] = text;
  }
  return {
    values: values as Partial<Record<keyof (typeof KEYS)[S], string>>,
    label: (key) => `${keys[key as string]} (${name}.${String(key)})`,
  };
}

function readMail(env: Env, file: FileSettings, problems: string[]): MailSettings | null {
  const { values: v, label } = section(env, file, 'mail');
  if (Object.keys(v).length === 0) return null;
  if (!v.host) problems.push(`${label('host')} is missing`);
  if (!v.from) problems.push(`${label('from')} is missing`);
  else if (!/@[^@\s>]+/.test(v.from)) problems.push(`${label('from')} holds no e-mail address`);
  let tls: SmtpTls | null = null;
  if (v.tls !== undefined) {
    if (v.tls === 'implicit' || v.tls === 'starttls' || v.tls === 'none') tls = v.tls;
    else problems.push(`${label('tls')} must be implicit, starttls or none`);
  }
  let port = tls === 'implicit' ? 465 : 587;
  if (v.port !== undefined) {
    port = Number(v.port);
    if (!/^\d+$/.test(v.port) || port < 1 || port > 65535) problems.push(`${label('port')} is not a port`);
  }
  tls ??= port === 465 ? 'implicit' : 'starttls';
  // A password must not cross a network in the clear; a relay on this machine may take plain SMTP.
  if (tls === 'none' && v.host && !isLoopbackHost(v.host)) {
    problems.push(`${label('tls')} may be none only for a mail relay on this machine`);
  }
  if ((v.user === undefined) !== (v.password === undefined)) {
    problems.push(`${label('user')} and ${label('password')} go together`);
  }
  if (problems.length > 0) return null;
  return {
    host: v.host!,
    port,
    tls,
    user: v.user ?? null,
    password: v.password ?? null,
    from: v.from!,
  };
}

/** The body with sample values, escaped as `fill` escapes them, so that a broken template shows at start. */
function sampleBody(s: Pick<SmsSettings, 'body' | 'contentType'>): string {
  return fillTemplate(s.body, s.contentType, {
    to: '+15550100001',
    code: '123456',
    text: 'x "y"',
    secret: 's',
  });
}

function readSms(env: Env, file: FileSettings, problems: string[]): SmsSettings | null {
  const { values: v, label } = section(env, file, 'sms');
  if (Object.keys(v).length === 0) return null;
  if (!v.url) problems.push(`${label('url')} is missing`);
  else {
    let url: URL | null = null;
    try {
      url = new URL(v.url);
    } catch {
      problems.push(`${label('url')} is not an address`);
    }
    if (url && url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
      problems.push(`${label('url')} must be an https address`);
    }
  }
  if (!v.secret) problems.push(`${label('secret')} is missing`);
  const authHeader = v.authHeader ?? DEFAULT_SMS_AUTH_HEADER;
  if (authHeader !== 'none' && !/^[A-Za-z0-9-]+:.*\{\{secret\}\}/.test(authHeader)) {
    problems.push(`${label('authHeader')} must be "Name: value" with {{secret}} in the value, or none`);
  }
  const contentType = v.contentType ?? DEFAULT_SMS_CONTENT_TYPE;
  const body = v.body ?? DEFAULT_SMS_BODY;
  if (!body.includes('{{to}}') || !(body.includes('{{text}}') || body.includes('{{code}}'))) {
    problems.push(`${label('body')} must hold {{to}} and {{text}} or {{code}}`);
  } else if (isJson(contentType)) {
    try {
      JSON.parse(sampleBody({ body, contentType }));
    } catch {
      problems.push(`${label('body')} is not JSON once filled in`);
    }
  }
  if (problems.length > 0) return null;
  return { url: v.url!, secret: v.secret!, authHeader, contentType, body };
}

/** Delivery settings from the environment over those of the settings file; unusable ones are reported. */
export function readDeliverySettings(env: Env, file: FileSettings = {}): ReadSettings {
  const mailProblems: string[] = [];
  const smsProblems: string[] = [];
  const settings: DeliverySettings = {
    mail: readMail(env, file, mailProblems),
    sms: readSms(env, file, smsProblems),
  };
  return {
    settings,
    problems: [
      ...mailProblems.map((text) => ({ service: 'mail' as const, text })),
      ...smsProblems.map((text) => ({ service: 'sms' as const, text })),
    ],
  };
}

export function isJson(contentType: string): boolean {
  return /^application\/([a-z0-9.+-]*\+)?json\b/i.test(contentType.trim());
}

function isForm(contentType: string): boolean {
  return /^application\/x-www-form-urlencoded\b/i.test(contentType.trim());
}

/** Fills `{{name}}` places, each value escaped for the body's content type so that no value can break out. */
export function fillTemplate(template: string, contentType: string, values: Record<string, string>): string {
  const escape = isJson(contentType)
    ? (s: string) => JSON.stringify(s).slice(1, -1)
    : isForm(contentType)
      ? (s: string) => encodeURIComponent(s)
      : (s: string) => s;
  return template.replace(/\{\{(\w+)\}\}/g, (whole, name: string) =>
    name in values ? escape(values[name]) : whole,
  );
}
