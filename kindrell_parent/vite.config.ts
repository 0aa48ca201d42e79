import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import type { Plugin } from 'vite';
import { contentSecurityPolicy, serviceBaseUrlFrom } from './build_settings.ts';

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

export default defineConfig({
  plugins: [react(), contentSecurityPolicyMeta()],
  define: {
    __KINDRELL_API_BASE_URL__: JSON.stringify(serviceBaseUrl),
  },
  build: {
    target: 'es2022',
  },
});
