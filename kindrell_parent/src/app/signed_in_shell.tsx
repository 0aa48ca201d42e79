// The signed-in part of the app as one lazily loaded module: the shell with its tabs, sheets and
// the live viewer. Only the session gate imports it, and only through `loadSignedInShell`, so
// none of it is in the start-up chunk.
import { ParentShell } from './parent_shell';
import type { ParentShellProps } from './parent_shell';

/** The shell; its live viewers open their signaling socket on the gateway's service host. */
export function SignedInShell(props: ParentShellProps) {
  return <ParentShell {...props} />;
}
