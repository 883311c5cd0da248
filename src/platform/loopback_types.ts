// Types of the loopback HTTP server seam: a server on 127.0.0.1 that the app's
// own video player talks to, and the upstream HTTP client it forwards over.
import type { ConnectionFactory } from './pinned_types';

/** One request on the loopback port; `target` is the raw request target, never normalised. */
export interface LoopbackRequest {
  readonly method: string;
  readonly target: string;
  /** A request header by its lower-case name. */
  header(name: string): string | undefined;
}

export interface LoopbackResponse {
  readonly headSent: boolean;
  /** Sends the status line and headers, in the order given. */
  head(status: number, headers: readonly (readonly [string, string])[]): void;
  /** Sends body bytes; resolves once the connection can take more. */
  write(chunk: Uint8Array): Promise<void>;
  /** Ends the response normally. */
  end(): void;
  /** Breaks the connection (a body that cannot be finished). */
  destroy(): void;
  /** Runs once when the player goes away before the response ended. */
  onAbort(listener: () => void): void;
}

export type LoopbackHandler = (req: LoopbackRequest, res: LoopbackResponse) => void;

export interface LoopbackServer {
  readonly port: number;
  close(): Promise<void>;
}

export interface UpstreamResponse {
  readonly status: number;
  header(name: string): string | undefined;
  readonly body: AsyncIterable<Uint8Array>;
  abort(): void;
}

export interface UpstreamOptions {
  connectTimeoutMs: number;
  idleTimeoutMs: number;
}

export interface UpstreamClient {
  request(method: string, url: string, headers: readonly (readonly [string, string])[]): Promise<UpstreamResponse>;
}

export interface LoopbackPlatform {
  /** Binds a server on 127.0.0.1 at a port the system picks. */
  listen(handler: LoopbackHandler): Promise<LoopbackServer>;
  /** An HTTP client whose every connection comes from `connect`. */
  upstreamClient(connect: ConnectionFactory, options: UpstreamOptions): UpstreamClient;
}
