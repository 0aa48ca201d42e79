import { defineConfig } from 'vitest/config';

// One run covers every package; each package's own vitest.config.ts sets its environment.
export default defineConfig({
  test: {
    projects: [
      'kindrell_api_client',
      'kindrell_ui',
      'kindrell_parent',
      'kindrell_dev_service',
      'kindrell_dev_service/simulator',
    ],
  },
});
