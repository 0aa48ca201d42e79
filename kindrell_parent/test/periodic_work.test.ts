// @vitest-environment node
// The lint's rule that periodic work runs on the Poller, fed modules that start an interval.
import { resolve } from 'node:path';
import type { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';
import { lintWith, problemsOf, repoRoot } from './lint_probe';

let eslint: ESLint;

beforeAll(() => {
  // `no-restricted-globals` looks at bare names such as `setInterval`, `no-restricted-properties`
  // at accesses such as `window.setInterval`. The refused cases below use both forms.
  eslint = lintWith(new Set(['no-restricted-globals', 'no-restricted-properties']));
});

/**
 * Declares the callback the probes pass on; the closing line break keeps the appended statement on
 * its own line.
 */
const tick = 'const look = (): void => undefined;\n';

describe('periodic work', () => {
  it.each([
    ['a bare interval', `${tick}export const handle = setInterval(look, 250);\n`],
    ["the window's interval", `${tick}export const handle = window.setInterval(look, 250);\n`],
    ['the global interval', `${tick}export const handle = globalThis.setInterval(look, 250);\n`],
  ])('refuses %s outside the Poller', async (_case, code) => {
    const path = resolve(repoRoot, 'kindrell_parent/src/realtime/probe_watch.ts');
    const problems = await problemsOf(eslint, path, code);
    // One entry exactly: a call reported twice would fail, as would a message that no longer names
    // the Poller.
    expect(problems).toEqual([expect.stringContaining('Run periodic work on a Poller')]);
  });

  it('lets the Poller own the interval, and a timeout stand anywhere', async () => {
    const inPoller = resolve(repoRoot, 'kindrell_parent/src/shared/poller.ts');
    // The same bare call as in the first refused case, so only the path can make the difference.
    expect(
      await problemsOf(eslint, inPoller, `${tick}export const h = setInterval(look, 1);\n`),
    ).toEqual([]);
    const elsewhere = resolve(repoRoot, 'kindrell_parent/src/live/probe_delay.ts');
    expect(
      await problemsOf(eslint, elsewhere, `${tick}export const h = setTimeout(look, 1);\n`),
    ).toEqual([]);
  });
});
