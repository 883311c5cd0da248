// A browser cannot listen on a port: every start fails and callers play media directly.
import type { LoopbackPlatform } from './loopback_types';

export const loopbackPlatform: LoopbackPlatform = {
  listen: () => Promise.reject(new Error('no loopback server in a browser')),
  upstreamClient: () => ({
    request: () => Promise.reject(new Error('no loopback server in a browser')),
  }),
};
