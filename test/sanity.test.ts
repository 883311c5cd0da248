/*
 * Sends one GET through fetchTransport to a short-lived loopback HTTP server, then checks the
 * status and the body, which arrives as bytes and is decoded here.
 */
import http from 'node:http';

import { fetchTransport } from '../src/platform/http';

test('the fetch transport reaches a real local server', async () => {
  const server = http.createServer((req, res) => {
    res.setHeader('content-type', 'application/json');
    res.end('{"ok":true}');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // Port 0 lets the system choose, so the number is known only after listening.
  const port = (server.address() as { port: number }).port;
  const res = await fetchTransport.send({ method: 'GET', url: `http://127.0.0.1:${port}/`, headers: [] });
  expect(res.status).toBe(200);
  expect(new TextDecoder().decode(res.body)).toBe('{"ok":true}');
  await new Promise((r) => server.close(r));
});
