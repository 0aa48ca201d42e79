// The session gate: a checking screen while the stored session is restored, then the sign-in
// flow or the signed-in shell. It re-checks the session each time the app returns to the
// foreground while signed in, returns to sign-in when a service call ends the session, and it
// owns sign-out.
import { KindrellBrand, KindrellPalette } from '@kindrell/ui';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { ParentSignInFlow } from '../account';
import type { ParentAuthGateway } from '../auth';
import { onAppResume } from '../platform/lifecycle';
import { useController } from '../shared/controller';
import { ParentShell } from './parent_shell';
import { SessionGateController } from './session_gate_controller';
import type { ResumeSubscription } from './session_gate_controller';

export interface ParentEntryProps {
  readonly gateway: ParentAuthGateway;
  /** Subscribes to returns to the foreground and gives the unsubscribe; the platform's by default. */
  readonly subscribeToResume?: ResumeSubscription;
}

/** The session gate. */
export function ParentEntry({ gateway, subscribeToResume = onAppResume }: ParentEntryProps) {
  const [gate, { signedIn }] = useController(
    () => new SessionGateController(gateway, subscribeToResume),
  );
  switch (signedIn) {
    case 'unknown':
      return <CheckingSession />;
    case 'no':
      return <ParentSignInFlow gateway={gateway} onSignedIn={gate.signIn} />;
    case 'yes':
      return <ParentShell gateway={gateway} onSignOut={gate.signOut} />;
  }
}

/** The plain page shown while the stored session is restored. */
function CheckingSession() {
  return (
    <Box
      component="main"
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        paddingX: 3,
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
