// The TURN relay of the local calls: Debian's coturn ("turnserver") on
// 127.0.0.1, on a free port, with a long-term credential made at start. The
// browsers of a call reach each other only through it, so no media leaves
// 127.0.0.1. When it cannot start, the calls get no ICE servers and the log
// says why.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createSocket } from 'node:dgram';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

interface IceServer {
  urls: string[];
  username: string;
  credential: string;
}

export interface TurnRelay {
  /** The ICE servers the media relay hands out; empty when coturn is not running. */
  iceServers(): IceServer[];
  close(): Promise<void>;
}

const START_WAIT_MS = 4000;

/** A port free for both UDP and TCP on 127.0.0.1 right now. */
async function freeTurnPort(): Promise<number> {
  for (let i = 0; i < 20; i++) {
    const udp = createSocket('udp4');
    const port = await new Promise<number>((resolve, reject) => {
      udp.once('error', reject);
      udp.bind(0, '127.0.0.1', () => resolve(udp.address().port));
    });
    const tcpFree = await new Promise<boolean>((resolve) => {
      const s = createServer();
      s.once('error', () => resolve(false));
      s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
    });
    udp.close();
    if (tcpFree) return port;
  }
  throw new Error('no free port for the TURN relay');
}

/** Resolves when the port answers a TCP connect, or false after `ms`. */
async function listening(port: number, ms: number, child: ChildProcess): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child.exitCode != null) return false;
    const ok = await new Promise<boolean>((resolve) => {
      const s = connect(port, '127.0.0.1');
      s.once('connect', () => {
        s.destroy();
        resolve(true);
      });
      s.once('error', () => resolve(false));
    });
    if (ok) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}

const none: TurnRelay = { iceServers: () => [], close: async () => {} };

export async function startTurnRelay(binary = 'turnserver'): Promise<TurnRelay> {
  let port: number;
  try {
    port = await freeTurnPort();
  } catch (e) {
    console.error(`TURN relay not started: ${e instanceof Error ? e.message : String(e)}; calls get no ICE servers`);
    return none;
  }
  const username = `call${randomBytes(4).toString('hex')}`;
  const credential = randomBytes(18).toString('hex');
  const dir = mkdtempSync(path.join(tmpdir(), 'tivora-turn-'));
  // The settings, the credential among them, go in a file only this user can read,
  // not on the command line where any local process could see them.
  const config = path.join(dir, 'turnserver.conf');
  writeFileSync(
    config,
    [
      'listening-ip=127.0.0.1',
      'relay-ip=127.0.0.1',
      `listening-port=${port}`,
      'allow-loopback-peers',
      'lt-cred-mech',
      `user=${username}:${credential}`,
      'realm=tivora.local',
      'no-cli',
      'no-tls',
      'no-dtls',
      'no-rfc5780',
      'no-stun-backward-compatibility',
      'fingerprint',
      `userdb=${path.join(dir, 'turndb')}`,
      `pidfile=${path.join(dir, 'turn.pid')}`,
      'log-file=stdout',
      'no-stdout-log',
      '',
    ].join('\n'),
    { mode: 0o600 },
  );
  const args = ['-c', config];
  let child: ChildProcess;
  try {
    child = spawn(binary, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    console.error(
      `TURN relay not started (${binary}): ${e instanceof Error ? e.message : String(e)}; calls get no ICE servers`,
    );
    return none;
  }
  // The relay never outlives the service.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  let failure = '';
  child.on('error', (e) => {
    failure = e.message;
  });
  child.stderr?.on('data', () => {
    // coturn reports on stderr only what the log file would hold.
  });
  const up = await listening(port, START_WAIT_MS, child);
  if (!up) {
    process.removeListener('exit', killOnExit);
    child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
    const why = failure !== '' ? failure : child.exitCode != null ? `exited with ${child.exitCode}` : 'did not listen';
    console.error(
      `TURN relay not started: ${binary} ${why} (install Debian's coturn); calls get no ICE servers and carry no media`,
    );
    return none;
  }
  const servers: IceServer[] = [
    { urls: [`turn:127.0.0.1:${port}?transport=udp`, `turn:127.0.0.1:${port}?transport=tcp`], username, credential },
  ];
  return {
    iceServers: () => servers,
    async close() {
      process.removeListener('exit', killOnExit);
      if (child.exitCode == null) {
        await new Promise<void>((resolve) => {
          const t = setTimeout(() => {
            child.kill('SIGKILL');
            resolve();
          }, 1500);
          child.once('exit', () => {
            clearTimeout(t);
            resolve();
          });
          child.kill('SIGTERM');
        });
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
