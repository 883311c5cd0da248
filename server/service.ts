// The local service: REST on one or more ports, realtime and the payment base.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';

import type { ServiceOptions } from './config';
import type { ServiceContext } from './context';
import { Controls } from './controls';
import { warmDramaMedia } from './drama_media';
import { dramaState } from './drama_world';
import { fail, ServiceError } from './envelope';
import { MediaRelay } from './media_relay';
import { attachRealtime, type RealtimeHub } from './realtime';
import { mediaRoomAdmits } from './routes/calls';
import { registerDramaOriginRoutes, registerPayRoutes, registerRestRoutes } from './routes/index';
import { registerLines } from './routes/lines';
import { registerTestControls } from './routes/test_controls';
import { serveWebApp } from './static_files';
import { startTurnRelay, type TurnRelay } from './turn';
import { configureSettleDelay } from './wallet_store';
import { World } from './world';

/**
 * A started service. Its URLs carry the ports really in use, even where the options asked for port
 * 0. Whoever starts it has to call close, or the listening servers keep the process alive.
 */
export interface RunningService {
  ctx: ServiceContext;
  restUrl: string;
  payUrl: string;
  realtimeUrl: string;
  lineUrls: string[];
  /** The media relay, at the address a LiveKit server would have. */
  livekitUrl: string;
  mediaRelay: MediaRelay;
  dramaUrl: string;
  close(): Promise<void>;
}

/**
 * Request headers a browser may send from another origin. A custom header missing here makes the
 * preflight fail before the request is sent.
 */
const APP_HEADERS = [
  'Content-Type',
  'Accept',
  'Authorization',
  'X-Client-OS',
  'X-App-Version',
  'X-OS-Version',
  'Range',
];
// Video players read these of ranged media answers.
const EXPOSED_HEADERS = ['Content-Range', 'Accept-Ranges', 'Content-Length'];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Builds what the REST, pay and drama servers have in common: CORS, body parsing, test rules and
 * error answers. Each call makes a separate app, but they all take their rules from the one
 * ctx.controls.
 */
async function baseApp(ctx: ServiceContext): Promise<FastifyInstance> {
  // Fastify stops at 1 MiB by default; this raises the limit to 32 MiB for larger bodies.
  const app = Fastify({ logger: false, bodyLimit: 32 * 1024 * 1024 });
  await app.register(cors, {
    origin: true,
    methods: ['GET', 'POST', 'PATCH', 'DELETE', 'PUT', 'OPTIONS'],
    allowedHeaders: APP_HEADERS,
    exposedHeaders: EXPOSED_HEADERS,
  });
  // Bodies that are not JSON reach the routes as text; empty JSON bodies are allowed.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    // A blank body becomes an empty object, so a POST without fields does not fail in JSON.parse.
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ServiceError('PAYLOAD_INVALID', '请求内容不是有效的 JSON'), undefined);
    }
  });
  // Applies test rules before the body is read or a route runs. A delay comes first and can be
  // combined with one of the outcomes after it, checked in the order hang, drop, fail. A rule with
  // only a delay falls through to the real route.
  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    // Controls stay reachable whatever rules are set, so a test can still reset them. Preflights
    // are let through so that they do not use up a rule meant for the request that follows.
    if (path.startsWith('/__test/') || req.method === 'OPTIONS') return;
    const rule = ctx.controls.take(req.method, path, req.socket.localPort);
    if (rule == null) return;
    if (rule.delayMs != null) await sleep(rule.delayMs);
    if (rule.hang) {
      // After hijack Fastify sends nothing itself, so the client waits until it gives up or the
      // connection is closed.
      reply.hijack();
      return;
    }
    if (rule.drop) {
      reply.hijack();
      // Cutting the socket gives the client a broken connection instead of an HTTP status.
      req.raw.socket.destroy();
      return;
    }
    if (rule.fail != null) {
      const f = rule.fail;
      reply.code(f.status ?? 500);
      reply.header('access-control-allow-origin', req.headers.origin ?? '*');
      if (f.raw != null) return reply.type(f.contentType ?? 'text/plain').send(f.raw);
      return reply.send(fail(f.code ?? 'SERVER_ERROR', f.message ?? 'failed by test control'));
    }
  });
  // A ServiceError keeps its own status and code. Other errors use the statusCode Fastify sets on
  // its own: a body over the limit carries 413 and is answered as PAYLOAD_INVALID, while a plain
  // Error becomes 500 with SERVER_ERROR.
  app.setErrorHandler((err, _req, reply) => {
    if (err instanceof ServiceError) return reply.code(err.status).send(fail(err.code, err.message));
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    const message = err instanceof Error ? err.message : String(err);
    return reply.code(status).send(fail(status < 500 ? 'PAYLOAD_INVALID' : 'SERVER_ERROR', message));
  });
  return app;
}

/**
 * Serves the same routes with and without the /api prefix. An app without the web files answers
 * unknown paths with a 404 in the envelope.
 */
async function restApp(ctx: ServiceContext, line: string, withExtras: boolean): Promise<FastifyInstance> {
  const app = await baseApp(ctx);
  await app.register(async (scope) => registerRestRoutes(scope, ctx, line));
  await app.register(async (scope) => registerRestRoutes(scope, ctx, line), { prefix: '/api' });
  registerLines(app, ctx);
  if (ctx.options.testMode) registerTestControls(app, ctx);
  if (withExtras && ctx.options.webRoot != null) serveWebApp(app, ctx.options.webRoot);
  else {
    app.setNotFoundHandler(async (_req, reply) => reply.code(404).send(fail('NOT_FOUND', 'not found')));
  }
  return app;
}

/**
 * address() is null before the server listens and a string for a pipe, and both give 0. Call this
 * only once listen has finished.
 */
function portOf(server: { address(): AddressInfo | string | null }): number {
  const a = server.address();
  return typeof a === 'object' && a != null ? a.port : 0;
}

/**
 * Starts the servers one after another and reads each port back once it is bound, since port 0
 * lets the system choose. They share one ctx and one world, so a change made through one port
 * shows on the others.
 */
export async function startService(options: ServiceOptions): Promise<RunningService> {
  const world = new World();
  configureSettleDelay(world, options.settleDelayMs ?? 0);
  const ctx: ServiceContext = {
    options,
    world,
    controls: new Controls(),
    ports: {
      rest: options.restPort,
      realtime: options.realtimePort,
      pay: options.payPort,
      lines: [],
      livekit: options.livekitPort ?? 0,
    },
    // Looks the port up at call time, because ports.rest holds only the configured value until the
    // main app listens.
    restBase: () => `http://127.0.0.1:${ctx.ports.rest}`,
  };
  const rest = await restApp(ctx, 'main', true);
  await rest.listen({ host: options.host, port: options.restPort });
  ctx.ports.rest = portOf(rest.server);

  const lineApps: FastifyInstance[] = [];
  for (const [i, p] of options.linePorts.entries()) {
    // The main app counts as the first line, so index 0 becomes line2 and index 1 becomes line3.
    const app = await restApp(ctx, `line${i + 2}`, false);
    await app.listen({ host: options.host, port: p });
    ctx.ports.lines.push(portOf(app.server));
    lineApps.push(app);
  }

  const pay = await baseApp(ctx);
  await pay.register(async (scope) => registerPayRoutes(scope, ctx));
  await pay.listen({ host: options.host, port: options.payPort });
  ctx.ports.pay = portOf(pay.server);

  const drama = await baseApp(ctx);
  await drama.register(async (scope) => registerDramaOriginRoutes(scope, ctx));
  drama.setNotFoundHandler(async (_req, reply) => reply.code(404).send());
  await drama.listen({ host: options.host, port: options.dramaPort ?? 0 });
  ctx.ports.drama = portOf(drama.server);
  // The first episodes and covers are drawn at start (cached on disk), except under Jest, which asks for few.
  if (process.env.JEST_WORKER_ID == null) void warmDramaMedia(dramaState(world).dramas);

  const rtServer: Server = createServer();
  const hub: RealtimeHub = attachRealtime(rtServer, ctx);
  await new Promise<void>((resolve, reject) => {
    // A failed bind arrives as an error event, not as an exception from listen. Without this
    // handler it would be uncaught instead of rejecting startService.
    rtServer.once('error', reject);
    rtServer.listen(options.realtimePort, options.host, () => resolve());
  });
  ctx.ports.realtime = portOf(rtServer);

  // Calls: the TURN relay (when asked for) and the media relay at the LiveKit URL.
  const turn: TurnRelay =
    options.turn === true ? await startTurnRelay() : { iceServers: () => [], close: async () => {} };
  // The relay admits a token only while the call behind its room is on.
  const relay = new MediaRelay(ctx, turn, (g) => mediaRoomAdmits(ctx.world, g.room, g.identity));
  await new Promise<void>((resolve, reject) => {
    relay.server.once('error', reject);
    relay.server.listen(options.livekitPort ?? 0, options.host, () => resolve());
  });
  ctx.ports.livekit = portOf(relay.server);

  const host = '127.0.0.1';
  return {
    ctx,
    restUrl: `http://${host}:${ctx.ports.rest}`,
    payUrl: `http://${host}:${ctx.ports.pay}`,
    realtimeUrl: `ws://${host}:${ctx.ports.realtime}/v1/rt`,
    lineUrls: ctx.ports.lines.map((p) => `http://${host}:${p}`),
    livekitUrl: `ws://${host}:${ctx.ports.livekit}`,
    mediaRelay: relay,
    dramaUrl: `http://${host}:${ctx.ports.drama}`,
    // Users go before what they rely on: the media relay before TURN, and the realtime hub before
    // its HTTP server.
    async close() {
      await relay.close();
      await turn.close();
      await hub.close();
      await new Promise<void>((r) => {
        // close waits for open connections to end, so cutting them first keeps the shutdown from
        // hanging. The optional call allows for Node releases without this method.
        rtServer.closeAllConnections?.();
        rtServer.close(() => r());
      });
      for (const app of [rest, pay, drama, ...lineApps]) {
        app.server.closeAllConnections?.();
        await app.close();
      }
    },
  };
}
