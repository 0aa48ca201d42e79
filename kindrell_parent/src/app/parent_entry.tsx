// The session gate: a checking screen while the stored session is restored, then the sign-in
// flow or the signed-in shell. It re-checks the session each time the app returns to the
// foreground while signed in, returns to sign-in when a service call ends the session, and it
// owns sign-out.
import { KindrellBrand, KindrellPalette } from '@kindrell/ui';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ParentSignInFlow } from '../account';
import type { ParentAuthGateway } from '../auth';
import { onAppResume } from '../platform/lifecycle';
import { ParentShell } from './parent_shell';
import { runDetached } from '../shared/run_detached';
import { useMounted, useStartOnce } from '../shared/use_mounted';

/** Whether a session is usable; unknown while the stored one is being restored. */
type SignedIn = 'unknown' | 'yes' | 'no';

export interface ParentEntryProps {
  readonly gateway: ParentAuthGateway;
  /** Subscribes to returns to the foreground and gives the unsubscribe; the platform's by default. */
  readonly subscribeToResume?: (listener: () => void) => () => void;
}

/** The session gate. */
export function ParentEntry({ gateway, subscribeToResume = onAppResume }: ParentEntryProps) {
  const mounted = useMounted();
  const [signedIn, setSignedInState] = useState<SignedIn>('unknown');
  // Mirrors of state read by the resume listener, which outlives any one render.
  const signedInRef = useRef<SignedIn>('unknown');
  const validating = useRef(false);

  const _setSignedIn = useCallback((value: SignedIn) => {
    signedInRef.current = value;
    setSignedInState(value);
  }, []);

  const _restore = useCallback(async () => {
    let restored: boolean;
    try {
      restored = await gateway.restore();
    } catch {
      // Whatever went wrong, there is no usable session; the parent signs in again.
      restored = false;
    }
    if (mounted.current) _setSignedIn(restored ? 'yes' : 'no');
  }, [_setSignedIn, gateway, mounted]);

  // At most one check at a time; a resume during a check is ignored.
  const _checkSessionOnResume = useCallback(async () => {
    if (signedInRef.current !== 'yes' || validating.current) return;
    validating.current = true;
    try {
      const active = await gateway.validateSession();
      if (!active && mounted.current) _setSignedIn('no');
    } catch {
      // A failed check (offline, a server error) keeps the parent signed in.
    } finally {
      validating.current = false;
    }
  }, [_setSignedIn, gateway, mounted]);

  useEffect(
    () => subscribeToResume(() => runDetached(_checkSessionOnResume)),
    [_checkSessionOnResume, subscribeToResume],
  );

  // A service call that ended the session by itself (a 401 answer, a refused or expired
  // refresh) returns the parent to the sign-in flow, as a resume check that finds it gone does.
  useEffect(
    () =>
      gateway.onSessionLost(() => {
        if (signedInRef.current === 'yes') _setSignedIn('no');
      }),
    [_setSignedIn, gateway],
  );

  useStartOnce(useCallback(() => runDetached(_restore), [_restore]));

  // Always ends on the sign-in flow; a `logout` failure reaches the caller after the switch.
  const _signOut = useCallback(async () => {
    try {
      await gateway.logout();
    } finally {
      if (mounted.current) _setSignedIn('no');
    }
  }, [_setSignedIn, gateway, mounted]);

  const _onSignedIn = useCallback(() => _setSignedIn('yes'), [_setSignedIn]);

  switch (signedIn) {
    case 'unknown':
      return <CheckingSession />;
    case 'no':
      return <ParentSignInFlow gateway={gateway} onSignedIn={_onSignedIn} />;
    case 'yes':
      return <ParentShell gateway={gateway} onSignOut={_signOut} />;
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
