// Fixtures of the Firefox and WebKit journeys: the one e2e fixture set (service, service clock,
// simulator page in Chromium) plus the parent's browser of the project's engine.
import { test as base } from '../fixtures';
import { launchParent } from './parent_browser';
import type { Engine, ParentBrowser } from './parent_browser';

export interface BrowserOptions {
  /** The engine the parent's browser runs on (set per project). */
  parentEngine: Engine;
}

interface BrowserFixtures {
  parent: ParentBrowser;
}

/** The parent's phone-sized window, as in the Chromium journeys. */
const phoneViewport = { width: 412, height: 915 } as const;

export const test = base.extend<BrowserFixtures & BrowserOptions>({
  parentEngine: ['firefox', { option: true }],
  parent: async ({ parentEngine, baseURL, service: _service }, provide, testInfo) => {
    if (baseURL === undefined) throw new Error('baseURL is not set');
    const parent = await launchParent(parentEngine, baseURL, phoneViewport);
    try {
      await provide(parent);
    } finally {
      if (testInfo.status !== testInfo.expectedStatus) {
        await parent
          .screenshot(testInfo.outputPath('parent-at-failure.png'))
          .catch(() => undefined);
      }
      await parent.close();
    }
  },
});

export { expect } from '../fixtures';
