/*
 * Tests how the HTTP server answers development routes and how it drops stalled or idle clients.
 * The first suite starts a new server for each case and injects requests into it. The second
 * shares one listening server with sub-second time-outs and writes raw bytes to it over TCP, so
 * that a case can judge both the reply and the time until the close.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './test_helpers.ts';

describe('development endpoints', () => {
  it.each([
    ['dev/wxpay/complete', { prepayid: 'wx1' }],
    ['dev/setprogress', { unitid: 'c1u2' }],
    ['dev/expire', {}],
    ['dev/anything', {}],
  ])('%s is 404 without the devEndpoints setting, even for a signed-in learner', async (path, body) => {
    const s = await startServer();
    try {
      const token = await s.signIn('13712345678');
      const res = await s.app.inject({
        method: 'POST',
        url: `/api/${path}`,
        headers: { authorization: token },
        payload: body,
      });
      expect([res.statusCode, res.json()]).toEqual([404, { code: '404', msg: '接口不存在', data: null }]);
      // Nothing happened: the trial membership is still on.
      expect((await s.post('student/getenddate', undefined, token)).code).toBe('200');
    } finally {
      await s.app.close();
    }
  });
});

describe('connection time-outs', () => {
  let s: TestServer;
  let port: number;
  beforeAll(async () => {
    s = await startServer({ timeouts: { headersMs: 300, requestMs: 600, idleMs: 900, keepAliveMs: 300 } });
    // Port 0 lets the system pick a free port, so the real one has to be read back from the
    // address that listen returns.
    port = Number(new URL(await s.app.listen({ host: '127.0.0.1', port: 0 })).port);
  });
  afterAll(async () => {
    await s.app.close();
  });

  /** Opens a connection, writes `sent` and resolves with what came back and when the server closed it. */
  const closedAfter = (sent: string): Promise<{ ms: number; answer: string }> =>
    new Promise((resolve, reject) => {
      const started = Date.now();
      let answer = '';
      const socket = connect(port, '127.0.0.1', () => socket.write(sent));
      socket.on('data', (d) => (answer += d.toString()));
      socket.on('error', reject);
      // After an error the promise is already rejected, so the close that follows changes nothing.
      socket.on('close', () => resolve({ ms: Date.now() - started, answer }));
      setTimeout(() => {
        socket.destroy();
        reject(new Error('the server kept the connection open'));
      }, 5000);
    });

  // The second request lacks the blank line that ends the headers; the third announces 100 body
  // bytes and sends 5.
  it.each([
    ['nothing sent', ''],
    ['headers never finished', 'POST /api/base/sendsms HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n'],
    [
      'a body that never arrives',
      'POST /api/base/sendsms HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"mob',
    ],
  ])('a client that keeps the connection with %s is cut off', async (_what, sent) => {
    const { ms, answer } = await closedAfter(sent);
    expect(ms).toBeLessThan(3000);
    // An empty answer passes too.
    expect(answer).not.toContain('200 OK');
  });

  it('a kept-alive connection is closed once it has waited keepAliveMs for the next request', async () => {
    // HTTP/1.1 keeps connections open by default, and the request has no Connection header, so the
    // server must do the closing.
    const { ms, answer } = await closedAfter('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(answer).toMatch(/^HTTP\/1\.1 200 OK/);
    expect(ms).toBeLessThan(2000);
  });
});
