import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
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
  serviceBaseUriFrom,
  themeColorMetas,
  webAppManifest,
} from './build_settings.ts';
import { heldBackStyleAttribute } from './src/app/held_back_resources.ts';
import { firstScreenPrerender } from './first_screen_prerender_plugin.ts';

const appRoot = dirname(fileURLToPath(import.meta.url));
const serviceBaseUri = serviceBaseUriFrom(process.env);
const defines = { __KINDRELL_API_BASE_URL__: JSON.stringify(serviceBaseUri) };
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
          content: contentSecurityPolicy(serviceBaseUri),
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
 * It is written switched off (`media="not all"`: the browser fetches no face it declares) and
 * marked for the app to switch on once its first screen is painted (held_back_resources.ts):
 * the prerendered checking screen would otherwise fetch two faces beside the entry script.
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
            return sheet?.type === 'asset'
              ? `<style ${heldBackStyleAttribute} media="not all">${String(sheet.source)}</style>`
              : tag;
          },
        );
      },
    },
  };
}

/** Orders what a slow link carries first: the entry script is fetched at the highest priority,
 * and the favicon is written into the page (a 1 KB SVG as a data URI, which the policy's
 * `img-src` allows) instead of being one more request beside it. */
function entryScriptFirst(root: string): Plugin {
  return {
    name: 'kindrell-entry-script-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const favicon = readFileSync(join(root, 'public', 'favicon.svg'), 'utf8').trim();
        const faviconData = `data:image/svg+xml,${encodeURIComponent(favicon)}`;
        return html
          .replace(/<script type="module" crossorigin src=/, (tag) =>
            tag.replace('<script ', '<script fetchpriority="high" '),
          )
          .replace('href="/favicon.svg"', `href="${faviconData}"`);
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
    entryScriptFirst(appRoot),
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
        // start-up chunk. The same holds for the gateway's record modules (types, readers and
        // sets of known states): the start-up chunk keeps only the sign-in's reader, and the
        // features' readers and state sets go with the chunks that use them. And for the
        // service client's modules (classes, readers, the endpoint table): the start-up chunk
        // keeps the error type, the member readers and the credential stores, and the request
        // code goes with the chunk that makes the client (app/service_client.ts).
        moduleSideEffects: (id: string) =>
          !/[\\/]kindrell_(?:ui|api_client)[\\/]src[\\/]|[\\/]kindrell_parent[\\/]src[\\/]gateway[\\/]\w+_records\.ts$/.test(
            id,
          ),
      },
    },
  },
});
