// The service's relay (TURN) server: coturn's `turnserver`, started beside the service on
// loopback and stopped with it, and the short-lived credentials the service hands out for it.
//
// Credentials use coturn's shared-secret form of the long-term mechanism (`use-auth-secret`):
// the username is "<expiry, Unix seconds>:<request id>" and the password is the Base64
// HMAC-SHA1 of that username under the secret the relay was started with. The relay checks
// both without asking the service, and refuses a username whose expiry has passed.

import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createHmac, randomBytes } from 'node:crypto';
import { createSocket } from 'node:dgram';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { stunBinding } from './stun.js';
import type { IceServer } from '../settings.js';

/** An ICE server entry as written on the wire (a type alias, so it is a JSON object). */
export type IceServerEntry = {
  readonly urls: string | readonly string[];
  readonly username?: string;
  readonly credential?: string;
};

/** Where the relay listens; it is reached on loopback only. */
const relayHost = '127.0.0.1';
/** The realm of every credential; any text will do, the relay and its clients agree on it. */
const relayRealm = 'kindrell.test';
/** A credential never outlives this, whatever the request's own lifetime, seconds. */
const maxCredentialLifetimeS = 60 * 60;
/** How long a started relay may take to answer its first Binding request, milliseconds. */
const readyTimeoutMs = 10_000;
/** How long a stopped relay may take to exit after SIGTERM before it is killed, milliseconds. */
const stopGraceMs = 1000;
/** The last lines of the relay's own log, kept to explain a start that failed. */
const keptLogLines = 40;

export interface TurnRelayOptions {
  /** The `turnserver` executable: a path, or a name looked up on PATH. */
  readonly executable: string;
  /** UDP and TCP port of the relay's listener; 0 picks one that is free on both. */
  readonly port: number;
  /** The shared secret; a fresh random one when absent. */
  readonly secret?: string | undefined;
}

/** A running relay and the credentials it takes. */
export interface TurnRelay {
  readonly host: string;
  readonly port: number;
  readonly realm: string;
  /** Process id of the current `turnserver` (it changes on `restart`). */
  readonly pid: number;
  /** `turn:` URLs for UDP and TCP. */
  readonly urls: readonly string[];
  /** One ICE server entry for `requestId`, valid until `expiresAtS` (Unix seconds). */
  iceServer(requestId: string, expiresAtS: number): IceServer;
  /**
   * Kills the relay, waits `downtimeMs`, and starts it again on the same port with the same
   * secret; resolves once it answers again. Allocations made before are gone.
   */
  restart(downtimeMs?: number): Promise<void>;
  stop(): Promise<void>;
}

/** The password coturn expects for `username` under `secret` (`use-auth-secret`). */
export function turnPassword(secret: string, username: string): string {
  return createHmac('sha1', secret).update(username).digest('base64');
}

/**
 * When a credential issued now for a request that lapses at `requestExpiresAtMs` expires,
 * Unix seconds: with the request, but never more than an hour from now.
 */
function credentialExpiry(nowMs: number, requestExpiresAtMs: number): number {
  const untilMs = Math.min(requestExpiresAtMs, nowMs + maxCredentialLifetimeS * 1000);
  return Math.floor(untilMs / 1000);
}

/** The executable's full path, or undefined when it is not installed. */
function findExecutable(
  executable: string,
  path: string = process.env.PATH ?? '',
): string | undefined {
  if (executable.includes('/')) return existsSync(executable) ? executable : undefined;
  for (const directory of path.split(delimiter)) {
    if (directory === '') continue;
    const candidate = join(directory, executable);
    if (existsSync(candidate)) return candidate;
  }
  return undefined;
}

function tcpPortFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, relayHost, () => server.close(() => resolve(true)));
  });
}

function udpPortFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const udp = createSocket('udp4');
    udp.once('error', () => {
      udp.close();
      resolve(false);
    });
    udp.bind(port, relayHost, () => udp.close(() => resolve(true)));
  });
}

/** A port free for both UDP and TCP on loopback right now. */
async function freeUdpTcpPort(): Promise<number> {
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const udp = createSocket('udp4');
    const port = await new Promise<number>((resolve, reject) => {
      udp.once('error', reject);
      udp.bind(0, relayHost, () => resolve(udp.address().port));
    });
    const tcpFree = await tcpPortFree(port);
    udp.close();
    if (tcpFree) return port;
  }
  throw new Error('no port free for both UDP and TCP');
}

/**
 * Refuses a port something else holds: the readiness probe would otherwise be answered by
 * that other relay while this one failed to listen.
 */
async function assertPortFree(port: number): Promise<void> {
  if (!(await udpPortFree(port)) || !(await tcpPortFree(port))) {
    throw new Error(`the relay's port ${relayHost}:${port} is in use (UDP or TCP)`);
  }
}

function relayArguments(port: number, configFile: string, pidFile: string): string[] {
  return [
    // The secret is in this file (readable by this user only), not on the command line,
    // which every user of the machine can read.
    `-c`,
    configFile,
    `--listening-ip=${relayHost}`,
    `--relay-ip=${relayHost}`,
    `--listening-port=${port}`,
    '--use-auth-secret',
    `--realm=${relayRealm}`,
    '--fingerprint',
    // Both peers of every session run on this machine, so the relay's peers are loopback
    // addresses; coturn refuses loopback peers unless told otherwise, which would make every
    // relayed pair fail. Nothing but loopback can reach this relay.
    '--allow-loopback-peers',
    '--no-cli',
    '--no-tls',
    '--no-dtls',
    '--no-software-attribute',
    '--log-file=stdout',
    '--simple-log',
    // The default pid file is shared by every coturn of the machine.
    `--pidfile=${pidFile}`,
  ];
}

/** Whether the relay's TCP listener takes connections. */
function tcpAccepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host: relayHost, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Every relay of this process with its private directory, so none outlives it (nor leaves its
 * secret behind) even when the process exits without stopping them.
 */
const running = new Map<ChildProcess, string>();
let exitHookInstalled = false;

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    // The relay leads a process group of its own: the whole group goes.
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.on('exit', () => {
    for (const [child, directory] of running) {
      killGroup(child, 'SIGKILL');
      rmSync(directory, { recursive: true, force: true });
    }
  });
}

interface Spawned {
  readonly child: ChildProcess;
  readonly exited: Promise<void>;
  readonly log: string[];
}

function spawnRelay(executable: string, port: number, secret: string): Spawned {
  installExitHook();
  const directory = mkdtempSync(join(tmpdir(), 'kindrell-turnserver-'));
  const configFile = join(directory, 'turnserver.conf');
  writeFileSync(configFile, `static-auth-secret=${secret}\n`, { mode: 0o600 });
  const relayArgs = relayArguments(port, configFile, join(directory, 'turnserver.pid'));
  // With setpriv, the kernel kills the relay when this process dies, however it dies (even
  // SIGKILL, where no exit hook runs).
  const setpriv = findExecutable('setpriv');
  const [command, args] =
    setpriv !== undefined
      ? [setpriv, ['--pdeathsig', 'KILL', '--', executable, ...relayArgs]]
      : [executable, relayArgs];
  const child = spawn(command, args, { detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  running.set(child, directory);
  const log: string[] = [];
  const keep = (chunk: Buffer): void => {
    log.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    log.splice(0, Math.max(0, log.length - keptLogLines));
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => {
      running.delete(child);
      rmSync(directory, { recursive: true, force: true });
      resolve();
    });
    child.once('error', (error) => {
      running.delete(child);
      log.push(String(error));
      resolve();
    });
  });
  return { child, exited, log };
}

async function waitReady(spawned: Spawned, port: number): Promise<void> {
  const deadline = Date.now() + readyTimeoutMs;
  let exited = false;
  void spawned.exited.then(() => {
    exited = true;
  });
  while (!exited && Date.now() < deadline) {
    if ((await stunBinding(relayHost, port, 200)) && (await tcpAccepts(port))) return;
  }
  killGroup(spawned.child, 'SIGKILL');
  await spawned.exited;
  throw new Error(
    `turnserver did not answer on ${relayHost}:${port}${exited ? ' (it exited)' : ''}:\n` +
      spawned.log.slice(-10).join('\n'),
  );
}

async function stopSpawned(spawned: Spawned): Promise<void> {
  killGroup(spawned.child, 'SIGTERM');
  const grace = setTimeout(() => killGroup(spawned.child, 'SIGKILL'), stopGraceMs);
  await spawned.exited;
  clearTimeout(grace);
}

/**
 * Starts `turnserver` and resolves once it answers STUN over UDP and accepts TCP; undefined
 * when the executable is not installed. The relay dies with this process.
 */
export async function startTurnRelay(options: TurnRelayOptions): Promise<TurnRelay | undefined> {
  const executable = findExecutable(options.executable);
  if (executable === undefined) return undefined;
  const port = options.port === 0 ? await freeUdpTcpPort() : options.port;
  if (options.port !== 0) await assertPortFree(port);
  const secret = options.secret ?? randomBytes(24).toString('base64url');
  let current = spawnRelay(executable, port, secret);
  await waitReady(current, port);
  let stopped: Promise<void> | undefined;
  const urls = [
    `turn:${relayHost}:${port}?transport=udp`,
    `turn:${relayHost}:${port}?transport=tcp`,
  ];
  return {
    host: relayHost,
    port,
    realm: relayRealm,
    get pid() {
      return current.child.pid ?? -1;
    },
    urls,
    iceServer: (requestId, expiresAtS) => {
      const username = `${expiresAtS}:${requestId}`;
      return { urls: [...urls], username, credential: turnPassword(secret, username) };
    },
    restart: async (downtimeMs = 0) => {
      if (stopped !== undefined) throw new Error('the relay was stopped');
      await stopSpawned(current);
      if (downtimeMs > 0) await new Promise((done) => setTimeout(done, downtimeMs));
      await assertPortFree(port);
      current = spawnRelay(executable, port, secret);
      await waitReady(current, port);
    },
    stop: () => {
      stopped ??= stopSpawned(current);
      return stopped;
    },
  };
}

/**
 * What `turn-credentials` hands out for one request: the configured servers, then the
 * relay's entry with a credential that lapses with the request (at most an hour from now).
 */
export function iceServersFor(
  configured: readonly IceServer[],
  relay: TurnRelay | undefined,
  requestId: string,
  requestExpiresAtMs: number,
  nowMs: number,
): IceServerEntry[] {
  const servers: IceServerEntry[] = configured.map((server) => ({ ...server }));
  if (relay !== undefined) {
    servers.push(relay.iceServer(requestId, credentialExpiry(nowMs, requestExpiresAtMs)));
  }
  return servers;
}
