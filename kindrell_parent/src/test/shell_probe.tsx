// Stands in for the parent shell in tests of the session gate: it shows a heading and runs the
// gate's sign-out on request, recording how it ended.
import type { ParentShellProps } from '../app/parent_shell';

/** How each sign-out run from the probe ended, in order. */
export const shellProbeSignOuts: { outcome: 'done' | 'failed'; error?: unknown }[] = [];

export function ShellProbe({ onSignOut }: ParentShellProps) {
  return (
    <main>
      <h1>Signed-in shell</h1>
      <button
        type="button"
        onClick={() => {
          onSignOut().then(
            () => shellProbeSignOuts.push({ outcome: 'done' }),
            (error: unknown) => shellProbeSignOuts.push({ outcome: 'failed', error }),
          );
        }}
      >
        Sign out
      </button>
    </main>
  );
}
