// The process-wide connection override: once installed, every HTTP client made
// afterwards opens its connections through the pin table of the line list.
import { AppConfig } from './config';
import { connectDirectOrPinned, pinApplies } from './pinned_io';
import { fetchTransport } from './platform/http';
import { noPinReason, pinPlatform } from './platform/pinned_socket';
import type { ConnectionTask, PinPlatform, ProxyTarget, SocketConnector } from './platform/pinned_types';
import type { HttpTransport } from './platform/types';

/** How one new connection of an HTTP client is opened. */
type PinChoice = { kind: 'proxy'; host: string; port: number } | { kind: 'pin'; ip: string } | { kind: 'direct' };

function hostOfUrl(url: string): string {
  try {
    return new URL(url.trim()).hostname.toLowerCase();
  } catch {
    return '';
  }
}

function proxyGiven(proxy: ProxyTarget | null | undefined): proxy is ProxyTarget {
  return proxy != null && proxy.host.trim() !== '' && Number.isInteger(proxy.port) && proxy.port > 0;
}

/** A proxy wins (the client tunnels through it, no pin applies); else the host's pin, else direct. */
export function pinChoice(url: string, proxy?: ProxyTarget | null): PinChoice {
  if (proxyGiven(proxy)) return { kind: 'proxy', host: proxy.host, port: proxy.port };
  const ip = AppConfig.ipForHost(hostOfUrl(url));
  return pinApplies(url, ip) ? { kind: 'pin', ip: ip.trim() } : { kind: 'direct' };
}

/** The connection factory of every HTTP client made under the override. The pin table is read per connection. */
export function pinFactory<S>(
  connector: SocketConnector<S>,
): (url: string, proxy: ProxyTarget | null) => ConnectionTask<S> {
  return (url, proxy) => {
    if (proxyGiven(proxy)) return connector.tcp(proxy.host, proxy.port);
    return connectDirectOrPinned(url, AppConfig.ipForHost(hostOfUrl(url)), connector);
  };
}

class OriginPinOverrides<S = unknown> {
  constructor(private readonly platform: PinPlatform<S>) {}

  /** A new HTTP client whose connections go through the pin table. */
  createHttpClient(): HttpTransport {
    return this.platform.transportOver(pinFactory(this.platform.connector));
  }
}

/**
 * What `installOriginPin` did: "installed"; "not needed" (no line list and no
 * build pins); or the platform's reason it cannot pin ("not pinned" on the
 * phone, "direct" in a browser), in which case clients connect the usual way.
 */
type OriginPinState = 'installed' | 'not needed' | 'not pinned' | 'direct';

let current: OriginPinOverrides | null = null;

/** Start-up, before any HTTP client is made: clients made earlier keep their own connections. */
export function installOriginPin(platform: PinPlatform | null = pinPlatform): OriginPinState {
  const wanted =
    AppConfig.lineUpdateRequired || AppConfig.realtimePinIp.trim() !== '' || AppConfig.apiPinIp.trim() !== '';
  if (!wanted) return 'not needed';
  if (platform == null) return noPinReason;
  current = new OriginPinOverrides(platform);
  return 'installed';
}

/** Every HTTP client of the app takes its transport here, so that the override applies to it. */
export function newHttpTransport(): HttpTransport {
  return current?.createHttpClient() ?? fetchTransport;
}

/** Tests: forget the installed override. */
export function resetOriginPinForTests(): void {
  current = null;
}
