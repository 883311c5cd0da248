/*
 * Checks the behaviour that the REST apps share, over real HTTP: the answer envelope, CORS, the
 * line list and the test controls. Rules set through /__test/ paths are kept by the running
 * service and change later answers, so a test sets its rule first and then fetches the path that
 * the rule names.
 */
import { control, withTestService } from '../test/service';
import type { RunningService } from './service';

let svc: RunningService;
// Two extra ports beside the main one give the three lines that the line list test expects.
withTestService({ linePorts: 2 }, (s) => (svc = s));

describe('the local service', () => {
  test.each(['/v1/health', '/api/v1/health'])('%s answers in the envelope', async (path) => {
    const res = await fetch(`${svc.restUrl}${path}`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true, data: { status: 'ok', service: 'api', line: 'main' } });
  });

  test('an unknown path fails in the envelope', async () => {
    const res = await fetch(`${svc.restUrl}/v1/nowhere`);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ ok: false, error: { code: 'NOT_FOUND' } });
  });

  test('CORS allows any origin, the app methods and headers', async () => {
    const res = await fetch(`${svc.restUrl}/v1/health`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://app.test',
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers': 'authorization,x-client-os,x-app-version,x-os-version',
      },
    });
    // The caller's origin is echoed back rather than answered with a star.
    expect(res.headers.get('access-control-allow-origin')).toBe('http://app.test');
    expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
    expect(res.headers.get('access-control-allow-headers')).toContain('X-OS-Version');
  });

  test('the line list names one line per REST port, each answering its health check', async () => {
    const list = (await (await fetch(`${svc.restUrl}/api/lines.json`)).json()) as {
      lines: { id: string; api: string; pay: string; realtime: string }[];
    };
    expect(list.lines.map((l) => l.id)).toEqual(['main', 'line2', 'line3']);
    expect(list.lines[0]!.realtime).toBe(svc.realtimeUrl);
    for (const l of list.lines) {
      const h = (await (await fetch(`${l.api}/v1/health`)).json()) as { data: { line: string } };
      // The health answer carries the name of its line, which proves that each address leads to
      // its own app.
      expect(h.data.line).toBe(l.id);
    }
  });

  test('a failure rule answers for its path for the given number of times', async () => {
    await control(svc, '/__test/fail', { path: '/v1/health', status: 503, code: 'DOWN', message: 'x', times: 1 });
    const first = await fetch(`${svc.restUrl}/v1/health`);
    expect(first.status).toBe(503);
    expect(await first.json()).toEqual({ ok: false, error: { code: 'DOWN', message: 'x' } });
    // The rule was good for one answer, so this request reaches the real route again.
    expect((await fetch(`${svc.restUrl}/v1/health`)).status).toBe(200);
  });

  test('a delay rule holds the answer back and reset clears every rule', async () => {
    await control(svc, '/__test/delay', { path: '/v1/health', ms: 300 });
    const t0 = Date.now();
    await fetch(`${svc.restUrl}/v1/health`);
    // The bound sits 20 ms under the delay to allow for small differences between timer and clock.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(280);
    await control(svc, '/__test/reset');
    const t1 = Date.now();
    await fetch(`${svc.restUrl}/v1/health`);
    // An answer in under 250 ms cannot have waited out the 300 ms rule.
    expect(Date.now() - t1).toBeLessThan(250);
  });

  test('the line list can be made to fail or replaced', async () => {
    await control(svc, '/__test/lines', { status: 503 });
    expect((await fetch(`${svc.restUrl}/api/lines.json`)).status).toBe(503);
    // Setting a body also ends the 503 set just before.
    await control(svc, '/__test/lines', { body: { lines: [] } });
    expect(await (await fetch(`${svc.restUrl}/api/lines.json`)).json()).toEqual({ lines: [] });
  });
});
