// The page's first work, done while the rest of the start-up code is still to be evaluated:
// main.tsx imports this module before the interface's modules, so the restore's storage reads
// (opening the database is the slow part) run beside the evaluation of React and the
// components instead of after it. Nothing here imports the interface. Unhandled-error reporting
// comes first, so that a gateway that cannot be built (thrown on by `startApp`, which stops
// every module after this one) is reported like any other unhandled error. The connectivity
// store hears the browser's network events from the start and every request's outcome from the
// gateway's transport.
import { installUnhandledErrorReporting } from '../platform/error_reporting';
import { Connectivity } from '../shared/connectivity';
import { createParentAuthGateway } from './create_parent_auth_gateway';
import { serviceBaseUri } from './service_base_uri';
import { startApp } from './start_app';

installUnhandledErrorReporting();

export const connectivity = new Connectivity(window);
connectivity.start();

export const { gateway, startupRestore } = startApp(
  () => createParentAuthGateway(serviceBaseUri, connectivity),
  document.getElementById('root'),
);
