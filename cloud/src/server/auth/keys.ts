import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { exportJWK, generateKeyPair, importJWK, type CryptoKey, type JWK } from 'jose';

export interface AuthKeys {
  /** Signs ID tokens, custom tokens and provider credentials. */
  privateKey: CryptoKey;
  publicKey: CryptoKey;
  /** Keys the hashes of one-time codes and refresh tokens. */
  hashSecret: Buffer;
}

interface KeyFile {
  kid: string;
  privateJwk: JWK;
  publicJwk: JWK;
  hashSecret: string;
}

export const KEY_FILE = 'auth_keys.json';
export const ALG = 'ES256';

/**
 * The signing key lives in the data folder, generated on first start, so no key is ever part of the code and
 * every deployment has its own. Written owner-only and renamed into place so a crash never leaves half a key.
 */
export async function loadOrCreateKeys(dataDir: string): Promise<AuthKeys & { kid: string }> {
  const file = join(dataDir, KEY_FILE);
  let stored: KeyFile;
  if (existsSync(file)) {
    stored = JSON.parse(readFileSync(file, 'utf8')) as KeyFile;
  } else {
    const { privateKey, publicKey } = await generateKeyPair(ALG, { extractable: true });
    stored = {
      kid: randomBytes(8).toString('hex'),
      privateJwk: await exportJWK(privateKey),
      publicJwk: await exportJWK(publicKey),
      hashSecret: randomBytes(32).toString('base64'),
    };
    const tmp = `${file}.${process.pid}.tmp`;
    writeFileSync(tmp, JSON.stringify(stored), { mode: 0o600 });
    renameSync(tmp, file);
  }
  return {
    kid: stored.kid,
    privateKey: (await importJWK(stored.privateJwk, ALG)) as CryptoKey,
    publicKey: (await importJWK(stored.publicJwk, ALG)) as CryptoKey,
    hashSecret: Buffer.from(stored.hashSecret, 'base64'),
  };
}
