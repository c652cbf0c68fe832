/*
 * Runs e-mail code sign-in end to end over HTTP against one test cloud. Each e-mail test trades a
 * mailed code for a credential, then posts it to the custom-token endpoint and checks the status
 * and error code. The world, its hand-moved clock and the address counter are shared, so the tests
 * build on one another's state.
 */
import { describe, expect, it } from 'vitest';
import { cloudWorld } from '../test_world.js';
import { lastCodeFor } from '../test_users.js';
import { getAuthAdmin } from './api.js';
import { SIGN_IN_CREDENTIAL_TTL_S } from './tokens.js';

class TestClock {
  /**
   * Months count from zero in Date.UTC, so 6 is July. Time stands still until a test adds to this
   * field.
   */
  t = Date.UTC(2026, 6, 1, 9, 0, 0);
  now(): number {
    return this.t;
  }
}

const clock = new TestClock();
const world = cloudWorld({ clock });
/**
 * Gives each test its own address, such as once1 then gone2, because accounts persist in the
 * shared world.
 */
let seq = 0;

async function emailCredential(address: string): Promise<string> {
  const call = async (name: string, params: Record<string, string>) =>
    (await fetch(`${world.cloud.url}/functions/${name}?${new URLSearchParams(params)}`)).json() as Promise<{
      credential?: string;
    }>;
  await call('sendemailotp', { email: address });
  const reply = await call('verifyemailotp', {
    email: address,
    otp: await lastCodeFor(world.cloud, address),
  });
  return reply.credential!;
}

async function signIn(token: string): Promise<{ status: number; uid?: string; code?: string }> {
  const res = await fetch(`${world.cloud.url}/v1/auth/custom-token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token }),
  });
  const json = (await res.json()) as { user?: { uid: string }; error?: { code: string } };
  return { status: res.status, uid: json.user?.uid, code: json.error?.code };
}

/**
 * Matched with toMatchObject, since signIn also returns a uid key, undefined on refusal.
 */
const refused = { status: 400, code: 'invalid-custom-token' };

describe('the credential of an e-mail code', () => {
  it('signs in once', async () => {
    const address = `once${++seq}@example.com`;
    const credential = await emailCredential(address);
    const first = await signIn(credential);
    expect(first.status).toBe(200);
    expect(getAuthAdmin(world.cloud.ctx).getUser(first.uid!)?.email).toBe(address);
    expect(await signIn(credential)).toMatchObject(refused);
  });

  it('dies with its account, and never makes a new one', async () => {
    const address = `gone${++seq}@example.com`;
    const credential = await emailCredential(address);
    const admin = getAuthAdmin(world.cloud.ctx);
    // Read the uid before deleting; afterwards the address no longer leads to it.
    const uid = admin.getUserByEmail(address)!.uid;
    admin.deleteUser(uid);
    expect(await signIn(credential)).toMatchObject(refused);
    expect(admin.getUser(uid)).toBeNull();
  });

  it('expires after a few minutes', async () => {
    const credential = await emailCredential(`late${++seq}@example.com`);
    // Lands exactly on the expiry: spendCredential needs expires_at > now, so equality already
    // refuses. The clock stays advanced for later tests.
    clock.t += SIGN_IN_CREDENTIAL_TTL_S * 1000;
    expect(await signIn(credential)).toMatchObject(refused);
  });

  it("leaves the server's own custom tokens as they are: good for an hour, any number of times", async () => {
    const token = await getAuthAdmin(world.cloud.ctx).createCustomToken('customUser00000000000001');
    expect((await signIn(token)).status).toBe(200);
    expect((await signIn(token)).status).toBe(200);
  });
});
