// The page's first work, done while the rest of the start-up code is still to be evaluated:
// main.tsx imports this module before the interface's modules, so the restore's storage reads
// (opening the database is the slow part) run beside the evaluation of React and the
// components instead of after it. Nothing here imports the interface.
import { installUnhandledErrorReporting } from '../platform/error_reporting';
import { createParentAuthGateway } from './create_parent_auth_gateway';
import { StartupRestore } from './startup_restore';

installUnhandledErrorReporting();

/** The one gateway of the process. */
export const gateway = createParentAuthGateway();

/** The stored session's restore, begun before the first frame. */
export const startupRestore = new StartupRestore(() => gateway.restore());
