// The line list at "/api/lines.json": one line per REST port of this service.
import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../context';

export interface LineListOverride {
  /** Serve this JSON (any value) instead of the generated list. */
  body?: unknown;
  /** Answer with this HTTP status and no list. */
  status?: number;
}

export const lineListState: { override: LineListOverride | null } = { override: null };

function buildLineList(ctx: ServiceContext): Record<string, unknown> {
  const host = '127.0.0.1';
  const rt = `ws://${host}:${ctx.ports.realtime}/v1/rt`;
  const pay = `http://${host}:${ctx.ports.pay}`;
  const livekit = `ws://${host}:${ctx.ports.livekit}`;
  const drama = ctx.ports.drama != null ? { drama: `http://${host}:${ctx.ports.drama}` } : {};
  const line = (id: string, name: string, port: number) => ({
    id,
    name,
    domain: `http://${host}:${port}`,
    api: `http://${host}:${port}`,
    pay,
    realtime: rt,
    livekit,
    ...drama,
  });
  return {
    share: `http://${host}:${ctx.ports.rest}/share`,
    lines: [
      line('main', '主线路', ctx.ports.rest),
      ...ctx.ports.lines.map((p, i) => line(`line${i + 2}`, `线路 ${i + 2}`, p)),
    ],
  };
}

export function registerLines(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/api/lines.json', async (_req, reply) => {
    const o = lineListState.override;
    if (o?.status != null) return reply.code(o.status).type('text/plain').send('unavailable');
    reply.header('cache-control', 'no-store');
    return o?.body !== undefined ? o.body : buildLineList(ctx);
  });
}
