// Build time only: renders the app's first screens in Node. The checking screen's markup goes
// into index.html's root element, so a phone shows it as soon as the page arrives, while the
// scripts load and the stored session is read; the React root replaces it with its first
// screen. The component styles of the checking screen and of the sign-in flow (what a parent
// without a session sees first) go into the head in the form the style engine recognises as
// already inserted, so the first render on a phone skips compiling and inserting those rules;
// any style that differs at run time is inserted as usual.
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { renderToString } from 'react-dom/server';
import type { ParentAuthGateway } from '../gateway';
import type { FullPageStack } from '../platform/navigation_stack';
import { OverlayStackContext } from '../shared/overlay_stack';
import { KindrellParentApp } from './kindrell_parent_app';
import { StartupRestore } from './startup_restore';

/** The first screens, rendered: the checking screen's markup and the styles of both. */
export interface FirstScreenPrerender {
  /** The checking screen, for the page's root element. */
  readonly checkingScreen: string;
  /** Class rules (with their keyframes) by name. */
  readonly classRules: readonly (readonly [name: string, css: string])[];
  /** Global rules (the base line, the page height) by name. */
  readonly globalRules: readonly (readonly [name: string, css: string])[];
}

/** Stands in for `what` in a render that runs no effect and handles no event: any use of it
 * is a fault of the render. */
function untouchable<T extends object>(what: string): T {
  return new Proxy({} as T, {
    get(_target, member) {
      throw new Error(`The build-time render used the ${what} (${String(member)})`);
    },
  });
}

const untouchableGateway = untouchable<ParentAuthGateway>('gateway');
// The page's history does not exist in Node.
const untouchableStack = untouchable<FullPageStack>('overlay stack');

/** Renders the checking screen and the sign-in flow as their first frames show them. */
export async function prerenderFirstScreens(): Promise<FirstScreenPrerender> {
  // The key of the style engine's default cache, which takes over rules written under it.
  const cache = createCache({ key: 'css' });
  // Rules are kept in `cache.inserted` instead of being written next to the elements.
  cache.compat = true;
  const render = (startupRestore: StartupRestore) =>
    renderToString(
      <CacheProvider value={cache}>
        <OverlayStackContext.Provider value={() => untouchableStack}>
          <KindrellParentApp gateway={untouchableGateway} startupRestore={startupRestore} />
        </OverlayStackContext.Provider>
      </CacheProvider>,
    );
  // A restore that has not answered: the checking screen.
  const checkingScreen = render(new StartupRestore(() => new Promise<boolean>(() => undefined)));
  const noSession = new StartupRestore(() => Promise.resolve(false));
  await noSession.settledWithin(1_000);
  render(noSession);

  const classRules: [string, string][] = [];
  const globalRules: [string, string][] = [];
  for (const [name, css] of Object.entries(cache.inserted)) {
    if (typeof css !== 'string' || css === '') continue;
    // A class rule is written for its class name, keyframes under their animation name (both
    // are marked inserted by the cache); a global rule for its own selectors.
    const classOrKeyframes = css.includes(`.${cache.key}-${name}`) || name.startsWith('animation-');
    (classOrKeyframes ? classRules : globalRules).push([name, css]);
  }
  return { checkingScreen, classRules, globalRules };
}
