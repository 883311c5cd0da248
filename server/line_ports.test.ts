/*
 * Checks that a service started with extra line ports serves its API on separate loopback
 * addresses, and that a rule set for one port leaves the others alone. Both tests go through
 * `health`, which reports status and elapsed time, so failures and delays are measured as a client
 * sees them.
 */
import { control, withTestService } from '../test/service';
import type { RunningService } from './service';

let svc: RunningService;
withTestService({ linePorts: 2 }, (s) => (svc = s));

const portOf = (url: string) => Number(new URL(url).port);

async function health(base: string): Promise<{ status: number; ms: number; service?: string }> {
  const t0 = Date.now();
  const res = await fetch(`${base}/v1/health`);
  const body = (await res.json()) as { data?: { service?: string } };
  return { status: res.status, ms: Date.now() - t0, service: body.data?.service };
}

describe('line ports of the local service', () => {
  test('each line of the list has its own loopback port and answers as an api service', async () => {
    const list = (await (await fetch(`${svc.restUrl}/api/lines.json`)).json()) as { lines: { api: string }[] };
    const ports = list.lines.map((l) => portOf(l.api));
    expect(new Set(ports).size).toBe(3);
    for (const l of list.lines) {
      expect(new URL(l.api).hostname).toBe('127.0.0.1');
      expect(await health(l.api)).toMatchObject({ status: 200, service: 'api' });
    }
  });

  test('a rule with a port fails or delays only that line', async () => {
    const [line2, line3] = svc.lineUrls as [string, string];
    await control(svc, '/__test/rule', { path: '/v1/health', port: portOf(line2), fail: { status: 503 } });
    await control(svc, '/__test/rule', { path: '/v1/health', port: portOf(line3), delayMs: 300 });
    expect((await health(line2)).status).toBe(503);
    const slow = await health(line3);
    expect(slow.status).toBe(200);
    // The floor is 20 ms under the 300 ms rule, leaving room for timer rounding; the 250 ms
    // ceiling for the main port stays below the delay, so a leaked rule would show.
    expect(slow.ms).toBeGreaterThanOrEqual(280);
    const main = await health(svc.restUrl);
    expect(main.status).toBe(200);
    expect(main.ms).toBeLessThan(250);
  });
});
