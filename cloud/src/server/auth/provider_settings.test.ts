/*
 * Tests how provider settings are read from the environment and a settings file, and which
 * start-up lines follow from them. Each case passes plain objects to `readProviderSettings`, so
 * the process environment is not touched. The notice cases feed its result on to
 * `providerNotices`.
 */
import { describe, expect, it } from 'vitest';
import { providerNotices, readProviderSettings } from './provider_settings.js';

/**
 * The space after the comma is deliberate: the ids must come out trimmed and in the order given.
 */
const GOOGLE = { VELMOR_GOOGLE_CLIENT_ID: 'web.apps.example, android.apps.example' };
const FACEBOOK = { VELMOR_FACEBOOK_APP_ID: '1234567890', VELMOR_FACEBOOK_APP_SECRET: 'fb-secret-value' };

describe('provider settings', () => {
  it('take the real providers as defaults and every client id given, the web one first', () => {
    const { settings, problems } = readProviderSettings({ ...GOOGLE, ...FACEBOOK });
    expect(problems).toEqual([]);
    expect(settings.google).toEqual({
      clientIds: ['web.apps.example', 'android.apps.example'],
      keysUrl: 'https://www.googleapis.com/oauth2/v3/certs',
      scriptUrl: 'https://accounts.google.com/gsi/client',
    });
    expect(settings.facebook).toMatchObject({
      appId: '1234567890',
      graphUrl: 'https://graph.facebook.com/v21.0',
      sdkUrl: 'https://connect.facebook.net/en_US/sdk.js',
    });
  });

  it('read a settings file, the environment winning', () => {
    // Settings merge key by key: the secret comes from the environment while the app id and Graph
    // address still come from the file. The numeric id becomes text, the trailing slash goes, and
    // plain http passes because the host is loopback.
    const { settings } = readProviderSettings(
      { VELMOR_FACEBOOK_APP_SECRET: 'from-env' },
      { facebook: { appId: 1234, appSecret: 'from-file', graphUrl: 'http://127.0.0.1:9/v21.0/' } },
    );
    expect(settings.facebook).toMatchObject({
      appId: '1234',
      appSecret: 'from-env',
      graphUrl: 'http://127.0.0.1:9/v21.0',
    });
  });

  // Each row holds a label, an environment and the exact lines expected, Google before Facebook.
  // Half of a Facebook pair counts as unusable, not as unconfigured, and one bad address turns the
  // whole provider off.
  it.each<[string, Record<string, string>, string[]]>([
    [
      'nothing, outside dev mode',
      {},
      [
        'no Google client id is configured (VELMOR_GOOGLE_CLIENT_ID): Google sign-in is off',
        'no Facebook app is configured (VELMOR_FACEBOOK_APP_ID, VELMOR_FACEBOOK_APP_SECRET): Facebook sign-in is off',
      ],
    ],
    [
      'both',
      { ...GOOGLE, ...FACEBOOK },
      [
        'Google sign-in checks ID tokens against the keys at https://www.googleapis.com/oauth2/v3/certs',
        'Facebook sign-in checks access tokens at https://graph.facebook.com',
      ],
    ],
    [
      'a keys address in the clear and an app id without its secret',
      { ...GOOGLE, VELMOR_GOOGLE_KEYS_URL: 'http://keys.example/certs', VELMOR_FACEBOOK_APP_ID: '12' },
      [
        'Google settings unusable: VELMOR_GOOGLE_KEYS_URL (google.keysUrl) must be an https address; Google sign-in is off',
        'Facebook settings unusable: VELMOR_FACEBOOK_APP_SECRET (facebook.appSecret) is missing; Facebook sign-in is off',
      ],
    ],
    [
      'a secret without its app id',
      { VELMOR_FACEBOOK_APP_SECRET: 'fb-secret-value' },
      [
        'no Google client id is configured (VELMOR_GOOGLE_CLIENT_ID): Google sign-in is off',
        'Facebook settings unusable: VELMOR_FACEBOOK_APP_ID (facebook.appId) is missing; Facebook sign-in is off',
      ],
    ],
  ])('start-up lines for %s; none carries the secret', (_label, env, lines) => {
    const read = readProviderSettings(env);
    expect(providerNotices(read, false)).toEqual(lines);
    // The line above has shown the output equal to `lines`, so searching these covers the real
    // notices too.
    expect(lines.join('\n')).not.toContain('fb-secret-value');
  });

  it('in dev mode say nothing of a provider left to its stand-in', () => {
    // Only a provider with no settings at all is silent here; unusable ones still produce a line
    // in dev mode.
    expect(providerNotices(readProviderSettings({}), true)).toEqual([]);
  });
});
