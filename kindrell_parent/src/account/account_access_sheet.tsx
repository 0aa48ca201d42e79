// The bottom sheet in which a new parent creates an account or a parent resets a forgotten
// password: e-mail and password first, then the e-mailed code. It never signs anyone in.
import { KindrellApiException } from '@kindrell/api-client';
import { KindrellPalette, KindrellSafetyNotice } from '@kindrell/ui';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import LockResetOutlined from '@mui/icons-material/LockResetOutlined';
import PersonAddAlt1Outlined from '@mui/icons-material/PersonAddAlt1Outlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import type { ReactNode } from 'react';
import type { ParentAuthGateway } from '../auth';
import { KindrellBottomSheet } from '../shared/bottom_sheet';
import { characterCount, limitCharacters } from '../shared/characters';
import { useKeyboardInsetPx } from '../shared/keyboard_inset';
import { runDetached } from '../shared/run_detached';
import { useMounted } from '../shared/use_mounted';
import {
  accountCodeErrorMessage,
  accountFirstStepErrorMessage,
  accountInputErrorMessage,
} from './account_messages';

/** Length of the e-mailed code, in characters. */
const codeLength = 6;
/** Shortest password accepted for a new account or a reset, in characters. */
const minimumNewPasswordLength = 12;
/** Bottom space of the sheet without a keyboard, in CSS pixels. */
const basePaddingBottomPx = 24;

/**
 * Neither callback carries a result, so the opener isn't told through them whether the account was
 * verified or the password changed. What the parent types stays in the component's own state.
 */
export interface AccountAccessSheetProps {
  /**
   * Registration uses `beginRegistration` then `verifyRegistration`; a reset uses
   * `beginPasswordReset` then `completePasswordReset`. Both steps read `registration` again, so it
   * must not change while a challenge is open, or the id from one pair would go to the other.
   */
  readonly gateway: ParentAuthGateway;
  /** True to create an account, false to reset a password. */
  readonly registration: boolean;
  /** Whether the sheet is shown; the opener sets it false from `onClose`. */
  readonly open: boolean;
  /** "Close", a tap outside, a downward drag, Escape or the system back action. */
  readonly onClose: () => void;
  /** The sheet has finished leaving the screen; the opener may unmount it. */
  readonly onExited?: () => void;
}

/** Account creation or password reset, as a modal bottom sheet. */
export function AccountAccessSheet({
  gateway,
  registration,
  open,
  onClose,
  onExited,
}: AccountAccessSheetProps) {
  // Read after every await below, because the parent can close the sheet while a request is still
  // running.
  const mounted = useMounted();
  const titleId = useId();
  // Added to the 24 px base: an inset of 300 gives 324 px of bottom space, plus the device's safe
  // area.
  const keyboardInset = useKeyboardInsetPx();
  // Also marks the step: undefined shows the e-mail and password form, a value shows the code
  // form. Nothing sets it back to undefined, so a mounted sheet moves only forwards.
  const [challengeId, setChallengeId] = useState<string | undefined>(undefined);
  // One message serves both steps and appears under whichever form is showing. Each request clears
  // it first, so an old failure doesn't stay beside a new attempt.
  const [errorMessage, setErrorMessage] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // Tested before `challengeId` when rendering, so the success notice replaces the code form
  // although the challenge id is still set.
  const [finished, setFinished] = useState(false);
  const [email, setEmail] = useState('');
  // Outlives the first form, because a reset sends the password only together with the code.
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');

  // First step: checks the input, asks the gateway to start a challenge and stores its id, which
  // switches the sheet to the code form. On a known failure the id stays undefined, so the same
  // form remains with its values for another try.
  const _continue = async () => {
    if (busy) return;
    // A rough check made before any request: "a@b" with 12 characters passes, while 11 characters
    // or an address without "@" shows the message and sends nothing. The length counts for a reset
    // too, although the password isn't sent until the second step.
    if (!email.includes('@') || characterCount(password) < minimumNewPasswordLength) {
      setErrorMessage(accountInputErrorMessage);
      return;
    }
    // Set before the first await, so the button is disabled and its label changes while the
    // request runs.
    setBusy(true);
    setErrorMessage(undefined);
    try {
      if (registration) {
        // Registration hands over the password now, so the second step needs only the id and the
        // code. The answer is an object, unlike the reset's plain id.
        const challenge = await gateway.beginRegistration(email, password);
        if (mounted.current) setChallengeId(challenge.challengeId);
      } else {
        // Only the address goes out here; the new password waits in state for
        // `completePasswordReset`.
        const resetChallengeId = await gateway.beginPasswordReset(email);
        if (mounted.current) setChallengeId(resetChallengeId);
      }
    } catch (error) {
      // Only API failures become text on the sheet. Anything else is thrown on to `runDetached`,
      // and the `finally` block still ends the busy state.
      if (!(error instanceof KindrellApiException)) throw error;
      if (mounted.current) setErrorMessage(accountFirstStepErrorMessage(error.code));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Second step: sends the code for the stored challenge and, on success, shows the final notice.
  // The parent must then sign in separately.
  const _verify = async () => {
    // An incomplete code sends nothing and shows no message: "12345" stops here, six characters go
    // on. The `undefined` test also narrows `challengeId` to a string for the calls below.
    if (busy || challengeId === undefined || characterCount(code) !== codeLength) return;
    setBusy(true);
    setErrorMessage(undefined);
    try {
      if (registration) {
        await gateway.verifyRegistration(challengeId, code);
      } else {
        // The password field is gone by this step, so this is the value whose length `_continue`
        // checked.
        await gateway.completePasswordReset(challengeId, code, password);
      }
      // Reached only when the gateway call didn't throw.
      if (mounted.current) setFinished(true);
    } catch (error) {
      if (!(error instanceof KindrellApiException)) throw error;
      // The same text is used for every API error code here. The challenge and the typed code are
      // kept, so the parent can correct the code and submit again.
      if (mounted.current) setErrorMessage(accountCodeErrorMessage);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // The capital letter matters: JSX would treat a lower-case name as an HTML tag instead of this
  // component.
  const Icon = registration ? PersonAddAlt1Outlined : LockResetOutlined;
  const title = registration ? 'Create parent account' : 'Reset password';

  // The body is picked in order: finished notice, then e-mail form, then code form. The message
  // and "Close" sit outside that choice, and "Close" isn't disabled while a request runs.
  return (
    <KindrellBottomSheet open={open} onClose={onClose} onExited={onExited} labelledBy={titleId}>
      <Box
        data-kindrell="account-access-sheet"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          width: '100%',
          maxWidth: 560,
          marginX: 'auto',
          boxSizing: 'border-box',
          paddingX: 3,
          paddingTop: 3,
          // The bottom space grows by the keyboard's height so the fields stay above it.
          paddingBottom: `calc(${basePaddingBottomPx + keyboardInset}px + env(safe-area-inset-bottom))`,
        }}
      >
        <Box
          aria-hidden
          sx={{ display: 'flex', justifyContent: 'center', color: KindrellPalette.accent }}
        >
          <Icon sx={{ fontSize: 44 }} />
        </Box>
        <Typography
          id={titleId}
          component="h2"
          sx={{ textAlign: 'center', fontWeight: 700, fontSize: 22 }}
        >
          {title}
        </Typography>
        {finished ? (
          <KindrellSafetyNotice
            title={registration ? 'Account verified' : 'Password changed'}
            body="Return to sign in with your email and password."
            icon={<CheckCircleOutlineRounded />}
          />
        ) : challengeId === undefined ? (
          <StepForm onSubmit={_continue}>
            <TextField
              id="account-access-email"
              label="Email address"
              value={email}
              onChange={(event) => setEmail(event.target.value)}
              autoComplete="off"
              fullWidth
              slotProps={{
                htmlInput: {
                  inputMode: 'email',
                  autoCapitalize: 'none',
                  autoCorrect: 'off',
                  spellCheck: false,
                },
              }}
            />
            <TextField
              id="account-access-password"
              label={registration ? 'Password' : 'New password'}
              type="password"
              value={password}
              onChange={(event) => setPassword(event.target.value)}
              autoComplete="off"
              fullWidth
              slotProps={{
                htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false },
              }}
            />
            <Typography sx={{ color: KindrellPalette.mutedText, fontSize: 14 }}>
              Use at least 12 characters. Avoid common passwords.
            </Typography>
            <Button type="submit" variant="contained" size="large" fullWidth disabled={busy}>
              {busy ? 'Sending…' : 'Send verification code'}
            </Button>
          </StepForm>
        ) : (
          <StepForm onSubmit={_verify}>
            <Typography
              sx={{ color: KindrellPalette.mutedText, fontSize: 14, textAlign: 'center' }}
            >
              If the address is eligible, a six-digit code was sent. It expires in 10 minutes.
            </Typography>
            <TextField
              id="account-access-code"
              label="Verification code"
              value={code}
              onChange={(event) => setCode(limitCharacters(event.target.value, codeLength))}
              autoComplete="off"
              fullWidth
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            />
            <Button type="submit" variant="contained" size="large" fullWidth disabled={busy}>
              {busy ? 'Verifying…' : 'Verify'}
            </Button>
          </StepForm>
        )}
        {errorMessage !== undefined && (
          <Typography role="alert" sx={{ color: KindrellPalette.errorText, textAlign: 'center' }}>
            {errorMessage}
          </Typography>
        )}
        <Button type="button" variant="text" fullWidth onClick={onClose}>
          Close
        </Button>
      </Box>
    </KindrellBottomSheet>
  );
}

/** One step's fields and button: a form without browser validation or autofill, whose submit
 * (the button or Enter) runs `onSubmit`. */
function StepForm({
  onSubmit,
  children,
}: {
  /**
   * May reject; the form passes it to `runDetached` without waiting for it.
   */
  readonly onSubmit: () => Promise<void>;
  readonly children: ReactNode;
}) {
  return (
    <Box
      component="form"
      noValidate
      autoComplete="off"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a new page, losing the
        // sheet's state.
        event.preventDefault();
        // The function is passed uncalled, since a submit handler has no use for the promise it
        // returns.
        runDetached(onSubmit);
      }}
      sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      {children}
    </Box>
  );
}
