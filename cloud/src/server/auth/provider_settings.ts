import { isLoopbackHost } from '../delivery/settings.js';

/** Google sign-in: ID tokens from Google's own sign-in, checked against Google's published keys. */
export interface GoogleSettings {
  /** OAuth client ids whose ID tokens are accepted; the first is the one the web app signs in with. */
  clientIds: string[];
  /** Google's published signing keys (a JWKS). */
  keysUrl: string;
  /** The sign-in script the web app loads. */
  scriptUrl: string;
}

/** Facebook Login: access tokens checked with Facebook's token inspection, the e-mail read from the profile. */
export interface FacebookSettings {
  appId: string;
  /** Server-only: with the app id it makes the app token that inspects tokens. Never sent, never logged. */
  appSecret: string;
  /** The Graph API, version included. */
  graphUrl: string;
  /** The JavaScript SDK the web app loads. */
  sdkUrl: string;
}

export interface ProviderSettings {
  google: GoogleSettings | null;
  facebook: FacebookSettings | null;
}

export interface ReadProviderSettings {
  settings: ProviderSettings;
  /** Settings given but unusable, by provider; that provider stays off. */
  problems: { provider: 'google' | 'facebook'; text: string }[];
}

export const GOOGLE_DEFAULTS = {
  keysUrl: 'https://www.googleapis.com/oauth2/v3/certs',
  scriptUrl: 'https://accounts.google.com/gsi/client',
};

export const FACEBOOK_DEFAULTS = {
  graphUrl: 'https://graph.facebook.com/v21.0',
  sdkUrl: 'https://connect.facebook.net/en_US/sdk.js',
};

/** Each setting: its key in the settings file (`section.key`) and its environment variable, which wins. */
const KEYS = {
  google: {
    clientId: 'VELMOR_GOOGLE_CLIENT_ID',
    keysUrl: 'VELMOR_GOOGLE_KEYS_URL',
    scriptUrl: 'VELMOR_GOOGLE_SCRIPT_URL',
  },
  facebook: {
    appId: 'VELMOR_FACEBOOK_APP_ID',
    appSecret: 'VELMOR_FACEBOOK_APP_SECRET',
    graphUrl: 'VELMOR_FACEBOOK_GRAPH_URL',
    sdkUrl: 'VELMOR_FACEBOOK_SDK_URL',
  },
} as const;

type Env = Record<string, string | undefined>;
type FileSettings = Record<string, unknown>;

function values<S extends keyof typeof KEYS>(env: Env, file: FileSettings, name: S) {
  const raw = file[name];
  const fromFile =
    typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const keys = KEYS[name] as Record<string, string>;
  const out: Record<string, string> = {};
  for (const [key, envName] of Object.entries(keys)) {
    const v = env[envName] ?? fromFile[key];
    const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
    if (text !== '') out[key] = text;
  }
  return {
    v: out as Partial<Record<keyof (typeof KEYS)[S], string>>,
    label: (key: keyof (typeof KEYS)[S]) => `${keys[key as string]} (${name}.${String(key)})`,
  };
}

/** An https address, or http on this machine (the test stand-ins). */
function checkUrl(url: string, label: string, problems: string[]): void {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    problems.push(`${label} is not an address`);
    return;
  }
  if (u.protocol !== 'https:' && !(u.protocol === 'http:' && isLoopbackHost(u.hostname)))
    problems.push(`${label} must be an https address`);
}

function readGoogle(env: Env, file: FileSettings, problems: string[]): GoogleSettings | null {
  const { v, label } = values(env, file, 'google');
  if (Object.keys(v).length === 0) return null;
  const clientIds = (v.clientId ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  if (clientIds.length === 0) problems.push(`${label('clientId')} is missing`);
  const keysUrl = v.keysUrl ?? GOOGLE_DEFAULTS.keysUrl;
  const scriptUrl = v.scriptUrl ?? GOOGLE_DEFAULTS.scriptUrl;
  checkUrl(keysUrl, label('keysUrl'), problems);
  checkUrl(scriptUrl, label('scriptUrl'), problems);
  return problems.length ? null : { clientIds, keysUrl, scriptUrl };
}

function readFacebook(env: Env, file: FileSettings, problems: string[]): FacebookSettings | null {
  const { v, label } = values(env, file, 'facebook');
  if (Object.keys(v).length === 0) return null;
  if (!v.appId) problems.push(`${label('appId')} is missing`);
  else if (!/^\d{1,32}$/.test(v.appId)) problems.push(`${label('appId')} is not an app id`);
  if (!v.appSecret) problems.push(`${label('appSecret')} is missing`);
  const graphUrl = (v.graphUrl ?? FACEBOOK_DEFAULTS.graphUrl).replace(/\/+$/, '');
  const sdkUrl = v.sdkUrl ?? FACEBOOK_DEFAULTS.sdkUrl;
  checkUrl(graphUrl, label('graphUrl'), problems);
  checkUrl(sdkUrl, label('sdkUrl'), problems);
  return problems.length ? null : { appId: v.appId!, appSecret: v.appSecret!, graphUrl, sdkUrl };
}

/** Provider settings from the environment over those of the settings file; unusable ones are reported. */
export function readProviderSettings(env: Env, file: FileSettings = {}): ReadProviderSettings {
  const g: string[] = [];
  const f: string[] = [];
  const settings = { google: readGoogle(env, file, g), facebook: readFacebook(env, file, f) };
  return {
    settings,
    problems: [
      ...g.map((text) => ({ provider: 'google' as const, text })),
      ...f.map((text) => ({ provider: 'facebook' as const, text })),
    ],
  };
}

/** One start-up line per provider: where its tokens are checked, or why it is off (in dev mode: the stand-in). */
export function providerNotices(read: ReadProviderSettings, dev: boolean): string[] {
  const lines: string[] = [];
  const problems = (p: 'google' | 'facebook') =>
    read.problems
      .filter((x) => x.provider === p)
      .map((x) => x.text)
      .join('; ');
  const { google, facebook } = read.settings;
  if (google) {
    lines.push(`Google sign-in checks ID tokens against the keys at ${google.keysUrl}`);
  } else if (problems('google')) {
    lines.push(
      `Google settings unusable: ${problems('google')}; ${dev ? 'the stand-in page serves instead' : 'Google sign-in is off'}`,
    );
  } else if (!dev) {
    lines.push('no Google client id is configured (VELMOR_GOOGLE_CLIENT_ID): Google sign-in is off');
  }
  if (facebook) {
    lines.push(`Facebook sign-in checks access tokens at ${new URL(facebook.graphUrl).origin}`);
  } else if (problems('facebook')) {
    lines.push(
      `Facebook settings unusable: ${problems('facebook')}; ${dev ? 'the stand-in page serves instead' : 'Facebook sign-in is off'}`,
    );
  } else if (!dev) {
    lines.push(
      'no Facebook app is configured (VELMOR_FACEBOOK_APP_ID, VELMOR_FACEBOOK_APP_SECRET): Facebook sign-in is off',
    );
  }
  return lines;
}
