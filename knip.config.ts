// The dead-code check of `npm run lint`: files nothing reaches, exports nothing imports and
// dependencies nothing uses, per workspace. Knip's own plugins read the Vite, Vitest and
// Playwright configs (and the scripts of each package.json) for their entry points; what they
// cannot see is listed here with the reason. A package's public surface is its entry file
// (`src/index.ts`), whose exports are kept whether the monorepo uses them or not.
import type { KnipConfig } from 'knip';

const config: KnipConfig = {
  // A type that names a parameter or the result of an exported function, or a member of an
  // exported type, is part of that export's contract even where no other module spells it.
  ignoreExportsUsedInFile: { interface: true, type: true },
  workspaces: {
    '.': {
      entry: [
        // Run by hand or by the bench:* scripts through tsx, and by .ci/run.
        'bench/*.ts',
        'bench/first_start_baseline/main.ts',
        '.ci/*.mjs',
      ],
      project: ['*.{ts,js}', 'bench/**/*.ts', '.ci/*.mjs'],
    },
    kindrell_api_client: {
      project: ['src/**/*.ts', 'test/**/*.ts'],
    },
    kindrell_ui: {
      // Writes src/scheme_argb.ts from the brand colour: `npx tsx kindrell_ui/scripts/generate_scheme.ts`.
      entry: ['scripts/generate_scheme.ts'],
      project: ['src/**/*.{ts,tsx}', 'scripts/**/*.ts'],
    },
    kindrell_parent: {
      entry: [
        // Draws public/icons/ from the brand mark: `npx tsx kindrell_parent/scripts/make_icons.ts`.
        'scripts/make_icons.ts',
        // Started in a process of its own by first_screen_prerender_plugin.ts at build time.
        'scripts/prerender_first_screen.ts',
        // Bundled for Node by that script, which then loads the bundle by path.
        'src/app/first_screen_prerender.tsx',
      ],
      project: ['src/**/*.{ts,tsx}', 'e2e/**/*.ts', 'scripts/**/*.ts', 'test/**/*.ts', '*.ts'],
      playwright: { config: ['playwright.config.ts', 'e2e/browsers/browsers.config.ts'] },
    },
    kindrell_dev_service: {
      project: ['src/**/*.ts', 'test/**/*.ts', 'simulator/**/*.ts'],
      vite: { config: ['simulator/vite.config.ts'] },
      vitest: { config: ['vitest.config.ts', 'simulator/vitest.config.ts'] },
      // The simulator page's module, named by simulator/index.html.
      entry: ['simulator/src/main.ts'],
    },
  },
};

export default config;
