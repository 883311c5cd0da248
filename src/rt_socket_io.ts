// Opens the realtime WebSocket and wraps it as a channel: a stream of text
// frames that can be listened to once, and a sink to send and close.
import type { SocketFactory, SocketHandlers, TextSocket } from './platform/types';
import { runtimeSocketFactory } from './platform/websocket';
import { asError } from './thrown';

/** Opens a socket to `url` over a connection made to the pinned IPv4 `ip`. */
export type PinnedSocketFactory = (url: string, ip: string, handlers: SocketHandlers) => TextSocket;

interface OpenSocketOptions {
  factory?: SocketFactory;
  /** Used when the URL's host is pinned; without one the socket connects directly. */
  pinnedFactory?: PinnedSocketFactory;
  /** Aborting before the socket opens closes it and fails the open. */
  signal?: OpenSignal;
}

/** A cancellation flag for an open in progress (time limits, superseded connects). */
export class OpenSignal {
  private done = false;
  private readonly listeners = new Set<() => void>();

  get aborted(): boolean {
    return this.done;
  }

  abort(): void {
    if (this.done) return;
    this.done = true;
    for (const l of [...this.listeners]) l();
    this.listeners.clear();
  }

  /** Runs `fn` on abort (at once when already aborted); returns the undo. */
  onAbort(fn: () => void): () => void {
    if (this.done) {
      fn();
      return () => undefined;
    }
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
}

export interface RtSubscription {
  cancel(): Promise<void>;
}

type Item = { kind: 'data'; text: string } | { kind: 'done'; error?: Error };

/** An open realtime socket. Frames that arrive before `listen` are kept for it. */
export class RtChannel {
  private socket: TextSocket | null = null;
  private closed = false;
  private readonly closeWaiters: (() => void)[] = [];
  private onData: ((text: string) => void) | null = null;
  private onDone: ((error?: Error) => void) | null = null;
  private listened = false;
  private cancelled = false;
  private ended = false;
  private backlog: Item[] = [];
  private drainScheduled = false;

  get url(): string {
    return this.socket?.url ?? '';
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * Listens once: `onData` for each text frame, then `onDone` once when the
   * socket ends (closed by either side, or its first error).
   */
  listen(onData: (text: string) => void, onDone: (error?: Error) => void): RtSubscription {
    if (this.listened) throw new Error('realtime channel is already listened to');
    this.listened = true;
    this.onData = onData;
    this.onDone = onDone;
    // Deliver what came early on a later turn, so the listener's owner finishes setting up first.
    if (this.backlog.length > 0) this.scheduleDrain();
    return {
      cancel: async () => {
        this.cancelled = true;
        this.backlog = [];
      },
    };
  }

  /** Sends one text frame; fails when the socket has already closed. */
  send(text: string): void {
    if (this.closed || this.socket == null) throw new Error('realtime socket is closed');
    this.socket.send(text);
  }

  /** Closes the socket; resolves once it has closed. */
  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    const done = new Promise<void>((r) => this.closeWaiters.push(r));
    try {
      this.socket?.close(1000, '');
    } catch {
      this.markClosed();
    }
    return done;
  }

  _attach(socket: TextSocket): void {
    this.socket = socket;
  }

  _data(text: string): void {
    this.push({ kind: 'data', text });
  }

  _end(error?: Error): void {
    if (this.ended) return;
    this.ended = true;
    this.push({ kind: 'done', error });
  }

  markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    for (const w of this.closeWaiters.splice(0)) w();
  }

  private push(item: Item): void {
    if (this.cancelled) return;
    if (!this.listened || this.drainScheduled || this.backlog.length > 0) {
      this.backlog.push(item);
      if (this.listened) this.scheduleDrain();
      return;
    }
    this.deliver(item);
  }

  private scheduleDrain(): void {
    if (this.drainScheduled) return;
    this.drainScheduled = true;
    queueMicrotask(() => {
      this.drainScheduled = false;
      const items = this.backlog;
      this.backlog = [];
      for (const item of items) this.deliver(item);
    });
  }

  private deliver(item: Item): void {
    if (this.cancelled) return;
    if (item.kind === 'data') this.onData?.(item.text);
    else this.onDone?.(item.error);
  }
}

/**
 * Opens the realtime socket for `url`. With a pinned address that differs
 * from the URL's host the socket goes through `pinnedFactory` when there is
 * one. No subprotocol and no extra header: the token travels in "auth".
 */
export function openRealtimeSocket(url: string, pinnedIp: string, options: OpenSocketOptions = {}): Promise<RtChannel> {
  return new Promise<RtChannel>((resolve, reject) => {
    let host: string;
    try {
      host = new URL(url).hostname.toLowerCase();
    } catch (e) {
      reject(asError(e));
      return;
    }
    const ip = pinnedIp.trim();
    const channel = new RtChannel();
    let opened = false;
    let settled = false;
    let socket: TextSocket | null = null;
    let undoAbort: () => void = () => undefined;

    const fail = (e: Error) => {
      if (settled) return;
      settled = true;
      undoAbort();
      try {
        socket?.close();
      } catch {
        // Already gone.
      }
      reject(e);
    };

    const handlers: SocketHandlers = {
      onOpen: () => {
        if (settled) {
          // Given up already (time limit, abort or failure) but open after all: close it again.
          if (!opened) socket?.close();
          return;
        }
        if (options.signal?.aborted === true) {
          // Opened after its time was up: nobody will use it.
          fail(new Error(`realtime socket opened too late: ${url}`));
          return;
        }
        opened = true;
        settled = true;
        undoAbort();
        resolve(channel);
      },
      onMessage: (text) => {
        if (opened) channel._data(text);
      },
      onError: (error) => {
        if (opened) channel._end(error);
        else fail(error);
      },
      onClose: (code, reason) => {
        channel.markClosed();
        if (opened) channel._end();
        else fail(new Error(`realtime socket closed before it opened (${code}${reason !== '' ? ` ${reason}` : ''})`));
      },
    };

    if (options.signal != null) {
      undoAbort = options.signal.onAbort(() => {
        if (!opened) fail(new Error(`realtime socket open aborted: ${url}`));
      });
    }
    if (settled) return;

    try {
      const pinned = ip !== '' && ip !== host ? options.pinnedFactory : undefined;
      socket = pinned != null ? pinned(url, ip, handlers) : (options.factory ?? runtimeSocketFactory)(url, handlers);
      channel._attach(socket);
      if (settled && !opened) socket.close();
    } catch (e) {
      fail(asError(e));
    }
  });
}
