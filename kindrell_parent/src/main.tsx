// Start-up: wire the gateway once and run the app with it. Nothing else happens before the
// first frame; a gateway that cannot be built (a base URI that is not https) leaves the page
// empty and reaches the unhandled-error reporting.
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '@fontsource/roboto/900.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createParentAuthGateway } from './app/create_parent_auth_gateway';
import { KindrellParentApp } from './app/kindrell_parent_app';
import { installUnhandledErrorReporting } from './platform/error_reporting';

installUnhandledErrorReporting();

const gateway = createParentAuthGateway();
const container = document.getElementById('root');
if (container === null) throw new Error('index.html has no #root element');
createRoot(container).render(
  <StrictMode>
    <KindrellParentApp gateway={gateway} />
  </StrictMode>,
);
