// A small HTTP server on an ephemeral loopback port, for tests and benches.
// Plain JavaScript so that app-side tests can use it without Node types in the app's program.
import { createServer } from 'node:http';

/** @param {(req: {url: string, method: string, headers: Record<string, string | string[] | undefined>, body: string}, res: import('node:http').ServerResponse) => void} handle */
export async function startLoopbackServer(handle) {
  const sockets = new Set();
  const server = createServer((req, res) => {
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      handle({ url: req.url ?? '', method: req.method ?? '', headers: req.headers, body }, res);
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    close: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A loopback port that nothing listens on (taken and released at once). */
export async function unusedLoopbackPort() {
  const server = createServer();
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  await new Promise((resolve) => server.close(resolve));
  return port;
}
