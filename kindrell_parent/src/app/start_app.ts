// The start-up's two first steps, apart from the module that runs them at load so that they can
// be tested: build the one gateway, then begin the stored session's restore.
import type { ParentAuthGateway } from '../gateway';
import { StartupRestore } from './startup_restore';

/** What start-up hands to the root application. */
export interface StartedApp {
  /** The one gateway of the process. */
  readonly gateway: ParentAuthGateway;
  /** The stored session's restore, begun before the first frame. */
  readonly startupRestore: StartupRestore;
}

/**
 * Builds the gateway with `createGateway` and begins the restore. A gateway that cannot be built
 * (a base URI that is not https) means a build that must not run: whatever `root` shows (the
 * checking screen written into the page at build time) is removed, so the page shows no screen
 * rather than a check that never ends, and the error is thrown on, to reach the unhandled-error
 * reporting.
 */
export function startApp(createGateway: () => ParentAuthGateway, root: Element | null): StartedApp {
  let gateway: ParentAuthGateway;
  try {
    gateway = createGateway();
  } catch (error) {
    root?.replaceChildren();
    throw error;
  }
  return { gateway, startupRestore: new StartupRestore(() => gateway.restore()) };
}
