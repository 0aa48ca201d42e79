// The host's App plugin (resume and back-button events). It is loaded only on the Android host,
// where the app's files come from the package, but through the same lazy load as every other
// piece of code fetched on demand.
import { lazyModule } from '../shared/lazy_module';

/** The `@capacitor/app` module, loaded on first use. */
export const appPluginModule = lazyModule(() => import('@capacitor/app'));
