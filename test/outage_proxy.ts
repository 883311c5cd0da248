// A TCP relay in front of a local server, for outages: `down()` cuts every
// connection and refuses new ones (the port stops listening), `up()` listens
// on the same port again.
import net from 'node:net';

export class OutageProxy {
  private server: net.Server | null = null;
  private readonly conns = new Set<net.Socket>();

  private constructor(
    private readonly targetPort: number,
    public port: number,
  ) {}

  static async start(targetPort: number): Promise<OutageProxy> {
    const p = new OutageProxy(targetPort, 0);
    await p.up();
    return p;
  }

  /** The same URL with this relay's port. */
  relay(url: string): string {
    const u = new URL(url);
    u.port = String(this.port);
    return u.toString().replace(/\/$/, url.endsWith('/') ? '/' : '');
  }

  async up(): Promise<void> {
    if (this.server != null) return;
    const server = net.createServer((client) => {
      const upstream = net.connect(this.targetPort, '127.0.0.1');
      for (const s of [client, upstream]) {
        this.conns.add(s);
        s.on('close', () => this.conns.delete(s));
        s.on('error', () => undefined);
      }
      client.pipe(upstream).pipe(client);
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => resolve());
    });
    const a = server.address();
    if (typeof a === 'object' && a != null) this.port = a.port;
    this.server = server;
  }

  async down(): Promise<void> {
    const server = this.server;
    this.server = null;
    for (const s of this.conns) s.destroy();
    this.conns.clear();
    if (server != null) await new Promise<void>((r) => server.close(() => r()));
  }
}
