// Prints the app's first screens, rendered, as JSON for index.html (the build runs this in a
// process of its own; see first_screen_prerender_plugin.ts). A server-side build of
// `src/app/first_screen_prerender.tsx` is made in a temporary folder inside the package, so that
// the built module finds the package's dependencies, then loaded and run. The build's
// definitions arrive as JSON in KINDRELL_FIRST_SCREEN_DEFINES.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import type { FirstScreenPrerender } from '../src/app/first_screen_prerender.tsx';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const defines = JSON.parse(process.env.KINDRELL_FIRST_SCREEN_DEFINES ?? '{}') as Record<
  string,
  string
>;
// The package's node_modules may not exist (npm hoists every dependency to the root's).
mkdirSync(join(root, 'node_modules'), { recursive: true });
const outDir = mkdtempSync(join(root, 'node_modules', '.first-screen-'));
try {
  await build({
    configFile: false,
    root,
    logLevel: 'error',
    mode: 'production',
    plugins: [react()],
    define: defines,
    // The workspace packages are TypeScript sources: bundled, not loaded by Node.
    ssr: { noExternal: [/^@kindrell\//] },
    build: {
      ssr: 'src/app/first_screen_prerender.tsx',
      outDir,
      emptyOutDir: false,
      copyPublicDir: false,
      rolldownOptions: { output: { entryFileNames: 'first_screen_prerender.mjs' } },
    },
  });
  const module = (await import(pathToFileURL(join(outDir, 'first_screen_prerender.mjs')).href)) as {
    prerenderFirstScreens: () => Promise<FirstScreenPrerender>;
  };
  process.stdout.write(JSON.stringify(await module.prerenderFirstScreens()));
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
