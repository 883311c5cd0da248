// The address the video player opens for a drama medium: its loopback form
// for a pinned host, through the tunnel (its rules are in tunnel_rules.ts).
import { AppConfig } from '../config';
import { startDramaTunnel } from './tunnel_io';
import { loopbackDramaUri, rawPathOf, tunnelState } from './tunnel_rules';

export { acceptedMediaPath, dramaUpstream, loopbackDramaUri, rawPathOf, tunnelState } from './tunnel_rules';

const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;

function isIpLiteral(host: string): boolean {
  return IPV4.test(host) || host.startsWith('[') || host.includes(':');
}

/**
 * The address the video player opens: the loopback form for a pinned host
 * whose path the tunnel accepts, else the address unchanged. Never fails.
 */
export async function playableDramaUrl(address: string): Promise<string> {
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return address;
  }
  const host = u.hostname.toLowerCase();
  if (host === '' || host === 'localhost' || isIpLiteral(host)) return address;
  if (AppConfig.ipForHost(host) === '') return address;
  let port: number;
  try {
    port = await startDramaTunnel();
  } catch {
    return address;
  }
  const loop = loopbackDramaUri(u, port, rawPathOf(address));
  if (loop == null) return address;
  tunnelState.upstreamHost = host;
  return loop;
}
