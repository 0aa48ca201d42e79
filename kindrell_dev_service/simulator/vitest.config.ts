import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Only the page's pure logic is unit tested; it needs no DOM.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  test: {
    name: 'kindrell_dev_service/simulator',
    environment: 'node',
    include: ['src/**/*.test.ts'],
  },
});
