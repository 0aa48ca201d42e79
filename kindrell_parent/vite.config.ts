import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import type { Plugin } from 'vite';
// The kit's dependency-free palette modules, not its package entry: the config loader runs plain
// Node, which cannot load a TypeScript package entry; a relative import is bundled with the config.
import { KindrellArgb, cssColorFromArgb } from '../kindrell_ui/src/palette.ts';
import { KindrellDarkArgb } from '../kindrell_ui/src/scheme_argb.ts';
import { appShellWorkerFile } from './app_shell_worker_plugin.ts';
import {
  contentSecurityPolicy,
  serviceBaseUrlFrom,
  themeColorMetas,
  webAppManifest,
} from './build_settings.ts';
import { firstScreenPrerender } from './first_screen_prerender_plugin.ts';

const serviceBaseUrl = serviceBaseUrlFrom(process.env);
const defines = { __KINDRELL_API_BASE_URL__: JSON.stringify(serviceBaseUrl) };
const pageColors = {
  light: cssColorFromArgb(KindrellArgb.pageBackground),
  dark: cssColorFromArgb(KindrellDarkArgb.pageBackground),
};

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
        source: `${JSON.stringify(webAppManifest(pageColors), null, 2)}\n`,
      });
    },
  };
}

/** Puts the theme-color metas into index.html, in development too. */
function themeColorMeta(): Plugin {
  return { name: 'kindrell-theme-color', transformIndexHtml: () => themeColorMetas(pageColors) };
}

/** Puts the start-up style sheet (the font faces) into index.html instead of linking it: a
 * linked sheet blocks the first frame and the entry script until one more round trip ended.
 * The file stays in the build: the lazily loaded chunks list it among their dependencies, and
 * their loader fetches it (from the cache after the first time) before it runs them. The
 * policy's `style-src` already allows inline styles (the component styles are inline). */
function inlineStartupStyleSheet(): Plugin {
  return {
    name: 'kindrell-inline-startup-style-sheet',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (bundle === undefined) return html;
        return html.replace(
          /<link rel="stylesheet"[^>]*? href="\/(assets\/[^"]+\.css)"[^>]*>/g,
          (tag: string, file: string) => {
            const sheet = bundle[file];
            return sheet?.type === 'asset' ? `<style>${String(sheet.source)}</style>` : tag;
          },
        );
      },
    },
  };
}

/** Marks the start-up chunk for eager compilation: nearly every function in it runs before the
 * sign-in screen is interactive, and Chromium then compiles them on a background thread while
 * the file streams in, instead of one by one on the main thread at their first call. */
function eagerStartupCompilation(): Plugin {
  return {
    name: 'kindrell-eager-startup-compilation',
    apply: 'build',
    // After minification and the preload helper's own additions, so the comment stays first.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry) {
            chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
          }
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    contentSecurityPolicyMeta(),
    themeColorMeta(),
    webAppManifestFile(),
    inlineStartupStyleSheet(),
    firstScreenPrerender(defines),
    eagerStartupCompilation(),
    appShellWorkerFile(),
  ],
  define: defines,
  build: {
    target: 'es2022',
    // .vite/manifest.json maps each source module to its chunks; the first-start journey reads
    // it to know which files are the signed-in shell's.
    manifest: true,
    // Every browser the es2022 build runs in preloads modules itself, or fetches them on import.
    modulePreload: { polyfill: false },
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
