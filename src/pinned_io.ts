// Connection primitives for pinned hosts: the TCP connection goes to the listed
// address, while TLS (server name and certificate check) keeps the URL's host name.
import { noPinReason, pinPlatform } from './platform/pinned_socket';
import type { ConnectionTask, SocketConnector } from './platform/pinned_types';

/** A pinned connection was asked of a platform that cannot open one. */
export class PinUnavailableError extends Error {
  override readonly name = 'PinUnavailableError';
  constructor(readonly reason: string) {
    super(reason);
  }
}

/** The text given as a pin is not an internet address. */
export class InvalidAddressError extends Error {
  override readonly name = 'InvalidAddressError';
  constructor(readonly address: string) {
    super(`Invalid internet address: ${address}`);
  }
}

export function secureScheme(scheme: string): boolean {
  const s = scheme.toLowerCase().replace(/:$/, '');
  return s === 'https' || s === 'wss';
}

function parse(url: string): URL {
  return new URL(url.trim());
}

function schemeOf(u: URL): string {
  return u.protocol.replace(/:$/, '').toLowerCase();
}

/** The host name as sockets take it: lower-case, IPv6 without brackets. */
function hostOf(u: URL): string {
  return u.hostname.toLowerCase().replace(/^\[(.*)\]$/, '$1');
}

/** The URL's own port when it names one above 0, else its scheme's default (443 for unknown schemes). */
export function portOf(url: string | URL): number {
  const u = typeof url === 'string' ? parse(url) : url;
  const named = u.port === '' ? 0 : Number(u.port);
  if (Number.isInteger(named) && named > 0) return named;
  const scheme = schemeOf(u);
  if (scheme === 'http' || scheme === 'ws') return 80;
  // WHATWG parsers drop an explicit default port; 443 also covers https, wss and the rest.
  return 443;
}

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const IPV6 = /^[0-9a-fA-F:.]+$/;

/** Parses an internet address (IPv4 dotted, or IPv6); anything else throws. */
function parseInternetAddress(text: string): string {
  const s = text.trim();
  if (IPV4.test(s)) return s;
  if (s.includes(':') && IPV6.test(s) && (s.match(/::/g) ?? []).length <= 1) return s.toLowerCase();
  throw new InvalidAddressError(text);
}

function failedTask<S>(error: unknown): ConnectionTask<S> {
  const socket = Promise.reject(error);
  // Callers may cancel without ever awaiting the socket.
  socket.catch(() => undefined);
  return { socket, cancel() {} };
}

function platformConnector(): SocketConnector {
  if (pinPlatform == null) throw new PinUnavailableError(noPinReason);
  return pinPlatform.connector;
}

/**
 * Opens a connection to the pinned address `ip` without resolving the URL's host;
 * for https and wss, TLS follows with the URL's host name. Nothing retries unpinned.
 */
export function connectPinned<S = unknown>(url: string, ip: string, connector?: SocketConnector<S>): ConnectionTask<S> {
  try {
    const u = parse(url);
    const address = parseInternetAddress(ip);
    const c = connector ?? (platformConnector() as SocketConnector<S>);
    const port = portOf(u);
    return secureScheme(schemeOf(u)) ? c.tls(address, port, hostOf(u)) : c.tcp(address, port);
  } catch (e) {
    return failedTask(e);
  }
}

/** Opens a connection to the URL's host as the platform resolves it (TLS for https and wss). */
export function connectDirect<S = unknown>(url: string, connector?: SocketConnector<S>): ConnectionTask<S> {
  try {
    const u = parse(url);
    const c = connector ?? (platformConnector() as SocketConnector<S>);
    const host = hostOf(u);
    const port = portOf(u);
    return secureScheme(schemeOf(u)) ? c.tls(host, port, host) : c.tcp(host, port);
  } catch (e) {
    return failedTask(e);
  }
}

/** True when `ip` would pin this URL: a non-blank address other than the URL's own host. */
export function pinApplies(url: string, ip: string): boolean {
  const pin = ip.trim();
  if (pin === '') return false;
  try {
    return pin.toLowerCase() !== hostOf(parse(url));
  } catch {
    return true;
  }
}

/** Pinned when `ip` names an address other than the URL's host; direct otherwise. */
export function connectDirectOrPinned<S = unknown>(
  url: string,
  ip: string,
  connector?: SocketConnector<S>,
): ConnectionTask<S> {
  return pinApplies(url, ip) ? connectPinned(url, ip.trim(), connector) : connectDirect(url, connector);
}
