// The page's first work, done while the rest of the start-up code is still to be evaluated:
// main.tsx imports this module before the interface's modules, so the restore's storage reads
// (opening the database is the slow part) run beside the evaluation of React and the
// components instead of after it. Nothing here imports the interface. Unhandled-error reporting
// comes first, so that a gateway that cannot be built (thrown on by `startApp`, which stops
// every module after this one) is reported like any other unhandled error.
import { installUnhandledErrorReporting } from '../platform/error_reporting';
import { createParentAuthGateway } from './create_parent_auth_gateway';
import { startApp } from './start_app';

installUnhandledErrorReporting();

export const { gateway, startupRestore } = startApp(
  createParentAuthGateway,
  document.getElementById('root'),
);
