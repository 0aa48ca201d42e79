import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The simulator page is served by the local service at /managed/, from simulator/dist.
// `vite -c simulator/vite.config.ts` serves it with live reload instead, passing the
// service's endpoints (and the signaling WebSocket) through to a running service.
const root = fileURLToPath(new URL('.', import.meta.url));
const service = process.env['KINDRELL_DEV_SERVICE_URL'] ?? 'https://localhost:8443';

export default defineConfig({
  root,
  base: '/managed/',
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
  },
  server: {
    proxy: {
      // The service's certificate is self-signed and made at its start.
      '/dev': { target: service, changeOrigin: true, secure: false },
      '/api': { target: service, changeOrigin: true, secure: false, ws: true },
    },
  },
});
