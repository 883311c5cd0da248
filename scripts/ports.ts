// Free loopback ports for the service and the web build.
import { createServer } from 'node:net';

/**
 * Listening on port 0 lets the system choose; the port is released again before the promise
 * resolves.
 */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      const port = typeof a === 'object' && a != null ? a.port : 0;
      s.close(() => resolve(port));
    });
  });
}

/**
 * The set drops a port that the system hands out twice.
 */
export async function freePorts(n: number): Promise<number[]> {
  const out = new Set<number>();
  while (out.size < n) out.add(await freePort());
  return [...out];
}
