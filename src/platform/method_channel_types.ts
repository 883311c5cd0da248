// Types shared by the bodies of the native method-channel seam.

/** A channel to native code outside this program, named like "app.tivora.client/keep_alive". */
export interface MethodChannel {
  readonly name: string;
  /** Calls one method; rejects when the native side fails or is not there. */
  invoke(method: string, args?: Record<string, unknown>): Promise<unknown>;
}

/** The native side of a channel is not part of this build. */
export class ChannelUnavailableError extends Error {
  override readonly name = 'ChannelUnavailableError';
  readonly code = 'unavailable';
  constructor(channel: string, method: string) {
    super(`no native side for ${channel}#${method}`);
  }
}
