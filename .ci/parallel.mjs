#!/usr/bin/env node
// Runs each argument as a shell command, all at once, and fails when any of them fails. Each
// command's output is printed whole when it ends, so parallel checks never interleave lines.
// `npm run lint` uses it: the format check, six type checks and ESLint are independent, and
// together they take as long as the slowest instead of the sum.
import { spawn } from 'node:child_process';

const commands = process.argv.slice(2);
if (commands.length === 0) {
  console.error('usage: node .ci/parallel.mjs "<command>" ["<command>" …]');
  process.exit(2);
}

const started = Date.now();
const results = await Promise.all(
  commands.map(
    (command) =>
      new Promise((resolve) => {
        const child = spawn(command, { shell: true, stdio: ['ignore', 'pipe', 'pipe'] });
        const output = [];
        child.stdout.on('data', (chunk) => output.push(chunk));
        child.stderr.on('data', (chunk) => output.push(chunk));
        child.on('close', (code, signal) => {
          const seconds = ((Date.now() - started) / 1000).toFixed(1);
          const status = code === 0 ? 'ok' : `failed (${signal ?? `exit ${code}`})`;
          process.stdout.write(`\n── ${command}: ${status} after ${seconds} s\n`);
          process.stdout.write(Buffer.concat(output));
          resolve(code === 0);
        });
      }),
  ),
);

const failed = results.filter((ok) => !ok).length;
if (failed > 0) {
  console.error(`\n${failed} of ${commands.length} checks failed`);
  process.exit(1);
}
