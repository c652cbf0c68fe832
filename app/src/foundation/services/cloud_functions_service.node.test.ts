// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CloudFunctionsService } from './cloud_functions_service';

let server: Server;
let base = '';
let seen: IncomingMessage[] = [];
let reply = { status: 200, body: '{}' };

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req);
    if (req.url?.startsWith('/hang')) return; // never answers
    res.writeHead(reply.status, { 'content-type': 'application/json' });
    res.end(reply.body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  return new Promise<void>((r) => server.close(() => r()));
});

const noToken = { idToken: async () => null };

describe('CloudFunctionsService.callFromUrl', () => {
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

  it('percent-encodes keys and values, so they arrive unchanged, and sends the ID token', async () => {
    reply = { status: 200, body: '{"success":true}' };
    seen = [];
    const params = { email: 'ann+tag@ex.test', otp: '1 2&3=4', 'we ird': 'é/?#' };
    await CloudFunctionsService.callFromUrl(`${base}/fn`, params, { idToken: async () => 'tok-1' });
    const url = new URL(seen[0].url!, base);
    expect(Object.fromEntries(url.searchParams)).toEqual(params);
    expect(seen[0].headers.authorization).toBe('Bearer tok-1');
    expect(seen[0].method).toBe('GET');
  });

  it('an empty map sends no query and no header when signed out', async () => {
    seen = [];
    await CloudFunctionsService.callFromUrl(`${base}/fn`, {}, noToken);
    expect(seen[0].url).toMatch(/^\/fn\??$/);
    expect(seen[0].headers.authorization).toBeUndefined();
  });

  it('a caller-side shape check turns a wrong reply into an error', async () => {
    reply = { status: 200, body: '{"urls":"nope"}' };
    const parse = (v: unknown) => {
      const urls = (v as { urls?: unknown }).urls;
      if (!Array.isArray(urls)) throw new TypeError('urls is not a list');
      return { urls };
    };
    const r = await CloudFunctionsService.callFromUrl(`${base}/fn`, {}, { ...noToken, parse });
    expect(r).toEqual({ error: 'urls is not a list', value: null });
  });

  it('a function that never answers, or no cloud at all, ends in an error instead of waiting forever', async () => {
    const hung = await CloudFunctionsService.callFromUrl(`${base}/hang`, {}, { ...noToken, timeoutMs: 50 });
    expect(hung).toEqual({ error: 'The call took too long', value: null });
    const gone = await CloudFunctionsService.callFromUrl('http://127.0.0.1:1/fn', {}, noToken);
    expect(gone.value).toBeNull();
    expect(gone.error).toBeTruthy();
  });
});
