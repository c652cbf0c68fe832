// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { HttpNetworkTime } from './network_time';

let server: Server;
let base = '';
/**
 * The server reads this at each request, so a test sets it before asking for the time.
 */
let reply: { status: number; body: string } = { status: 200, body: '{}' };

beforeAll(async () => {
  server = createServer((req, res) => {
    res.writeHead(req.url === '/time' ? reply.status : 404, { 'content-type': 'application/json' });
    res.end(reply.body);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
  // is therefore built afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

const device = new Date('2001-02-03T04:05:06Z');

describe('HttpNetworkTime', () => {
  it.each([
    [200, '{"time":1700000000000}', new Date(1700000000000)],
    [200, '{"time":"2030-01-01T00:00:00.000Z"}', new Date('2030-01-01T00:00:00.000Z')],
    [200, '{"time":"soon"}', device],
    [200, '{}', device],
    [200, '<html>', device],
    [500, '{"time":1700000000000}', device],
  ])('status %i body %s gives %o (device clock as the fallback)', async (status, body, expected) => {
    reply = { status, body };
    // The trailing slash is deliberate: unless it is stripped, the request goes to `//time` and
    // gets a 404.
    const t = new HttpNetworkTime({ cloudUrl: base + '/', deviceNow: () => device });
    expect(await t.nowOrDevice()).toEqual(expected);
    // Compares by identity: rows expecting the `device` object are the failing ones, where `now`
    // must reject while `nowOrDevice` falls back.
    if (expected === device) await expect(t.now()).rejects.toThrow();
  });

  it('an unreachable cloud falls back to the device clock', async () => {
    const t = new HttpNetworkTime({ cloudUrl: 'http://127.0.0.1:1', deviceNow: () => device });
    expect(await t.nowOrDevice()).toBe(device);
  });
});
