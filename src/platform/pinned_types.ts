// Types of the connection seam: raw sockets that the app opens itself, so that
// a pinned host is reached at its listed address with TLS on its own name.
import type { HttpTransport } from './types';

/** A connection being opened: the socket once connected, and a way to abandon the attempt. */
export interface ConnectionTask<S = unknown> {
  readonly socket: Promise<S>;
  cancel(): void;
}

/** A proxy that an HTTP client was told to use. */
export interface ProxyTarget {
  host: string;
  port: number;
}

export interface SocketConnector<S = unknown> {
  /** Plain TCP to `host` (a name the platform resolves, or an address) and `port`. */
  tcp(host: string, port: number): ConnectionTask<S>;
  /**
   * TCP to `host` and `port`, then TLS as a client with `servername` for the
   * server name indication and the certificate check (platform trust store).
   */
  tls(host: string, port: number, servername: string): ConnectionTask<S>;
}

/** Opens each new connection of an HTTP client. */
export type ConnectionFactory<S = unknown> = (url: string, proxy: ProxyTarget | null) => ConnectionTask<S>;

/** What a platform needs to pin: its sockets, and HTTP clients built on a connection factory. */
export interface PinPlatform<S = unknown> {
  readonly connector: SocketConnector<S>;
  transportOver(connect: ConnectionFactory<S>): HttpTransport;
}

/** Why a platform cannot pin: the phone body has no native sockets here, a browser has none at all. */
export type NoPinReason = 'not pinned' | 'direct';
