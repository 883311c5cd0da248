// A small static server for an exported web build (index.html for unknown pages).
import Fastify, { type FastifyInstance } from 'fastify';

import { serveWebApp } from '../server/static_files';

export async function serveStatic(root: string, port: number, host = '127.0.0.1'): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  serveWebApp(app, root);
  await app.listen({ port, host });
  return app;
}
