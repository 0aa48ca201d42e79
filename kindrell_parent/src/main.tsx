// Start-up: wire the gateway once, begin restoring the stored session, and run the app with
// both. The first frame waits a moment for the restore, so that it shows the right screen; a
// gateway that cannot be built (a base URI that is not https) leaves the page empty and reaches
// the unhandled-error reporting.
//
// The Latin faces of Roboto only: text in other scripts (a child's name, an app's notification)
// is drawn in the system's fonts. Every further subset is a font face that each layout of a
// page matches its text against, which costs a slow phone more than the look is worth.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/latin-900.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createParentAuthGateway } from './app/create_parent_auth_gateway';
import { KindrellParentApp } from './app/kindrell_parent_app';
import { StartupRestore } from './app/startup_restore';
import { installUnhandledErrorReporting } from './platform/error_reporting';

installUnhandledErrorReporting();

const gateway = createParentAuthGateway();
const startupRestore = new StartupRestore(() => gateway.restore());
const container = document.getElementById('root');
if (container === null) throw new Error('index.html has no #root element');
// Not a top-level await: that would make the bundler split the start-up chunk.
void startupRestore.settledWithin().then(() => {
  createRoot(container).render(
    <StrictMode>
      <KindrellParentApp gateway={gateway} startupRestore={startupRestore} />
    </StrictMode>,
  );
});
