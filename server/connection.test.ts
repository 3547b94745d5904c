/*
 * Three suites run the server from startServer. The first injects requests without a network. The
 * other two listen on a loopback port and speak raw HTTP over plain sockets, because they must see
 * when the server closes a connection and how much body it takes. There a helper writes the
 * request text, gathers the answer until the connection ends and hands both to the assertions.
 * Each socket suite shares one server and port, set in beforeAll before any test opens a
 * connection.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './test_helpers.ts';

describe('development endpoints', () => {
  it.each([
    ['dev/wxpay/complete', { prepayid: 'wx1' }],
    ['dev/wxpay/order', { prepayid: 'wx1' }],
    ['dev/setprogress', { unitid: 'c1u2' }],
    ['dev/expire', {}],
    ['dev/anything', {}],
  ])('%s is 404 without the devEndpoints setting, even for a signed-in learner', async (path, body) => {
    const s = await startServer();
    try {
      // A valid token rules out a missing sign-in as the reason for the refusal.
      const token = await s.signIn('13712345678');
      const res = await s.app.inject({
        method: 'POST',
        url: `/api/${path}`,
        headers: { authorization: token },
        payload: body,
      });
      // The HTTP status is compared as well as the body, because other refusals under /api/ come
      // with HTTP 200 and show the error only in the body.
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
    // Limits of under a second keep the suite quick and stay well below the bounds of 2000 and
    // 3000 ms asserted below.
    s = await startServer({ timeouts: { headersMs: 300, requestMs: 600, idleMs: 900, keepAliveMs: 300 } });
    // Port 0 lets the system pick a free port; listen resolves to the server's address, from which
    // the real port is read.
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
      // After an error the close event still fires, but the promise is already rejected, so this
      // resolve has no effect then.
      socket.on('close', () => resolve({ ms: Date.now() - started, answer }));
      setTimeout(() => {
        socket.destroy();
        reject(new Error('the server kept the connection open'));
      }, 5000);
    });

  // The second case lacks the blank line that ends the headers; the third announces 100 body bytes
  // and sends 5.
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
    expect(answer).not.toContain('200 OK');
  });

  it('a kept-alive connection is closed once it has waited keepAliveMs for the next request', async () => {
    // HTTP/1.1 keeps a connection open unless told otherwise, so the close measured here is the
    // server's doing.
    const { ms, answer } = await closedAfter('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(answer).toMatch(/^HTTP\/1\.1 200 OK/);
    expect(ms).toBeLessThan(2000);
  });
});

describe('bodies over the limit', () => {
  let s: TestServer;
  let port: number;
  beforeAll(async () => {
    s = await startServer();
    port = Number(new URL(await s.app.listen({ host: '127.0.0.1', port: 0 })).port);
  });
  afterAll(async () => {
    await s.app.close();
  });

  const HUNDRED_MB = 100 * 1024 * 1024;
  // `length` must bring its own line break; the one added after it then forms the blank line that
  // ends the headers.
  const request = (path: string, type: string, length: string, method = 'POST') =>
    `${method} ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: ${type}\r\n${length}\r\n`;

  /**
   * Sends `head`, then body chunks of 64 KB (in chunked framing when asked) as fast as the connection
   * takes them, until the server answers and closes the connection or 100 MB are sent.
   */
  const push = (head: string, body: 'none' | 'plain' | 'chunked'): Promise<{ answer: string; sent: number }> =>
    new Promise((resolve) => {
      const chunk = Buffer.alloc(64 * 1024, 0x61);
      // A chunk is its size in hex, a line break, the data and another line break: 65536 bytes are
      // announced as 10000. The closing zero chunk is never sent, so the server can't see an end
      // of the body.
      const frame =
        body === 'chunked'
          ? Buffer.concat([Buffer.from(`${chunk.length.toString(16)}\r\n`), chunk, Buffer.from('\r\n')])
          : chunk;
      let answer = '';
      let sent = 0;
      let done = false;
      const socket = connect(port, '127.0.0.1');
      // An error resolves like a close, since a server that hangs up during a write may show as a
      // reset. The flag makes the later close event a no-op.
      const finish = (): void => {
        if (done) return;
        done = true;
        socket.destroy();
        resolve({ answer, sent });
      };
      const pump = (): void => {
        while (!done && body !== 'none' && sent < HUNDRED_MB) {
          sent += chunk.length;
          // A false return means the socket's buffer is full. Waiting for drain gives the event
          // loop a turn to deliver the answer or the close, and keeps `sent` near what the
          // connection really took.
          if (!socket.write(frame)) return void socket.once('drain', pump);
        }
      };
      socket.on('data', (d) => (answer += d.toString()));
      socket.on('error', finish);
      socket.on('close', finish);
      socket.on('connect', () => {
        socket.write(head);
        pump();
      });
    });

  it.each([
    ['application/octet-stream', '/api/base/sendsms'],
    ['application/json', '/api/base/sendsms'],
    ['image/png', '/api/nothing'],
    ['text/plain', '/home'],
  ])(
    'a %s body announced as 100 MB to %s is refused before any of it is sent, and the connection closed',
    async (type, path) => {
      const { answer, sent } = await push(request(path, type, `Content-Length: ${HUNDRED_MB}\r\n`), 'none');
      expect(sent).toBe(0);
      expect(answer).toMatch(/\r\nconnection: close\r\n/i);
      // `[^]*` also crosses line breaks, so one pattern covers the status line and the body.
      if (path.startsWith('/api/')) expect(answer).toMatch(/^HTTP\/1\.1 200 [^]*"msg":"请求内容过大"/);
      else expect(answer).toMatch(/^HTTP\/1\.1 413 /);
    },
  );

  it.each(['application/octet-stream', 'application/json', 'text/plain'])(
    'a chunked %s body without a length is cut off near the limit, not read to its end',
    async (type) => {
      const { answer, sent } = await push(
        request('/api/base/sendsms', type, 'Transfer-Encoding: chunked\r\n'),
        'chunked',
      );
      console.log(
        `${type}: ${(sent / 1024 / 1024).toFixed(1)} MB handed to the connection before the server closed it (limit 64 KB)`,
      );
      expect(answer).toMatch(/^HTTP\/1\.1 200 [^]*"msg":"请求内容过大"/);
      // What the connection's buffers take on both sides, far from the 100 MB offered.
      expect(sent).toBeLessThan(HUNDRED_MB / 4);
    },
  );

  it.each([
    ['a GET, whose body no route reads', 'GET', '/api/health', 'application/octet-stream', /^HTTP\/1\.1 200 /],
    ['a broken content type', 'POST', '/api/base/sendsms', 'a;;b', /^HTTP\/1\.1 200 [^]*"code":"400"/],
  ])('a chunked body to %s is not drained once the answer is out', async (_what, method, path, type, expected) => {
    const { answer, sent } = await push(request(path, type, 'Transfer-Encoding: chunked\r\n', method), 'chunked');
    console.log(`${method} ${path}: ${(sent / 1024 / 1024).toFixed(1)} MB handed to the connection before it closed`);
    expect(answer).toMatch(expected);
    expect(answer).toMatch(/\r\nconnection: close\r\n/i);
    // A quarter is 25 MB, or 400 of the 1600 chunks on offer.
    expect(sent).toBeLessThan(HUNDRED_MB / 4);
  });
});
