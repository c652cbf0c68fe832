import { describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import { cloudWorld } from './test_world.js';

const TIMEOUT_MS = 300;

const world = cloudWorld({ bodyTimeoutMs: TIMEOUT_MS });

/** Sends `head` and the first bytes of a body, then nothing more; resolves with what the server sent back. */
function trickle(head: string, firstBytes: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(world.cloud.port, '127.0.0.1');
    let got = '';
    socket.on('data', (d) => (got += String(d)));
    socket.on('close', () => resolve(got));
    socket.on('error', reject);
    socket.write(head + firstBytes);
  });
}

describe('slow requests', () => {
  it.each([
    ['a JSON body', '/v1/firestore/commit', 'application/json', '{"wri'],
    ['an upload', '/v0/b/velmor-main/o?name=feedbacks%2Fslow.jpg', 'image/jpeg', '\xff'],
  ])('times out %s that stops arriving and closes its connection', async (_, path, type, first) => {
    const head =
      `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\n` +
      `Content-Length: 1000\r\n\r\n`;
    expect(await trickle(head, first)).toMatch(/^HTTP\/1\.1 408/);
  });

  it('serves a body that arrives in pieces, and keeps the connection for the next request', async () => {
    const served: Socket[] = [];
    const onConnection = (s: Socket) => served.push(s);
    world.cloud.http.server.on('connection', onConnection);
    const socket = connect(world.cloud.port, '127.0.0.1');
    let got = '';
    const replies = (n: number) =>
      new Promise<void>((resolve) => {
        const check = () => {
          if ((got.match(/HTTP\/1\.1 /g) ?? []).length >= n) resolve();
          else socket.once('data', check);
        };
        check();
      });
    socket.on('data', (d) => (got += String(d)));
    const body = JSON.stringify({ paths: ['data/chapters'] });
    const head = `POST /v1/firestore/get HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`;
    socket.write(head + body.slice(0, 5));
    socket.write(body.slice(5));
    await replies(1);
    // A body on a route that never reads one, then the same connection after the time-out has passed.
    socket.write(`GET /v1/health HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 2\r\n\r\n{}`);
    await replies(2);
    await new Promise((r) => setTimeout(r, 3 * TIMEOUT_MS));
    socket.write(head + body);
    await replies(3);
    // Many requests on one kept-alive connection leave no listeners behind on it.
    for (let i = 4; i <= 30; i++) {
      socket.write(head + body);
      await replies(i);
    }
    world.cloud.http.server.off('connection', onConnection);
    expect(served).toHaveLength(1);
    expect(served[0]!.listenerCount('close')).toBeLessThan(5);
    socket.destroy();
    // Signed out, content is refused by the rules: an answer from the route, not a time-out.
    expect(got.match(/HTTP\/1\.1 (\d+)/g)!.slice(0, 3)).toEqual([
      'HTTP/1.1 403',
      'HTTP/1.1 200',
      'HTTP/1.1 403',
    ]);
  });
});
