/*
 * Runs this package's tests in jsdom, with the colour utilities processed inline.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'kindrell_ui',
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}'],
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
