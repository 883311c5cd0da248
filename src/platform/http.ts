// HTTP over fetch. The phone (React Native) and the browser both provide a
// WHATWG fetch, so this one body serves both; tests run it on Node's fetch.
import { thrownMessage } from '../thrown';
import { multipartBody } from './multipart';
import type { HttpRequest, HttpResponse, HttpTransport, HttpUploadRequest } from './types';

/** A request that never reached the server, or whose connection broke. */
export class ConnectionError extends Error {
  override readonly name = 'ConnectionError';
  readonly url: string;
  constructor(url: string, detail: string) {
    super(`Connection failed: ${detail || 'no response'}`);
    this.url = url;
  }
  override toString(): string {
    return `ConnectionError: ${this.message}`;
  }
}

/** The head of a response did not arrive within the request's head time-out. */
export class HeadTimeoutError extends Error {
  override readonly name = 'HeadTimeoutError';
  constructor(url: string) {
    super(`No response head from ${url}`);
  }
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  res.headers.forEach((value, key) => {
    out[key.toLowerCase()] = value;
  });
  return out;
}

async function fetchRaw(
  url: string,
  init: RequestInit,
  headTimeoutMs: number | undefined,
  skipBodyFor?: readonly number[],
): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    headTimeoutMs != null
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, headTimeoutMs)
      : null;
  let res: Response;
  try {
    res = await fetch(url, { ...init, signal: controller.signal });
  } catch (e) {
    if (timedOut) throw new HeadTimeoutError(url);
    throw new ConnectionError(url, thrownMessage(e));
  } finally {
    if (timer != null) clearTimeout(timer);
  }
  if (skipBodyFor?.includes(res.status) === true) {
    // Nobody reads this body: stop it rather than wait for it.
    controller.abort();
    return { status: res.status, headers: headersOf(res), body: new Uint8Array(0) };
  }
  let body: Uint8Array;
  try {
    body = new Uint8Array(await res.arrayBuffer());
  } catch (e) {
    throw new ConnectionError(url, thrownMessage(e));
  }
  return { status: res.status, headers: headersOf(res), body };
}

function toHeaders(list: readonly (readonly [string, string])[]): Headers {
  const h = new Headers();
  for (const [k, v] of list) h.append(k, v);
  return h;
}

export const fetchTransport: HttpTransport = {
  send(req: HttpRequest): Promise<HttpResponse> {
    const init: RequestInit = { method: req.method, headers: toHeaders(req.headers) };
    if (req.body != null) init.body = req.body as unknown as BodyInit;
    return fetchRaw(req.url, init, req.headTimeoutMs, req.skipBodyFor);
  },
  upload(req: HttpUploadRequest): Promise<HttpResponse> {
    const { body, contentType } = multipartBody(req.file);
    const headers = toHeaders(req.headers.filter(([k]) => k.toLowerCase() !== 'content-type'));
    headers.set('Content-Type', contentType);
    return fetchRaw(req.url, { method: 'POST', headers, body: body as unknown as BodyInit }, req.headTimeoutMs);
  },
};
