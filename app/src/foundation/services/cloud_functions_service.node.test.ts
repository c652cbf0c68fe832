// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startTestCloud, type TestCloud } from '@velmor/cloud/testing';
import { deleteApp, initializeApp, type CloudApp } from '@velmor/cloud/app';
import { getAuth } from '@velmor/cloud/auth';
import { AuthService } from './auth_service';
import { CloudFunctionsService } from './cloud_functions_service';

/**
 * The first describe shares this server, request log and canned reply, while the second talks to a
 * test cloud of its own. Neither `seen` nor `reply` is reset between tests, so a test that reads
 * `seen[0]` empties the list first, and one that depends on the answer sets `reply` first.
 */
let server: Server;
let base = '';
let seen: { req: IncomingMessage; body: string }[] = [];
let reply = { status: 200, body: '{}' };

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // Recorded once the whole body has arrived and before anything is answered, so `seen` is
      // already filled when the awaited call returns.
      seen.push({ req, body });
      if (req.url?.startsWith('/hang')) return; // never answers
      res.writeHead(reply.status, { 'content-type': 'application/json' });
      res.end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // `base` is built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // `close` calls back only after the open connections have ended, so kept-alive or unanswered
  // ones are dropped first; otherwise they could hold up the teardown.
  server.closeAllConnections();
  return new Promise<void>((r) => server.close(() => r()));
});

/**
 * Passing `idToken` keeps `callFromUrl` from its default, which would ask `cloudApp()` for a
 * token; null stands for a signed-out user.
 */
const noToken = { idToken: async () => null };

describe('CloudFunctionsService.callFromUrl', () => {
  // The body decides the outcome, not the status: a 500 with `{"success":true}` is a value, and a
  // 200 holding "error" is a failure. When the error is an object, only its message survives.
  it.each([
    [500, '{"error":"Invalid OTP"}', { error: 'Invalid OTP', value: null }],
    [
      200,
      '{"error":{"code":"unauthenticated","message":"Sign in first"}}',
      { error: 'Sign in first', value: null },
    ],
    [500, '{"success":true}', { error: null, value: { success: true } }],
    [200, '{"exists":false}', { error: null, value: { exists: false } }],
  ])('status %i with %s', async (status, body, expected) => {
    reply = { status, body };
    expect(await CloudFunctionsService.callFromUrl(`${base}/fn`, { email: 'a@b.c' }, noToken)).toEqual(
      expected,
    );
  });

  // The HTML and the empty body fail in `JSON.parse`, whose wording belongs to the engine, so the
  // pattern asks for one word only. `[1,2]` parses well and is refused afterwards by the default
  // shape check.
  it.each([
    ['<html>oops</html>', /JSON/],
    ['[1,2]', /not an object/],
    ['', /JSON/],
  ])('a body of %j gives an error and no value', async (body, message) => {
    reply = { status: 200, body };
    const r = await CloudFunctionsService.callFromUrl(`${base}/fn`, {}, noToken);
    expect(r.value).toBeNull();
    expect(r.error).toMatch(message);
  });

  it('sends the parameters unchanged in a JSON body, none in the address, with the ID token', async () => {
    reply = { status: 200, body: '{"success":true}' };
    seen = [];
    // Spaces, `+`, `&`, `=`, `?` and `#` have a meaning in addresses or form bodies, so these
    // values would come back changed if the parameters were sent that way without escaping.
    const params = { email: 'ann+tag@ex.test', otp: '1 2&3=4', 'we ird': 'é/?#' };
    await CloudFunctionsService.callFromUrl(`${base}/fn`, params, { idToken: async () => 'tok-1' });
    expect(seen[0].req.method).toBe('POST');
    expect(seen[0].req.url).toBe('/fn');
    expect(JSON.parse(seen[0].body)).toEqual(params);
    expect(seen[0].req.headers.authorization).toBe('Bearer tok-1');
  });

  it('an empty map sends an empty object and no token header when signed out', async () => {
    seen = [];
    await CloudFunctionsService.callFromUrl(`${base}/fn`, {}, noToken);
    expect(JSON.parse(seen[0].body)).toEqual({});
    // Node lower-cases header names. The header has to be absent altogether, not "Bearer null".
    expect(seen[0].req.headers.authorization).toBeUndefined();
  });

  it('a caller-side shape check turns a wrong reply into an error', async () => {
    reply = { status: 200, body: '{"urls":"nope"}' };
    // `parse` takes the place of the default object check and runs inside the call's own try
    // block, so whatever it throws comes back as the error text.
    const parse = (v: unknown) => {
      const urls = (v as { urls?: unknown }).urls;
      if (!Array.isArray(urls)) throw new TypeError('urls is not a list');
      return { urls };
    };
    const r = await CloudFunctionsService.callFromUrl(`${base}/fn`, {}, { ...noToken, parse });
    expect(r).toEqual({ error: 'urls is not a list', value: null });
  });

  it('a function that never answers, or no cloud at all, ends in an error instead of waiting forever', async () => {
    // The 50 ms replace the default of 20 seconds. On a timeout the call returns the abort's
    // reason instead of what `fetch` threw, which is why the exact text can be expected.
    const hung = await CloudFunctionsService.callFromUrl(`${base}/hang`, {}, { ...noToken, timeoutMs: 50 });
    expect(hung).toEqual({ error: 'The call took too long', value: null });
    // Nothing is expected to listen on port 1, so the connection fails; the wording depends on the
    // runtime, and only its presence is checked.
    const gone = await CloudFunctionsService.callFromUrl('http://127.0.0.1:1/fn', {}, noToken);
    expect(gone.value).toBeNull();
    expect(gone.error).toBeTruthy();
  });
});

describe('callFromUrl against the cloud functions', () => {
  let cloud: TestCloud;
  let app: CloudApp;
  beforeAll(async () => {
    cloud = await startTestCloud();
    app = initializeApp({ cloudUrl: cloud.url }, 'functions-call-test');
  });
  afterAll(async () => {
    await deleteApp(app);
    await cloud.dispose();
  });

  it('an e-mail code round trip signs in with the returned custom token; phone lookups answer', async () => {
    const fn = (name: string) => `${cloud.url}/functions/${name}`;
    const address = 'zoe+tag@example.test';
    expect(await CloudFunctionsService.callFromUrl(fn('sendemailotp'), { email: address }, noToken)).toEqual({
      error: null,
      value: { success: true },
    });
    // The code is picked up from the test cloud's outbox by recipient, as a user would read it in
    // the mail.
    const outbox = (await (await fetch(`${cloud.url}/dev/outbox`)).json()) as { to: string; code: string }[];
    const code = outbox.find((e) => e.to === address)!.code;
    // The wrong code goes first, so the test also shows that one failed try leaves the real code
    // usable.
    const wrong = await CloudFunctionsService.callFromUrl(
      fn('verifyemailotp'),
      { email: address, otp: 'x' },
      noToken,
    );
    expect(wrong).toEqual({ error: 'otp-not-verified', value: null });
    const ok = await CloudFunctionsService.callFromUrl<{ success: boolean; credential: string }>(
      fn('verifyemailotp'),
      { email: address, otp: code },
      noToken,
    );
    const cred = await new AuthService(getAuth(app)).signInWithCustomToken(ok.value!.credential);
    expect(cred.user.email).toBe(address);

    // Needs the sign-in above: the token comes from `currentUser`, read only when the call asks
    // for it. Without a user the callback would throw, and the lookup would return an error
    // instead of `exists: false`.
    const lookup = await CloudFunctionsService.callFromUrl(
      fn('doesthisphoneuserexists'),
      { phone: '919800000009' },
      { idToken: () => getAuth(app).currentUser!.getIdToken() },
    );
    expect(lookup).toEqual({ error: null, value: { exists: false } });
  });
});
