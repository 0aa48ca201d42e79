import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import type { Plugin } from 'vite';
// The kit's dependency-free palette module, not its package entry: the config loader runs plain
// Node, which cannot load a TypeScript package entry; a relative import is bundled with the config.
import { KindrellPalette } from '../kindrell_ui/src/palette.ts';
import { contentSecurityPolicy, serviceBaseUrlFrom, webAppManifest } from './build_settings.ts';

const serviceBaseUrl = serviceBaseUrlFrom(process.env);

/** Puts the page's Content-Security-Policy into the built index.html. The development server
 * goes without it: its module preamble is an inline script. */
function contentSecurityPolicyMeta(): Plugin {
  return {
    name: 'kindrell-content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: {
          'http-equiv': 'Content-Security-Policy',
          content: contentSecurityPolicy(serviceBaseUrl),
        },
        injectTo: 'head-prepend',
      },
    ],
  };
}

/** Emits manifest.webmanifest next to index.html, with the palette's colours. */
function webAppManifestFile(): Plugin {
  return {
    name: 'kindrell-web-app-manifest',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'manifest.webmanifest',
        source: `${JSON.stringify(webAppManifest(KindrellPalette.pageBackground), null, 2)}\n`,
      });
    },
  };
}

export default defineConfig({
  plugins: [react(), contentSecurityPolicyMeta(), webAppManifestFile()],
  define: {
    __KINDRELL_API_BASE_URL__: JSON.stringify(serviceBaseUrl),
  },
  build: {
    target: 'es2022',
    // .vite/manifest.json maps each source module to its chunks; the first-start journey reads
    // it to know which files are the signed-in shell's.
    manifest: true,
    rolldownOptions: {
      treeshake: {
        // The kit's modules only define values (the theme, the palette, components): marking
        // them free of side effects lets the bundler skip the kit's index and put each kit
        // module in the chunk that uses it, so the sheets' and dialogs' parts stay out of the
        // start-up chunk.
        moduleSideEffects: (id: string) => !/[\\/]kindrell_ui[\\/]src[\\/]/.test(id),
      },
    },
  },
});
