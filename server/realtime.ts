// The realtime side of the service on its own port.
import type { Server } from 'node:http';

import type { ServiceContext } from './context';

export interface RealtimeHub {
  close(): Promise<void>;
}

export function attachRealtime(server: Server, _ctx: ServiceContext): RealtimeHub {
  server.on('request', (req, res) => {
    res.setHeader('access-control-allow-origin', '*');
    if (req.url === '/v1/health') {
      res.setHeader('content-type', 'application/json; charset=utf-8');
      res.end(JSON.stringify({ ok: true, data: { status: 'ok', line: 'realtime' } }));
      return;
    }
    res.statusCode = 404;
    res.end();
  });
  return { close: async () => undefined };
}
