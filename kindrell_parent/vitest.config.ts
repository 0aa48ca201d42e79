import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

// Components run in jsdom; modules that need Node's APIs (the gateway, the platform bridges)
// say so with a `// @vitest-environment node` docblock.
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      name: 'kindrell_parent',
      environment: 'jsdom',
      setupFiles: ['./src/test/setup.ts'],
      include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}', 'e2e/**/*.test.ts'],
      server: { deps: { inline: ['@material/material-color-utilities'] } },
      // Component tests render whole MUI screens in jsdom; on a loaded machine one can take a few
      // seconds. The limit only guards against a hang; no test measures time.
      testTimeout: 20_000,
    },
  }),
);
