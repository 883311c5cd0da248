// Fakes for session tests: a REST server scripted by route, a realtime client
// that records connects and lets the test publish events, and a credential
// store that logs into a shared journal.
import { ApiClient, type JsonMap } from '../src/api';
import type { HttpRequest, HttpResponse } from '../src/platform/types';
import { RealtimeClient, RtEvent } from '../src/realtime';
import type { CredentialStore } from '../src/secure_store';
import { jsonResponse, ScriptedHttp } from './fakes';

export type RouteAnswer = { data: unknown } | { error: { code: string; message?: string } } | Error;
type Route = (req: HttpRequest) => RouteAnswer | Promise<RouteAnswer>;

/** REST answers by "METHOD /path"; unknown routes fail with "NOT_FOUND". */
export class FakeRest {
  readonly http = new ScriptedHttp();
  readonly routes = new Map<string, Route>();
  readonly seen: string[] = [];

  constructor() {
    this.http.responder = async (req) => this.answer(req);
  }

  on(route: string, answer: RouteAnswer | Route): this {
    this.routes.set(route, typeof answer === 'function' ? answer : () => answer);
    return this;
  }

  count(route: string): number {
    return this.seen.filter((r) => r === route).length;
  }

  private async answer(req: HttpRequest): Promise<HttpResponse> {
    const key = `${req.method} ${new URL(req.url).pathname}`;
    this.seen.push(key);
    const route = this.routes.get(key);
    const a = route == null ? { error: { code: 'NOT_FOUND', message: key } } : await route(req);
    if (a instanceof Error) throw a;
    if ('data' in a) return jsonResponse({ ok: true, data: a.data });
    return jsonResponse({ ok: false, error: { code: a.error.code, message: a.error.message ?? '' } }, 400);
  }

  client(): ApiClient {
    return new ApiClient({ http: this.http });
  }
}

/** A realtime client that never opens anything: it records connects and disconnects. */
export class FakeRealtime extends RealtimeClient {
  readonly journal: string[];
  connectResult: () => Promise<void> = async () => {};
  disconnectResult: () => Promise<void> = async () => {};

  constructor(api: ApiClient, journal: string[]) {
    super(api);
    this.journal = journal;
    const listen = this.eventsController.stream.listen;
    // Record when the session's subscription is cancelled.
    (this.eventsController.stream as { listen: typeof listen }).listen = (fn) => {
      const sub = listen(fn);
      const cancel = sub.cancel.bind(sub);
      sub.cancel = () => {
        if (!sub.cancelled) this.journal.push('inbox cancelled');
        cancel();
      };
      this.journal.push('inbox bound');
      return sub;
    };
  }

  override async connect(token: string): Promise<void> {
    this.journal.push(`connect ${token}`);
    await this.connectResult();
  }

  override async disconnect(forgetToken = true): Promise<void> {
    this.journal.push(`disconnect${forgetToken ? '' : ' keep'}`);
    await this.disconnectResult();
  }

  emit(op: string, fields: JsonMap = {}): void {
    this.eventsController.add(new RtEvent(op, { op, ...fields }));
  }
}

/** Credentials in memory; every call is written to the journal. */
export class JournalStore implements CredentialStore {
  readonly data = new Map<string, string>();
  constructor(readonly journal: string[]) {}

  async read(key: string): Promise<string | null> {
    this.journal.push(`read ${key}`);
    const v = this.data.get(key);
    return v == null || v === '' ? null : v;
  }

  async write(key: string, value: string): Promise<void> {
    this.journal.push(`write ${key}=${value}`);
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.journal.push(`remove ${key}`);
    this.data.delete(key);
  }
}

export { deferred } from './async';
