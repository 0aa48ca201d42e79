// The session gate: a checking screen while the stored session is restored, then the sign-in
// flow or the signed-in shell. It re-checks the session each time the app returns to the
// foreground while signed in, returns to sign-in when a service call ends the session, and it
// owns sign-out. The shell is a lazily loaded module: it is fetched on idle while the sign-in
// flow is shown (the parent is typing) and at once when a session is there, and the gate keeps
// the screen it shows until the module is loaded, so sign-in goes from the code step straight
// to Home and a restored session from the checking screen straight to Home. When the shell's
// code cannot be fetched (after its retries), a page with a fixed message and "Try again" stands
// in its place; the gate itself goes on working (a lost session still shows the sign-in flow).
//
// Everything the shell opened belongs to it: its sheets and full pages are inside it, and its
// dialogs are in a dialog host of its own. So when the gate leaves the shell for any reason
// (sign-out, a session the service ended), the one commit that replaces it with the sign-in
// flow also closes every sheet, dialog and full page, giving back their history entries, and
// disposes the shell's controllers: nothing of the shell stays over the sign-in flow.
import { KindrellBrand, KindrellPalette, KindrellSpace } from '@kindrell/ui';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { ParentSignInFlow } from '../sign_in';
import type { ParentAuthGateway, SessionLoss } from '../gateway';
import { onAppResume } from '../platform/lifecycle';
import { memo, useState } from 'react';
import { useController } from '../shared/controller';
import { LazyPieceFailure } from '../shared/lazy_piece';
import { DialogHost } from '../shared/dialogs';
import { SessionGateController } from './session_gate_controller';
import type { ResumeSubscription, SignedIn } from './session_gate_controller';
import { signedInShellLoader, useShellModule } from './shell_loader';
import type { ShellDemand, ShellLoader } from './shell_loader';
import type { StartupRestore } from './startup_restore';

export interface ParentEntryProps {
  readonly gateway: ParentAuthGateway;
  /** Subscribes to returns to the foreground and gives the unsubscribe; the platform's by default. */
  readonly subscribeToResume?: ResumeSubscription;
  /** Loads the signed-in shell; the page's own loader by default. */
  readonly shellLoader?: ShellLoader;
  /** The restore begun at start-up; without it the gate restores the session itself. */
  readonly startupRestore?: StartupRestore;
}

// Memoised: the shell module arriving while the parent types re-renders the gate, and nothing
// the sign-in flow reads has changed (its props are the gateway and a stable callback).
const SignInFlow = memo(ParentSignInFlow);

/** What the sign-in flow says after the shell's session was lost, by how it was lost. */
export const lostSessionNotices: Readonly<Record<SessionLoss, string>> = {
  refused: 'You were signed out because this account signed in on another controller.',
  ended: 'You were signed out. Sign in again to continue.',
};

const shellDemand: Readonly<Record<SignedIn, ShellDemand>> = {
  unknown: 'none',
  no: 'idle',
  yes: 'now',
};

/** The session gate. */
export function ParentEntry({
  gateway,
  subscribeToResume = onAppResume,
  shellLoader = signedInShellLoader,
  startupRestore,
}: ParentEntryProps) {
  const [gate, { signedIn, lostSession }] = useController(
    () => new SessionGateController(gateway, subscribeToResume, startupRestore),
  );
  const shell = useShellModule(shellLoader, shellDemand[signedIn]);
  // The screen shown before the parent was signed in; it stays until the shell has loaded.
  // (Kept as state derived during render: React re-renders at once, before anything is shown.)
  const [before, setBefore] = useState<Exclude<SignedIn, 'yes'>>('unknown');
  if (signedIn !== 'yes' && signedIn !== before) setBefore(signedIn);
  if (signedIn === 'yes' && shell.status === 'loaded') {
    return (
      <DialogHost>
        <shell.module.SignedInShell gateway={gateway} onSignOut={gate.signOut} />
      </DialogHost>
    );
  }
  if (signedIn === 'yes' && shell.status === 'failed') {
    return <LazyPieceFailure layout="page" onRetry={shell.retry} retrying={shell.retrying} />;
  }
  const screen = signedIn === 'yes' ? before : signedIn;
  return screen === 'unknown' ? (
    <CheckingSession />
  ) : (
    <SignInFlow
      gateway={gateway}
      onSignedIn={gate.signIn}
      signedOutNotice={lostSession === undefined ? undefined : lostSessionNotices[lostSession]}
    />
  );
}

/** The plain page shown while the stored session is restored. */
function CheckingSession() {
  return (
    <Box
      component="main"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: KindrellSpace.xl,
        paddingX: KindrellSpace.xl,
        backgroundColor: KindrellPalette.pageBackground,
      }}
    >
      <KindrellBrand />
      <CircularProgress aria-label="Checking your secure session" />
      <Typography sx={{ color: KindrellPalette.mutedText, textAlign: 'center' }}>
        Checking your secure session…
      </Typography>
    </Box>
  );
}
