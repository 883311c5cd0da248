// A scripted WebSocket seam: tests open, feed, fail and close each socket.
import type { SocketFactory, SocketHandlers, TextSocket } from '../src/platform/types';

type FakeSocketMode = 'manual' | 'open' | 'refuse';

export class FakeSocket implements TextSocket {
  readonly sent: string[] = [];
  state: 'connecting' | 'open' | 'closing' | 'closed' = 'connecting';
  closeCalls = 0;
  /** While set, a close by the app waits in "closing" until `finishClose` (frames can still arrive). */
  holdClose = false;

  constructor(
    readonly url: string,
    private readonly h: SocketHandlers,
  ) {}

  send(text: string): void {
    if (this.state !== 'open') throw new Error(`send on a ${this.state} socket`);
    this.sent.push(text);
  }

  /** The app closes it; the close is reported on a later turn, as a real socket does. */
  close(): void {
    this.closeCalls++;
    if (this.state === 'closed' || this.state === 'closing') return;
    if (this.holdClose) {
      this.state = 'closing';
      return;
    }
    this.state = 'closed';
    queueMicrotask(() => this.h.onClose?.(1000, ''));
  }

  /** The far side completes a close that `holdClose` kept waiting. */
  finishClose(): void {
    if (this.state !== 'closing') return;
    this.state = 'closed';
    this.h.onClose?.(1000, '');
  }

  // The far side:

  open(): void {
    if (this.state !== 'connecting') return;
    this.state = 'open';
    this.h.onOpen?.();
  }

  receive(message: unknown): void {
    this.h.onMessage?.(typeof message === 'string' ? message : JSON.stringify(message));
  }

  fail(message = 'connection refused'): void {
    if (this.state === 'closed') return;
    this.h.onError?.(new Error(message));
    this.drop(1006);
  }

  drop(code = 1006): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.h.onClose?.(code, '');
  }

  get frames(): Record<string, unknown>[] {
    return this.sent.map((t) => JSON.parse(t) as Record<string, unknown>);
  }

  get ops(): string[] {
    return this.frames.map((f) => String(f['op']));
  }
}

/** Makes `FakeSocket`s: opened at once ("open"), refused ("refuse"), or left to the test ("manual"). */
export class FakeSocketFactory {
  readonly sockets: FakeSocket[] = [];
  mode: FakeSocketMode;

  constructor(mode: FakeSocketMode = 'open') {
    this.mode = mode;
  }

  readonly factory: SocketFactory = (url: string, h: SocketHandlers): TextSocket => {
    const s = new FakeSocket(url, h);
    this.sockets.push(s);
    const mode = this.mode;
    if (mode === 'open') queueMicrotask(() => s.open());
    if (mode === 'refuse') queueMicrotask(() => s.fail());
    return s;
  };

  get last(): FakeSocket {
    const s = this.sockets[this.sockets.length - 1];
    if (s == null) throw new Error('no socket was opened');
    return s;
  }
}
