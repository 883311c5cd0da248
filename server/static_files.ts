// Serves the exported web app: files as they are, index.html for every other page.
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.wasm': 'application/wasm',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.wav': 'audio/wav',
  '.map': 'application/json',
};

/**
 * Hooks into Fastify's not-found handler, so registered routes win and only requests they leave
 * unmatched are looked up under `root`.
 */
export function serveWebApp(app: FastifyInstance, root: string): void {
  const base = path.resolve(root);
  app.setNotFoundHandler(async (req, reply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return reply.code(404).send({ ok: false, error: { code: 'NOT_FOUND', message: 'not found' } });
    }
    const url = decodeURIComponent((req.url.split('?')[0] ?? '/').replace(/\+/g, ' '));
    // An unknown API path must fail as JSON; falling through would answer it with the index page.
    if (url.startsWith('/v1/') || url.startsWith('/api/')) {
      return reply.code(404).send({ ok: false, error: { code: 'NOT_FOUND', message: 'not found' } });
    }
    let file = path.resolve(base, '.' + url);
    // The separator matters: with base /srv/web, a bare prefix test would also let /srv/web2/x
    // through.
    if (!file.startsWith(base + path.sep) && file !== base) file = path.join(base, 'index.html');
    try {
      const s = await stat(file);
      if (s.isDirectory()) file = path.join(file, 'index.html');
    } catch {
      // A path with no file, say /calls/7, gets the index page rather than a 404.
      file = path.join(base, 'index.html');
    }
    try {
      const body = await readFile(file);
      // The extension is read after the fallbacks, so /calls/7 goes out as text/html from
      // index.html.
      reply.type(TYPES[path.extname(file)] ?? 'application/octet-stream');
      return reply.send(body);
    } catch {
      return reply.code(404).send('not found');
    }
  });
}
