// @vitest-environment node
// The lint's layer map, import-cycle check and door rule, each fed one module that breaks it.
// The modules are linted as if they stood at the given path under src/ (nothing is written);
// the rest of the app is read from disk, so a cycle closes through real modules.
import { resolve } from 'node:path';
import type { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';
import { lintWith, problemsOf as lintProblemsOf, repoRoot } from './lint_probe';

/**
 * Absolute, so that the paths used by the tests do not depend on the directory the tests are
 * started from.
 */
const appSource = resolve(repoRoot, 'kindrell_parent/src');

/** The import rules only: none of them needs type information. */
const importRules = new Set(['import-x/no-restricted-paths', 'import-x/no-cycle']);

/**
 * One linter serves all the tests, created once before the first of them; the probes differ only
 * in path and code.
 */
let eslint: ESLint;

beforeAll(() => {
  eslint = lintWith(importRules);
});

/** The rule and message of every problem found in `code` standing at `path` under src/. */
function problemsOf(path: string, code: string): Promise<string[]> {
  // The path decides which layer the code belongs to, so the same import can be allowed at one
  // path and refused at another.
  return lintProblemsOf(eslint, resolve(appSource, path), code);
}

describe('the layer map', () => {
  // Each row gives a name, the probe's path, the import it makes and the pair of layers the
  // message must name. The import target is relative to the probe's own folder, which is why the
  // viewer's row climbs two levels.
  it.each([
    ['shared/ importing a screen', 'shared/probe.ts', '../home', 'shared sits below screens'],
    [
      'the gateway importing a feature',
      'gateway/probe.ts',
      '../location',
      'gateway sits below features',
    ],
    ['a feature importing a screen', 'live/probe.ts', '../home', 'features sits below screens'],
    [
      'a feature importing app/',
      'usage/probe.ts',
      '../app/shell_controller',
      'features sits below app',
    ],
    [
      'the platform importing shared/',
      'platform/probe.ts',
      '../shared/poller',
      'platform sits below shared',
    ],
    [
      'the loader importing shared/',
      'shared/lazy_module.ts',
      './poller',
      'loader sits below shared',
    ],
    [
      'the device views importing a feature',
      'device_views/probe.ts',
      '../live',
      'device views sits below features',
    ],
    [
      'the device views importing the shell',
      'device_views/probe.ts',
      '../app/live_session_registry',
      'device views sits below app',
    ],
    [
      'the viewer importing a feature',
      'realtime/parent_screen_viewer/probe.ts',
      '../../live',
      'live viewer sits below features',
    ],
  ])('refuses %s', async (_case, path, target, message) => {
    // A bare import is enough: the rules look at which module is reached, not at what is taken
    // from it.
    const problems = await problemsOf(path, `import '${target}';\n`);
    // The list must hold exactly one problem, so a probe that also broke a second rule would fail
    // here. The message is then checked for the right pair of layers, since every pair reports
    // under the same rule name.
    expect(problems).toEqual([expect.stringMatching(/^import-x\/no-restricted-paths: /)]);
    expect(problems[0]).toContain(message);
  });

  // These imports go to a layer the importer may use, but to a file behind its index. For example,
  // `home` may import `../live`, yet not `../live/live_video_support`.
  it.each([
    ['a feature importing another past its door', 'home/probe.ts', '../live/live_video_support'],
    ['app/ importing a screen past its door', 'app/probe.ts', '../sign_in/code_entry'],
    [
      'a screen importing the device views past their door',
      'pairing/probe.ts',
      '../device_views/health_card',
    ],
    [
      'a feature importing the gateway past its door',
      'usage/probe.ts',
      '../gateway/device_records',
    ],
  ])('refuses %s', async (_case, path, target) => {
    const problems = await problemsOf(path, `import '${target}';\n`);
    expect(problems).toEqual([expect.stringMatching(/through its index\.ts only/)]);
  });

  it('refuses test support in product code', async () => {
    const problems = await problemsOf('shared/probe.ts', `import '../test/fake_gateway';\n`);
    expect(problems).toEqual([expect.stringMatching(/Test support is for tests only/)]);
  });

  it('lets imports run downward and through doors', async () => {
    const code = [
      `import { LiveCapabilityCard } from '../live';`,
      `import { UsageSheet } from '../usage';`,
      `import { HealthRowCard } from '../device_views';`,
      `import type { ParentManagedDevice } from '../gateway';`,
      `import { Poller } from '../shared/poller';`,
      `import { lazyModule } from '../shared/lazy_module';`,
      `import { KindrellCard } from '@kindrell/ui';`,
      `export const parts = [LiveCapabilityCard, UsageSheet, HealthRowCard, Poller, lazyModule, KindrellCard];`,
      `export type Device = ParentManagedDevice;`,
      '',
    ].join('\n');
    // The same folder as in the refused door case above, now with imports that stop at each
    // feature's index. Files in shared/ are imported directly, without an index.
    expect(await problemsOf('home/probe.ts', code)).toEqual([]);
    // The lower layers may use these two modules of shared/, although the platform importing
    // `../shared/poller` is refused above.
    for (const lower of ['platform/probe.ts', 'gateway/probe.ts']) {
      expect(
        await problemsOf(
          lower,
          `import { lazyModule } from '../shared/lazy_module';\nimport { whenIdle } from '../shared/when_idle';\nexport const parts = [lazyModule, whenIdle];\n`,
        ),
      ).toEqual([]);
    }
  });
});

describe('import cycles', () => {
  it('refuses a module that reaches itself through its imports', async () => {
    // sign_in_controller.ts imports sign_in_state.ts; this version imports it back.
    const code = `import { SignInController } from './sign_in_controller';\nexport const c = SignInController;\n`;
    // The loop closes through the real sign_in_controller.ts on disk, so this expectation holds
    // only as long as that file imports sign_in_state.ts.
    const problems = await problemsOf('sign_in/sign_in_state.ts', code);
    expect(problems).toEqual([expect.stringMatching(/^import-x\/no-cycle: /)]);
  });

  // A type-only import is erased when compiled, so no module loads the other at run time and no
  // initialization order is at stake. The import is the same as in the test before, apart from the
  // word `type`.
  it('lets a type-only import close the loop', async () => {
    const code = `import type { SignInController } from './sign_in_controller';\nexport type C = SignInController;\n`;
    expect(await problemsOf('sign_in/sign_in_state.ts', code)).toEqual([]);
  });
});
