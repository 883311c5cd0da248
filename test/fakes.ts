// Fakes of the platform seams, with knobs for tests.
import { LifecycleHub } from '../src/platform/lifecycle_hub';
import type {
  HttpRequest,
  HttpResponse,
  HttpTransport,
  HttpUploadRequest,
  KeyValueBackend,
  SecureBackend,
} from '../src/platform/types';

/** An in-memory preferences store that records its calls. */
export class MemoryKeyValue implements KeyValueBackend {
  readonly data = new Map<string, string>();
  readonly calls: string[] = [];
  failReads = false;
  failWrites = false;

  constructor(initial: Record<string, unknown> = {}) {
    // Values are held as JSON text, so the string a is stored with its quotes. write takes text
    // that is already encoded and stores it unchanged.
    for (const [k, v] of Object.entries(initial)) this.data.set(k, JSON.stringify(v));
  }

  async readAll(): Promise<Record<string, string>> {
    this.calls.push('readAll');
    if (this.failReads) throw new Error('store read failed');
    // A new object each time, so changing the result does not alter the store.
    return Object.fromEntries(this.data);
  }

  async write(entries: readonly (readonly [string, string])[]): Promise<void> {
    // Logs the keys but not the values: writing a and b gives "write a,b", even when the write
    // then fails.
    this.calls.push(`write ${entries.map(([k]) => k).join(',')}`);
    // Thrown before the loop, so a failed write changes none of its entries.
    if (this.failWrites) throw new Error('store write failed');
    for (const [k, v] of entries) this.data.set(k, v);
  }

  async remove(keys: readonly string[]): Promise<void> {
    this.calls.push(`remove ${keys.join(',')}`);
    // The same knob covers removals, and again nothing is deleted on failure.
    if (this.failWrites) throw new Error('store write failed');
    for (const k of keys) this.data.delete(k);
  }

  /** The decoded value stored under a key. */
  value(key: string): unknown {
    const raw = this.data.get(key);
    // An absent key gives undefined, while a stored JSON null gives null, so a test can tell them
    // apart.
    return raw == null ? undefined : JSON.parse(raw);
  }
}

/** An in-memory secure store; `failing` makes every call throw. */
export class FakeSecureStore implements SecureBackend {
  readonly data = new Map<string, string>();
  readonly calls: string[] = [];
  failing = false;

  async get(key: string): Promise<string | null> {
    this.calls.push(`get ${key}`);
    if (this.failing) throw new Error('secure store unavailable');
    // An absent key gives null; an empty string is kept and returned as such.
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.calls.push(`set ${key}`);
    if (this.failing) throw new Error('secure store unavailable');
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.calls.push(`remove ${key}`);
    if (this.failing) throw new Error('secure store unavailable');
    this.data.delete(key);
  }
}

/** A lifecycle source driven directly by the test. */
export function fakeLifecycle(): LifecycleHub {
  return new LifecycleHub('resumed');
}

type Responder = (req: HttpRequest) => Promise<HttpResponse> | HttpResponse;

/** A scripted HTTP transport for tests where timing matters more than the wire. */
export class ScriptedHttp implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  readonly uploads: HttpUploadRequest[] = [];
  responder: Responder = () => jsonResponse({ ok: true, data: {} });

  send(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    // Looks up responder at call time, so a test can swap it between requests. One that returns a
    // rejected promise models a failed request.
    return Promise.resolve(this.responder(req));
  }

  upload(req: HttpUploadRequest): Promise<HttpResponse> {
    this.uploads.push(req);
    // Uploads share the responder with send, which sees a POST whose body is the file's bytes.
    // Anything else in the upload request has to be read from uploads.
    return Promise.resolve(
      this.responder({ method: 'POST', url: req.url, headers: req.headers, body: req.file.bytes }),
    );
  }
}

/**
 * The body is encoded to UTF-8 bytes, as the transport type carries bytes rather than text.
 */
export function jsonResponse(value: unknown, status = 200): HttpResponse {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: new TextEncoder().encode(JSON.stringify(value)),
  };
}
