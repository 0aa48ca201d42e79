// Start-up: the gateway and the stored session's restore come first (./app/start_up, imported
// before everything else so the restore runs while the rest is evaluated), then the app runs
// with both. The first frame waits a moment for the restore, so that it shows the right screen;
// until then the page shows the checking screen written into index.html. A gateway that cannot
// be built (a base URI that is not https) removes that screen, stops the start-up here and
// reaches the unhandled-error reporting: such a build shows no screen at all. Once the page has
// loaded, a production build registers its app-shell service worker.
//
// The Latin faces of Roboto only: text in other scripts (a child's name, an app's notification)
// is drawn in the system's fonts. Every further subset is a font face that each layout of a
// page matches its text against, which costs a slow phone more than the look is worth.
import { connectivity, gateway, startupRestore } from './app/start_up';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/latin-900.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { KindrellParentApp } from './app/kindrell_parent_app';
import { registerAppShellWorker } from './platform/app_shell_worker';

const container = document.getElementById('root');
if (container === null) throw new Error('index.html has no #root element');
// Not a top-level await: that would make the bundler split the start-up chunk.
void startupRestore.settledWithin().then(() => {
  createRoot(container).render(
    <StrictMode>
      <KindrellParentApp
        gateway={gateway}
        startupRestore={startupRestore}
        connectivity={connectivity}
      />
    </StrictMode>,
  );
});
// After the page has loaded, when the main thread is idle.
registerAppShellWorker();
