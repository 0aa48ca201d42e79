/*
 * Spawns the service's entry point as a child process and checks from outside what its flags do,
 * through the printed banner, the answering port, the process ids and the exit code. The start
 * helper launches the child, keeps it in the variable shared with the hook, and resolves with the
 * output collected so far. The hook after each test signals a child that has no exit code yet, so
 * that none is left running on the fixed port.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { request as httpsRequest } from 'node:https';

const packageDir = fileURLToPath(new URL('..', import.meta.url));
/** A port of this package's own range, so the test never meets another service. */
const port = 19151;

/**
 * The status of an unknown API path on the port. The certificate is made by the child at its
 * start, so it is not checked here: this is about where the service listens.
 */
function statusAt(at: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest(
      { host: '127.0.0.1', port: at, path: '/api/v1/nothing-here', rejectUnauthorized: false },
      (response) => {
        // The body is discarded, but it must be read: without a consumer the response never
        // reaches its end event and the promise would hang.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

function isAlive(pid: number): boolean {
  // Signal 0 delivers nothing. The call only looks the process up and throws when there is none.
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('npm run service -- --port N --host H', { timeout: 30_000 }, () => {
  let child: ChildProcess | undefined;

  afterEach(() => {
    if (child?.pid !== undefined && child.exitCode === null) child.kill('SIGTERM');
    child = undefined;
  });

  function start(args: string[]): Promise<string> {
    // Running in the package directory lets the relative path to main.ts resolve wherever the
    // tests are started.
    const started = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
      cwd: packageDir,
      env: {
        ...process.env,
        KINDRELL_DEV_LOG_REQUESTS: '0',
        KINDRELL_DEV_PORT: '19152',
        // Any free port: the default 3478 may be taken by another relay on the machine.
        KINDRELL_DEV_TURN_PORT: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = started;
    let output = '';
    return new Promise((resolve, reject) => {
      const collect = (chunk: Buffer): void => {
        output += chunk.toString('utf8');
        // The whole output is searched, not the chunk, because the marker can be split over two
        // chunks. A child that exits first resolves too, so a failed start shows its text instead
        // of timing out.
        if (output.includes('SPKI SHA-256')) resolve(output);
      };
      started.stdout.on('data', collect);
      started.stderr.on('data', collect);
      started.once('exit', () => resolve(output));
      started.once('error', reject);
    });
  }

  it('listens where the flags say, over the port variable', async () => {
    // The environment names port 19152, so an answer on 19151 shows that the flag won.
    const banner = await start(['--port', String(port), '--host', '127.0.0.1']);
    expect(banner).toContain(`https://localhost:${port}`);
    expect(await statusAt(port)).toBe(404);
  });

  it('starts the relay beside itself, names it, and stops it when told to stop', async () => {
    const banner = await start(['--port', String(port)]);
    const relay =
      /Relay \(TURN\): +turn:127\.0\.0\.1:(\d+)\?transport=udp, turn:127\.0\.0\.1:\1\?transport=tcp \(coturn, pid (\d+);/.exec(
        banner,
      );
    expect(relay, banner).not.toBeNull();
    const relayPid = Number(relay![2]);
    expect(isAlive(relayPid)).toBe(true);
    child!.kill('SIGTERM');
    await new Promise((done) => child!.once('exit', done));
    // A process ended by the signal itself has a null exit code, so 0 means that the child handled
    // SIGTERM and exited on its own.
    expect(child!.exitCode, 'stopped cleanly, not killed by the signal').toBe(0);
    expect(isAlive(relayPid)).toBe(false);
  });

  it('stops with a message for a flag it does not know', async () => {
    const output = await start(['--prot', '9443']);
    expect(output).toContain('bad setting --prot');
    // When start resolved through the exit event, the code is already set. Otherwise the exit is
    // still to come and its event supplies the code.
    expect(child?.exitCode ?? (await new Promise((done) => child?.once('exit', done)))).toBe(2);
  });
});
