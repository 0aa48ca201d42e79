// Build time only: renders the first screen a parent without a session sees (the sign-in flow)
// to collect the component styles it inserts. The build puts them into index.html in the form
// the style engine recognises as already inserted, so the page's first render on a phone skips
// compiling and inserting those rules; any style that differs at run time is inserted as usual.
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { renderToString } from 'react-dom/server';
import type { ParentAuthGateway } from '../auth';
import type { FullPageStack } from '../platform/navigation_stack';
import { OverlayStackContext } from '../shared/overlay_stack';
import { KindrellParentApp } from './kindrell_parent_app';
import { StartupRestore } from './startup_restore';

/** The first screen's styles: class rules, and the global rules (base line, page height). */
export interface FirstScreenStyles {
  readonly classRules: readonly (readonly [name: string, css: string])[];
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

/** Renders the sign-in flow as the first frame shows it and gives the styles it inserted. */
export async function renderFirstScreenStyles(): Promise<FirstScreenStyles> {
  // The key of the style engine's default cache, which takes over rules written under it.
  const cache = createCache({ key: 'css' });
  // Rules are kept in `cache.inserted` instead of being written next to the elements.
  cache.compat = true;
  const noSession = new StartupRestore(() => Promise.resolve(false));
  await noSession.usable;
  await noSession.settledWithin(0);
  renderToString(
    <CacheProvider value={cache}>
      <OverlayStackContext.Provider value={() => untouchableStack}>
        <KindrellParentApp gateway={untouchableGateway} startupRestore={noSession} />
      </OverlayStackContext.Provider>
    </CacheProvider>,
  );
  const classRules: [string, string][] = [];
  const globalRules: [string, string][] = [];
  for (const [name, css] of Object.entries(cache.inserted)) {
    if (typeof css !== 'string' || css === '') continue;
    // A class rule is written for its class name; a global one for its own selectors.
    (css.includes(`.${cache.key}-${name}`) ? classRules : globalRules).push([name, css]);
  }
  return { classRules, globalRules };
}
