// The signed-in part of the app as one lazily loaded module: the shell with its tabs, sheets and
// the live viewer, and the viewer's service address. Only the session gate imports it, and only
// through `loadSignedInShell`, so none of it is in the start-up chunk.
import { ServiceBaseUriContext } from '../realtime/parent_screen_viewer';
import { ParentShell } from './parent_shell';
import type { ParentShellProps } from './parent_shell';
import { serviceBaseUrl } from './service_base_uri';

/** The shell, with the live viewers opening their signaling socket on the host this build
 * talks to. */
export function SignedInShell(props: ParentShellProps) {
  return (
    <ServiceBaseUriContext.Provider value={serviceBaseUrl}>
      <ParentShell {...props} />
    </ServiceBaseUriContext.Provider>
  );
}
