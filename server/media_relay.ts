// The media relay: stands at the LiveKit URL of the local service, where a
// LiveKit server would be. It checks each access token as a LiveKit server
// would (signature and room grant), keeps the rooms' members, and relays the
// WebRTC signalling, the members' camera and microphone state and the data
// messages between them. Media itself flows between the browsers through the
// TURN relay; this only hands out its ICE servers.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { Duplex } from 'node:stream';

import { type RawData, WebSocket, WebSocketServer } from 'ws';

import type { ServiceContext } from './context';
import { type MediaGrant, verifyMediaToken } from './media_token';
import type { TurnRelay } from './turn';

export const RELAY_PATH = '/relay';
const JOIN_WAIT_MS = 10_000;
const LOG = process.env.TIVORA_RELAY_LOG === '1';

function log(line: string): void {
  if (LOG) process.stderr.write(`relay ${new Date().toISOString()} ${line}\n`);
}

type Msg = Record<string, unknown>;

interface Member {
  ws: WebSocket;
  grant: MediaGrant;
  camera: boolean;
  mic: boolean;
}

function isObject(v: unknown): v is Msg {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function send(ws: WebSocket, m: Msg): void {
  if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(m));
}

/** Whether a checked token may join its room now (the call behind the room is still on). */
type RoomGate = (grant: MediaGrant) => boolean;

const relays = new WeakMap<ServiceContext, MediaRelay>();

/** Closes the members of an ended call's room; returns how many there were. */
export function closeMediaRoom(ctx: ServiceContext, room: string): number {
  return relays.get(ctx)?.closeRoom(room) ?? 0;
}

export class MediaRelay {
  private readonly rooms = new Map<string, Map<string, Member>>();
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 512 * 1024 });
  readonly server: Server;

  constructor(
    private readonly ctx: ServiceContext,
    private readonly turn: TurnRelay,
    private readonly gate: RoomGate = () => true,
  ) {
    relays.set(ctx, this);
    this.server = createServer((req, res) => {
      res.setHeader('access-control-allow-origin', '*');
      // A LiveKit client's own paths ("/rtc", "/rtc/validate") are not spoken here. Its
      // validation gets 501, not 404, which the client would take for an older server and retry forever.
      const path = (req.url ?? '').split('?')[0] ?? '';
      res.statusCode = path.endsWith('/validate') ? 501 : 404;
      res.end('not a LiveKit server: this relay speaks only the loopback media protocol');
    });
    this.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => this.upgrade(req, socket, head));
  }

  /** Members of a room, for tests. */
  members(room: string): string[] {
    return [...(this.rooms.get(room)?.keys() ?? [])];
  }

  /** Sends every member of the room away; the room's tokens are refused by the gate from then on. */
  closeRoom(name: string): number {
    const room = this.rooms.get(name);
    if (room == null) return 0;
    this.rooms.delete(name);
    const members = [...room.values()];
    for (const m of members) {
      log(`${m.grant.identity} sent away from ${name}: the call ended`);
      send(m.ws, { type: 'room-closed', room: name });
      m.ws.close(4410, 'call ended');
    }
    return members.length;
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://relay');
    if (url.pathname !== RELAY_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.awaitJoin(ws));
  }

  /** The first message carries the access token (never the URL, which browsers log). */
  private awaitJoin(ws: WebSocket): void {
    const timer = setTimeout(() => ws.close(4401, 'join required'), JOIN_WAIT_MS);
    timer.unref?.();
    ws.once('message', (data: RawData, isBinary: boolean) => {
      clearTimeout(timer);
      let m: unknown = null;
      try {
        m = isBinary ? null : JSON.parse(data.toString());
      } catch {
        m = null;
      }
      const token = isObject(m) && m.type === 'join' && typeof m.access_token === 'string' ? m.access_token : '';
      void verifyMediaToken(this.ctx, token).then((grant) => {
        if (grant == null) {
          log('refused a token');
          send(ws, { type: 'refused', code: 'TOKEN_INVALID' });
          ws.close(4401, 'token refused');
          return;
        }
        // A good token of an ended call (or of someone not in it) joins nothing.
        if (!this.gate(grant)) {
          log(`refused ${grant.identity}: no running call in ${grant.room}`);
          send(ws, { type: 'refused', code: 'ROOM_CLOSED' });
          ws.close(4410, 'call ended');
          return;
        }
        if (ws.readyState === WebSocket.OPEN) this.join(ws, grant);
        else log(`${grant.identity} closed before joining ${grant.room}`);
      });
    });
  }

  private join(ws: WebSocket, grant: MediaGrant): void {
    const earlier = this.rooms.get(grant.room)?.get(grant.identity);
    if (earlier != null) {
      // The same account again (a reload): the newer connection wins.
      this.leave(earlier);
      earlier.ws.close(4409, 'replaced');
    }
    // Looked up after the leave: a room its last member left is gone from the registry.
    const room = this.rooms.get(grant.room) ?? new Map<string, Member>();
    this.rooms.set(grant.room, room);
    const me: Member = { ws, grant, camera: false, mic: false };
    log(`${grant.identity} joins ${grant.room} (${room.size} there)`);
    const peers = [...room.values()].map((m) => ({
      identity: m.grant.identity,
      name: m.grant.name,
      camera: m.camera,
      mic: m.mic,
    }));
    room.set(grant.identity, me);
    send(ws, {
      type: 'joined',
      room: grant.room,
      identity: grant.identity,
      name: grant.name,
      peers,
      ice_servers: this.turn.iceServers(),
    });
    for (const m of room.values()) {
      if (m !== me)
        send(m.ws, { type: 'peer-joined', identity: grant.identity, name: grant.name, camera: false, mic: false });
    }
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (!isBinary) this.onFrame(me, data.toString());
    });
    ws.on('close', () => this.leave(me));
    ws.on('error', () => this.leave(me));
  }

  private leave(me: Member): void {
    const room = this.rooms.get(me.grant.room);
    if (room == null || room.get(me.grant.identity) !== me) return;
    room.delete(me.grant.identity);
    log(`${me.grant.identity} leaves ${me.grant.room}`);
    if (room.size === 0) this.rooms.delete(me.grant.room);
    for (const m of room.values()) send(m.ws, { type: 'peer-left', identity: me.grant.identity });
  }

  private onFrame(me: Member, text: string): void {
    let m: unknown;
    try {
      m = JSON.parse(text);
    } catch {
      return;
    }
    if (!isObject(m)) return;
    const room = this.rooms.get(me.grant.room);
    if (room == null || room.get(me.grant.identity) !== me) return;
    const from = me.grant.identity;
    switch (m.type) {
      case 'signal': {
        const to = typeof m.to === 'string' ? room.get(m.to) : undefined;
        if (to != null) send(to.ws, { type: 'signal', from, data: m.data });
        return;
      }
      case 'state': {
        me.camera = m.camera === true;
        me.mic = m.mic === true;
        for (const o of room.values()) {
          if (o !== me) send(o.ws, { type: 'peer-state', identity: from, camera: me.camera, mic: me.mic });
        }
        return;
      }
      case 'data': {
        const topic = typeof m.topic === 'string' ? m.topic : '';
        const payload = typeof m.payload === 'string' ? m.payload : '';
        for (const o of room.values()) if (o !== me) send(o.ws, { type: 'data', from, topic, payload });
        return;
      }
      default:
        return;
    }
  }

  async close(): Promise<void> {
    for (const room of this.rooms.values()) for (const m of room.values()) m.ws.terminate();
    this.rooms.clear();
    await new Promise<void>((r) => this.wss.close(() => r()));
    await new Promise<void>((r) => {
      this.server.closeAllConnections?.();
      this.server.close(() => r());
    });
  }
}
