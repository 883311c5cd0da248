// Starts the local service on free ports for a Node test.
import { startService, type RunningService } from '../server/service';

export async function startTestService(linePorts = 0): Promise<RunningService> {
  return startService({
    host: '127.0.0.1',
    restPort: 0,
    realtimePort: 0,
    payPort: 0,
    linePorts: Array.from({ length: linePorts }, () => 0),
    testMode: true,
    reservedSmsCode: '583920',
  });
}

/** POSTs a test control to a running service. */
export async function control(svc: RunningService, path: string, body: unknown = {}): Promise<unknown> {
  const res = await fetch(`${svc.restUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return res.json();
}
