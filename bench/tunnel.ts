// Tunnel figures: a 20 MB ranged download from a local TLS server with a
// made-up name, directly and through the loopback media tunnel over a pinned
// connection, on the Node body and on the phone body (here over Node's
// sockets); throughput and time to the first byte of each (best of 3).
// As on the phone, only the tunnel runs in this process: the TLS origin is a
// child process and curl stands in for the video player.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { AppConfig } from '../src/config';
import { playableDramaUrl } from '../src/drama/tunnel';
import { resetDramaTunnelForTests, tunnelIo } from '../src/drama/tunnel_io';
import { nodeLoopbackPlatform } from '../src/platform/loopback_node';
import { phoneLoopbackPlatform, type TcpServerLike } from '../src/platform/loopback_server';
import type { LoopbackPlatform } from '../src/platform/loopback_types';
import { nodeConnector } from '../src/platform/pinned_node';
import { makeTestAuthority } from '../test/tls_certs';

const HOST = 'media.bench.test';
/**
 * 20,971,520 bytes. Byte ranges include both ends, so a full request asks for 0-20971519.
 */
const SIZE = 20 * 1024 * 1024;
const PATH = '/v1/drama-media/0123abcd-4567-89ef-0123-456789abcdef/seg_1.ts';
const RUNS = 3;

/**
 * The MBps fields come from the run with the shortest total time, the first-byte fields from the
 * smallest value over the runs, so the two may belong to different runs.
 */
interface TunnelFigures {
  directMBps: number;
  /** The same download read by this process's own TLS client: the upstream leg of the tunnel alone. */
  nodeDirectMBps: number;
  tunnelMBps: number;
  directFirstByteMs: number;
  tunnelFirstByteMs: number;
  /**
   * Tunnel throughput over direct curl throughput: 360 against 400 MB/s gives 0.90.
   */
  ratio: number;
  /** The phone body's server and HTTP/1.1 upstream client, run over Node's sockets. */
  phoneTunnelMBps: number;
  phoneTunnelFirstByteMs: number;
}

/**
 * The tunnel takes its upstream connections from tunnelIo.connector. The fetch given here rejects,
 * so a download that went through it would fail instead of being measured as a socket run.
 */
const phoneBody: LoopbackPlatform = phoneLoopbackPlatform({
  createServer: (listener) => net.createServer(listener) as unknown as TcpServerLike,
  fetch: () => Promise.reject(new Error('the bench gives the tunnel sockets')),
});

interface Run {
  firstByteMs: number;
  totalMs: number;
  bytes: number;
}

// The origin: an https server answering ranges of a 20 MB body.
const ORIGIN = `
const https = require('node:https');
const SIZE = ${SIZE};
const body = Buffer.alloc(SIZE, 0x47);
const s = https.createServer({ key: process.env.KEY, cert: process.env.CERT }, (req, res) => {
  const m = /^bytes=(\\d+)-(\\d+)$/.exec(String(req.headers.range || ''));
  const a = m ? Number(m[1]) : 0;
  const b = m ? Math.min(Number(m[2]), SIZE - 1) : SIZE - 1;
  const h = { 'content-type': 'video/mp2t', 'content-length': String(b - a + 1) };
  if (m) h['content-range'] = 'bytes ' + a + '-' + b + '/' + SIZE;
  res.writeHead(m ? 206 : 200, h);
  res.end(body.subarray(a, b + 1));
});
s.listen(0, '127.0.0.1', () => process.stdout.write(String(s.address().port) + '\\n'));
`;

/**
 * Starts the origin on a port the system picks and resolves with that port. The key and
 * certificate travel in the environment, so neither is written to disk. The caller owns the child
 * and must kill it.
 */
function startOrigin(key: string, cert: string): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', ORIGIN], {
      env: { ...process.env, KEY: key, CERT: cert },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.once('error', reject);
    // The child prints only from its listen callback, so once the port arrives the server already
    // accepts connections.
    child.stdout!.once('data', (d: Buffer) => resolve({ child, port: Number(d.toString().trim()) }));
  });
}

function nodeDownload(port: number, ca: string): Promise<Run> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    // Negative means no data yet; only the first chunk replaces it.
    let first = -1;
    let bytes = 0;
    const req = https.get(
      {
        host: '127.0.0.1',
        port,
        path: PATH,
        servername: HOST,
        ca,
        headers: { host: HOST, range: `bytes=0-${SIZE - 1}` },
      },
      (res) => {
        res.on('data', (c: Buffer) => {
          if (first < 0) first = performance.now() - start;
          bytes += c.length;
        });
        res.on('end', () => resolve({ firstByteMs: first, totalMs: performance.now() - start, bytes }));
      },
    );
    req.on('error', reject);
  });
}

/**
 * Runs one ranged download and reads its timing from curl's -w line. The extra arguments carry the
 * URL and, for a direct run, the CA file and name mapping.
 */
function curl(args: string[]): Promise<Run> {
  return new Promise((resolve, reject) => {
    execFile(
      'curl',
      [
        '-s',
        '-o',
        '/dev/null',
        '-w',
        '%{time_starttransfer} %{time_total} %{size_download}',
        '-r',
        `0-${SIZE - 1}`,
        ...args,
      ],
      (err, out) => {
        // Without -f, curl exits normally on an HTTP error status, so this catches connection and
        // TLS failures; the byte count checked in tunnelFigures covers the rest.
        if (err != null) return reject(err);
        // Output such as "0.004 0.050 20971520" is in seconds and bytes, and becomes 4 ms, 50 ms
        // and 20971520.
        const [first = 0, total = 0, bytes = 0] = out.trim().split(' ').map(Number);
        resolve({ firstByteMs: first * 1000, totalMs: total * 1000, bytes });
      },
    );
  });
}

export async function tunnelFigures(): Promise<TunnelFigures> {
  const ca = makeTestAuthority();
  const leaf = ca.issue([HOST]);
  const dir = mkdtempSync(path.join(tmpdir(), 'tivora-bench-'));
  const caFile = path.join(dir, 'ca.pem');
  writeFileSync(caFile, ca.cert);
  const { child, port } = await startOrigin(leaf.key, leaf.cert);

  // A plain static setter, not a React hook.
  // eslint-disable-next-line react-hooks/rules-of-hooks
  AppConfig.useOrigins({ [HOST]: '127.0.0.1' });
  const base = nodeConnector({ ca: ca.cert });
  // The media URL names no port, so the tunnel asks for 443; that is swapped for the child's port,
  // and other ports pass unchanged.
  tunnelIo.connector = { tcp: base.tcp, tls: (h, p, name) => base.tls(h, p === 443 ? port : p, name) };
  // Resets the tunnel before switching platform, so that the second body is not measured on the
  // first one's state.
  const throughTunnel = async (platform: LoopbackPlatform): Promise<Run[]> => {
    await resetDramaTunnelForTests();
    tunnelIo.platform = platform;
    const loop = await playableDramaUrl(`https://${HOST}${PATH}`);
    // An address that is not on loopback would make curl measure something other than the tunnel.
    if (!loop.startsWith('http://127.0.0.1:')) throw new Error('the tunnel did not start');
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await curl([loop]));
    return runs;
  };
  try {
    const direct: Run[] = [];
    const nodeDirect: Run[] = [];
    // Both kinds of direct download alternate, one at a time, so they do not compete and a slow
    // spell touches both.
    for (let i = 0; i < RUNS; i++) {
      nodeDirect.push(await nodeDownload(port, ca.cert));
      direct.push(
        await curl(['--cacert', caFile, '--resolve', `${HOST}:${port}:127.0.0.1`, `https://${HOST}:${port}${PATH}`]),
      );
    }
    const tunnel = await throughTunnel(nodeLoopbackPlatform);
    const phone = await throughTunnel(phoneBody);
    const best = (runs: Run[]) => runs.reduce((x, y) => (y.totalMs < x.totalMs ? y : x));
    const d = best(direct);
    const t = best(tunnel);
    const ph = best(phone);
    // Throughput is worked out from SIZE, not from the bytes received, so a truncated answer would
    // otherwise look like a very fast run.
    if (d.bytes !== SIZE || t.bytes !== SIZE || ph.bytes !== SIZE)
      throw new Error(`short download: ${d.bytes} / ${t.bytes} / ${ph.bytes}`);
    // 20 MB in 50 ms is 20 / 0.05 = 400.
    const mbps = (r: Run) => SIZE / 1024 / 1024 / (r.totalMs / 1000);
    return {
      directMBps: mbps(d),
      nodeDirectMBps: mbps(best(nodeDirect)),
      tunnelMBps: mbps(t),
      directFirstByteMs: Math.min(...direct.map((r) => r.firstByteMs)),
      tunnelFirstByteMs: Math.min(...tunnel.map((r) => r.firstByteMs)),
      ratio: mbps(t) / mbps(d),
      phoneTunnelMBps: mbps(ph),
      phoneTunnelFirstByteMs: Math.min(...phone.map((r) => r.firstByteMs)),
    };
  } finally {
    // Runs after a failure too. The CA file must last until the final direct curl run, so its
    // directory is removed only here.
    await resetDramaTunnelForTests();
    child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

export function printTunnelFigures(f: TunnelFigures): void {
  console.log(
    `drama tunnel: 20 MB ranged download, direct ${f.directMBps.toFixed(0)} MB/s (first byte ${f.directFirstByteMs.toFixed(1)} ms), ` +
      `tunnel ${f.tunnelMBps.toFixed(0)} MB/s (first byte ${f.tunnelFirstByteMs.toFixed(1)} ms), ratio ${f.ratio.toFixed(2)} (budget 0.90); ` +
      `Node's own TLS client alone ${f.nodeDirectMBps.toFixed(0)} MB/s (tunnel ${(f.tunnelMBps / f.nodeDirectMBps).toFixed(2)} of it); ` +
      `the phone body over Node's sockets ${f.phoneTunnelMBps.toFixed(0)} MB/s (first byte ${f.phoneTunnelFirstByteMs.toFixed(1)} ms)`,
  );
}

// Importing the module measures nothing; run directly, it prints the figures or exits with 1.
if (require.main === module) {
  tunnelFigures().then(printTunnelFigures, (e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
