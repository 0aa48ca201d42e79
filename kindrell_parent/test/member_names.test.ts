// @vitest-environment node
// The lint's rule for private member names, fed classes that break it and classes that keep it.
import { resolve } from 'node:path';
import type { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';
import { lintWith, problemsOf, repoRoot } from './lint_probe';

/**
 * Set once in `beforeAll`, so `namingProblemsOf` works only from inside a running test, not while
 * the cases are being collected.
 */
let eslint: ESLint;

beforeAll(() => {
  eslint = lintWith(new Set(['@typescript-eslint/naming-convention']));
});

/** The naming problems found in `code` standing at `path` in the repository. */
function namingProblemsOf(path: string, code: string): Promise<string[]> {
  return problemsOf(eslint, resolve(repoRoot, path), code);
}

/**
 * The public `run()` has no underscore either, so each probe also holds a method the rule must
 * leave alone. For `private sync(): void {}` the only problem expected is the one about `sync`.
 */
const classWith = (member: string): string =>
  `export class Probe {\n  ${member}\n  run(): void {}\n}\n`;

describe('private member names', () => {
  it.each([
    ['a private method', 'private sync(): void {}', 'sync'],
    ['a private async method', 'private async load(): Promise<void> {}', 'load'],
    ['a private handler', 'private readonly onPopstate = (): void => undefined;', 'onPopstate'],
    ['a private timer handle', 'private pollTimer: number | undefined;', 'pollTimer'],
    [
      'a private timer object',
      'private readonly resendTimer = new Map<string, number>();',
      'resendTimer',
    ],
  ])('refuses %s without a leading underscore', async (_case, member, name) => {
    // One path in each of three packages, the last a `.tsx` file: the config has to apply the rule
    // in all of them.
    for (const path of [
      'kindrell_parent/src/shared/probe.ts',
      'kindrell_api_client/src/probe.ts',
      'kindrell_ui/src/probe.tsx',
    ]) {
      const problems = await namingProblemsOf(path, classWith(member));
      // The one-element array demands exactly one problem. A probe that did not parse would yield
      // a `parse: ` entry and fail here rather than pass unnoticed.
      expect(problems).toEqual([
        expect.stringMatching(
          new RegExp(`^@typescript-eslint/naming-convention: .*\`${name}\` must have one leading`),
        ),
      ]);
    }
  });

  // `gateway` is declared exactly like the refused `resendTimer`, a private readonly Map, so the
  // name alone decides between them. A syntax error would fail these cases too, as the list must
  // be empty.
  it.each([
    ['an underscored private method', 'private _sync(): void {}'],
    ['an underscored private handler', 'private readonly _onPopstate = (): void => undefined;'],
    ['an underscored timer', 'private _pollTimer: number | undefined;'],
    ['a private field holding state', 'private entries: string[] = [];'],
    ['a private collaborator', 'private readonly gateway = new Map<string, number>();'],
    ['a public method', 'sync(): void {}'],
  ])('lets %s stand', async (_case, member) => {
    expect(
      await namingProblemsOf('kindrell_parent/src/shared/probe.ts', classWith(member)),
    ).toEqual([]);
  });
});
