// Starts the local service on free ports for a Node test.
import { type RunningService, startService } from '../server/service';
import { AppConfig } from '../src/config';

async function startTestService(linePorts = 0): Promise<RunningService> {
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

/**
 * Runs one service for the test file: started before all tests (handed to
 * `set`, when given), reset before each, closed after all. With `endpoints`, the endpoint
 * settings are reset and their defaults point at the service before each test.
 */
export function withTestService(
  { linePorts = 0, endpoints = false }: { linePorts?: number; endpoints?: boolean } = {},
  set?: (svc: RunningService) => void,
): void {
  let running: RunningService | null = null;
  beforeAll(async () => {
    running = await startTestService(linePorts);
    set?.(running);
  });
  afterAll(async () => {
    await running?.close();
  });
  beforeEach(async () => {
    await control(running!, '/__test/reset');
    if (endpoints) {
      AppConfig.resetForTests('');
      AppConfig.defaultApiBase = running!.restUrl;
      AppConfig.defaultPayBase = running!.payUrl;
      AppConfig.defaultRealtimeUrl = running!.realtimeUrl;
    }
  });
}
