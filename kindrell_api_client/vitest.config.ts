/*
 * Runs the package's tests in Node, from src and test alike.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'kindrell_api_client',
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
  },
});
