// A raw WebSocket to the local service for wire-level tests: it keeps every
// message, and `take` waits for the first one of an op (or, on the media
// relay, a type) that no earlier `take` consumed.
import WebSocket from 'ws';

export type Msg = Record<string, unknown>;

export class WirePeer {
  readonly got: Msg[] = [];
  private wake: (() => void) | null = null;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => {
      this.got.push(JSON.parse(d.toString()) as Msg);
      this.wake?.();
    });
  }

  send(m: Msg): void {
    this.ws.send(JSON.stringify(m));
  }

  /** The first message with this op not taken yet; earlier ones of other ops stay. */
  async take(op: string, ms = 3000): Promise<Msg> {
    const until = Date.now() + ms;
    for (;;) {
      const i = this.got.findIndex((m) => m['op'] === op || m['type'] === op);
      if (i >= 0) return this.got.splice(i, 1)[0]!;
      if (Date.now() > until) throw new Error(`no ${op}; got ${JSON.stringify(this.got)}`);
      await new Promise<void>((r) => {
        this.wake = r;
        setTimeout(r, 50);
      });
    }
  }

  has(op: string): boolean {
    return this.got.some((m) => m['op'] === op);
  }

  ops(): string[] {
    return this.got.map((m) => String(m['op']));
  }
}

/** Opens a socket to `url` and records it in `open`, for the test's clean-up to terminate. */
export async function openPeer(url: string, open: WebSocket[]): Promise<WirePeer> {
  const ws = new WebSocket(url);
  open.push(ws);
  const p = new WirePeer(ws);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return p;
}
