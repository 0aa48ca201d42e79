// The sign-in screen: e-mail and password make the service e-mail a one-time code, and only the
// verified code signs the parent in. The account sheet (registration, password reset) opens from
// the first step.
import { KindrellApiException } from '@kindrell/api-client';
import {
  KindrellBrand,
  KindrellInlineMessage,
  KindrellPalette,
  KindrellSafetyNotice,
} from '@kindrell/ui';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import MarkEmailReadOutlined from '@mui/icons-material/MarkEmailReadOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { FormEvent, ReactNode } from 'react';
import type { ParentAuthGateway } from '../auth';
import { characterCount, limitCharacters } from '../shared/characters';
import { runDetached } from '../shared/run_detached';
import { useMounted } from '../shared/use_mounted';
import { AccountAccessSheet } from './account_access_sheet';
import { signInErrorMessage } from './account_messages';

/** Seconds before a new code may be asked for, after each code sent. */
export const resendCountdownSeconds = 30;
/** Tick of the resend countdown, in milliseconds. */
const resendTickMs = 1000;
/** Length of the e-mailed code, in characters. */
const codeLength = 6;
/** Shortest password the screen passes on, in characters. */
const minimumPasswordLength = 8;

/** The fixed sample address shown on the code step (not the typed one). */
const maskedSampleAddress = 't•••••@example.com';

/**
 * The gateway serves both this screen's three calls (`begin`, `verify`, `resend`) and the account
 * sheet, which receives the same object.
 */
export interface ParentSignInFlowProps {
  readonly gateway: ParentAuthGateway;
  /** Run once the code has been verified and this phone's key registered. */
  readonly onSignedIn: () => void;
}

/**
 * The account sheet has three stages: no state at all, `open: true`, and `open: false` while it
 * closes. The closing stage keeps the sheet rendered until it reports `onExited`, and only then is
 * the state dropped.
 */
interface SheetState {
  /** A fresh key per opening: nothing of an earlier opening survives. */
  readonly key: number;
  /**
   * True when opened from "Create parent account", false from "Forgot password?".
   */
  readonly registration: boolean;
  readonly open: boolean;
}

/** The two-step sign-in screen. */
export function ParentSignInFlow({ gateway, onSignedIn }: ParentSignInFlowProps) {
  // Read after each `await`, because the screen may be gone by the time the service answers; state
  // is then left alone.
  const mounted = useMounted();
  // Chooses which of the two forms is rendered. The Back button flips only this flag, so the typed
  // e-mail and password are still there on the first step.
  const [codeStep, setCodeStep] = useState(false);
  // One flag for all three requests: while any of them runs, `_continue`, `_verify` and `_resend`
  // return before calling the gateway.
  const [busy, setBusy] = useState(false);
  // Set by a successful `begin` and replaced by each successful `resend`. Without it there is
  // nothing to verify or resend, so both handlers return early.
  const [challengeId, setChallengeId] = useState<string | undefined>(undefined);
  const [errorMessage, setErrorMessage] = useState<string | undefined>(undefined);
  // Set only by a successful resend, and shown only on the code step.
  const [infoMessage, setInfoMessage] = useState<string | undefined>(undefined);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // Field messages are set only by pressing a step's main button; typing leaves them as they are.
  const [emailInvalid, setEmailInvalid] = useState(false);
  const [passwordInvalid, setPasswordInvalid] = useState(false);
  const [codeInvalid, setCodeInvalid] = useState(false);
  const [sheet, setSheet] = useState<SheetState | undefined>(undefined);
  // A ref, since handing out the next key needs no render of its own.
  const nextSheetKey = useRef(0);

  // The resend countdown: one interval, started and cancelled only here. The ref mirrors the
  // shown value so that each tick reads the current count.
  const [countdown, setCountdownState] = useState(0);
  const countdownRef = useRef(0);
  // Undefined exactly when no interval is running; `_cancelResendTimer` relies on this.
  const resendTimer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  // The one place that writes the count, so the ref and the rendered value can't drift apart. Set
  // the count through this, never through `setCountdownState` alone: `_resend` and the ticks look
  // at the ref, the button at the state.
  const _setCountdown = useCallback((seconds: number) => {
    countdownRef.current = seconds;
    setCountdownState(seconds);
  }, []);

  // Does nothing when no interval runs, so it can be called before a start, at the last tick and
  // on unmount alike.
  const _cancelResendTimer = useCallback(() => {
    if (resendTimer.current === undefined) return;
    clearInterval(resendTimer.current);
    resendTimer.current = undefined;
  }, []);

  // Cancels a running interval first, so two never count down together. From 30, the first tick
  // shows 29 and the 29th shows 1; the 30th takes the other branch, stops the interval and sets 0,
  // which enables the resend button again unless a request is running.
  const _startResendCountdown = useCallback(() => {
    _cancelResendTimer();
    _setCountdown(resendCountdownSeconds);
    resendTimer.current = setInterval(() => {
      if (!mounted.current) return;
      if (countdownRef.current > 1) {
        _setCountdown(countdownRef.current - 1);
      } else {
        _cancelResendTimer();
        _setCountdown(0);
      }
    }, resendTickMs);
  }, [_cancelResendTimer, _setCountdown, mounted]);

  // The effect does no work itself and returns the cancel function as its cleanup. As that
  // callback never changes identity, the cleanup runs when the screen goes away, not between
  // renders.
  useEffect(() => _cancelResendTimer, [_cancelResendTimer]);

  // Checks the two fields, asks the gateway for a challenge and moves on to the code step. On a
  // `KindrellApiException` the parent stays on the first step with a message chosen by the error's
  // code.
  const _continue = async () => {
    // Only the presence of an @ is tested here: "a@b" passes, "ab" doesn't. Whether the address is
    // known is left to the service.
    const emailBad = !email.includes('@');
    // Seven characters are refused here, eight go to the service.
    const passwordBad = characterCount(password) < minimumPasswordLength;
    setEmailInvalid(emailBad);
    setPasswordInvalid(passwordBad);
    // Comes after both flags are set, so the field messages are brought up to date even when a
    // running request stops the rest.
    if (emailBad || passwordBad || busy) return;
    setBusy(true);
    setErrorMessage(undefined);
    setInfoMessage(undefined);
    try {
      const challenge = await gateway.begin(email, password);
      // Returning here still runs the `finally` block, which makes its own check of `mounted`.
      if (!mounted.current) return;
      setChallengeId(challenge.challengeId);
      setCodeStep(true);
      // `begin` has just had a code sent, so the wait before another one starts now.
      _startResendCountdown();
    } catch (error) {
      // Only refusals from the API client become a message. Anything else is rethrown and leaves
      // through `runDetached`, after `finally` has cleared `busy`.
      if (!(error instanceof KindrellApiException)) throw error;
      if (mounted.current) setErrorMessage(signInErrorMessage(error.code));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Sends the typed code with the current challenge and hands over to `onSignedIn` once the
  // gateway accepts it. A refused code leaves the step, the typed code and the challenge as they
  // were, so the parent can correct it and submit again.
  const _verify = async () => {
    // The input is already cut to `codeLength`, so in practice this catches a code that is too
    // short, such as five characters. It doesn't check that they are digits.
    const codeBad = characterCount(code) !== codeLength;
    setCodeInvalid(codeBad);
    if (codeBad || busy || challengeId === undefined) return;
    setBusy(true);
    setErrorMessage(undefined);
    try {
      await gateway.verify(challengeId, code);
      if (mounted.current) onSignedIn();
    } catch (error) {
      if (!(error instanceof KindrellApiException)) throw error;
      if (mounted.current) setErrorMessage(signInErrorMessage(error.code));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Asks for a new code under the current challenge. A failure shows a message and doesn't restart
  // the countdown, so the parent can try again at once.
  const _resend = async () => {
    // Tests the ref rather than the `countdown` state: the ref holds the present count even if
    // this handler was created by an earlier render.
    if (busy || countdownRef.current > 0 || challengeId === undefined) return;
    setBusy(true);
    setErrorMessage(undefined);
    setInfoMessage(undefined);
    try {
      const challenge = await gateway.resend(challengeId);
      if (!mounted.current) return;
      // From here on `_verify` must send the new id, as the message below tells the parent that
      // the earlier code is void.
      setChallengeId(challenge.challengeId);
      // Empties the field so that a code typed for the previous challenge isn't submitted with the
      // new one.
      setCode('');
      setInfoMessage('A new code was sent. The previous code no longer works.');
      _startResendCountdown();
    } catch (error) {
      if (!(error instanceof KindrellApiException)) throw error;
      if (mounted.current) setErrorMessage(signInErrorMessage(error.code));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // The first opening gets key 0, the next 1, and so on. Because the key is also the React key of
  // the sheet, each opening mounts a new sheet with empty state of its own.
  const _openSheet = (registration: boolean) => {
    const key = nextSheetKey.current;
    nextSheetKey.current += 1;
    setSheet({ key, registration, open: true });
  };

  // Wraps a step's task as a form handler, so Enter in a field and the main button take the same
  // path. Without `preventDefault` the browser would submit the form itself and reload the page.
  const submit = (task: () => Promise<void>) => (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    runDetached(task);
  };

  // Rendered by whichever step is showing. An error may appear on both; the success message is
  // held back on the first step.
  const messages = (
    <>
      {errorMessage !== undefined && (
        <KindrellInlineMessage tone="error">{errorMessage}</KindrellInlineMessage>
      )}
      {codeStep && infoMessage !== undefined && (
        <KindrellInlineMessage tone="success">{infoMessage}</KindrellInlineMessage>
      )}
    </>
  );

  // The two forms carry different keys, so React replaces one with the other instead of reusing
  // its DOM elements. The sheet stands outside that choice and is not tied to either step. Its
  // `onExited` compares keys, so a late report from an earlier sheet can't remove one opened
  // since.
  return (
    <SignInPage>
      {codeStep ? (
        <Box key="code-step" component="form" noValidate onSubmit={submit(_verify)} sx={columnSx}>
          <Box sx={{ alignSelf: 'flex-start', marginLeft: -1 }}>
            <IconButton aria-label="Back" onClick={() => setCodeStep(false)}>
              <ArrowBackRounded />
            </IconButton>
          </Box>
          <Box
            aria-hidden
            sx={{
              alignSelf: 'center',
              width: 64,
              height: 64,
              borderRadius: '50%',
              backgroundColor: KindrellPalette.accentTint,
              color: KindrellPalette.accent,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <MailOutlineRounded sx={{ fontSize: 30 }} />
          </Box>
          <Typography component="h1" sx={headingSx}>
            Check your email
          </Typography>
          <Typography sx={{ ...mutedCentredSx, marginTop: -1 }}>
            {`Enter the 6-digit code sent to ${maskedSampleAddress}. It expires in 10 minutes.`}
          </Typography>
          <TextField
            id="parent-otp"
            name="parent-otp"
            label="Verification code"
            value={code}
            onChange={(event) => setCode(limitCharacters(event.target.value, codeLength))}
            error={codeInvalid}
            helperText={codeInvalid ? 'Enter the 6-digit code' : undefined}
            autoComplete="one-time-code"
            fullWidth
            slotProps={{
              htmlInput: {
                inputMode: 'numeric',
                // Large spaced digits in a field of the usual height; the indent balances the
                // spacing after the last digit so the code stays centred.
                style: {
                  textAlign: 'center',
                  fontSize: 24,
                  fontWeight: 700,
                  letterSpacing: '0.4em',
                  textIndent: '0.4em',
                  paddingTop: 11,
                  paddingBottom: 11,
                },
              },
            }}
          />
          <Button type="submit" variant="contained" size="large" fullWidth disabled={busy}>
            {busy ? 'Verifying…' : 'Verify and sign in'}
          </Button>
          {messages}
          <Button
            type="button"
            variant="text"
            disabled={countdown > 0 || busy}
            fullWidth
            onClick={() => runDetached(_resend)}
          >
            {countdown > 0 ? `Resend code in ${countdown}s` : 'Resend code'}
          </Button>
          <Typography sx={{ ...mutedCentredSx, fontSize: 12 }}>
            Never share this code with anyone, including support.
          </Typography>
        </Box>
      ) : (
        // A real form with autocomplete hints: the browser treats e-mail and password as one set
        // of credentials, and its password manager may offer to save them once the form is
        // submitted and replaced by the code step.
        <Box
          key="password-step"
          component="form"
          noValidate
          autoComplete="on"
          onSubmit={submit(_continue)}
          sx={columnSx}
        >
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <KindrellBrand />
          </Box>
          <Typography component="h1" sx={{ ...headingSx, marginTop: 1 }}>
            Welcome back
          </Typography>
          <Typography sx={{ ...mutedCentredSx, marginTop: -1 }}>
            Sign in to securely manage your family devices.
          </Typography>
          <TextField
            id="parent-email"
            name="parent-email"
            label="Email address"
            value={email}
            onChange={(event) => setEmail(event.target.value)}
            error={emailInvalid}
            helperText={emailInvalid ? 'Enter a valid email' : undefined}
            // A text input with the e-mail keyboard: an e-mail input would trim what was typed.
            type="text"
            autoComplete="username"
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
            id="parent-password"
            name="parent-password"
            label="Password"
            type="password"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            error={passwordInvalid}
            helperText={passwordInvalid ? 'Enter your password' : undefined}
            autoComplete="current-password"
            fullWidth
          />
          <Button
            type="button"
            variant="text"
            onClick={() => _openSheet(false)}
            sx={{ alignSelf: 'flex-end', marginTop: -1 }}
          >
            Forgot password?
          </Button>
          <Button type="submit" variant="contained" size="large" fullWidth disabled={busy}>
            {busy ? 'Checking…' : 'Continue securely'}
          </Button>
          {messages}
          <KindrellSafetyNotice
            title="Email verification required"
            body="Every parent sign-in uses a one-time code sent to the verified email."
            icon={<MarkEmailReadOutlined />}
          />
          <Button type="button" variant="text" fullWidth onClick={() => _openSheet(true)}>
            Create parent account
          </Button>
        </Box>
      )}
      {sheet !== undefined && (
        <AccountAccessSheet
          key={sheet.key}
          gateway={gateway}
          registration={sheet.registration}
          open={sheet.open}
          onClose={() =>
            setSheet((current) => (current === undefined ? current : { ...current, open: false }))
          }
          onExited={() => setSheet((current) => (current?.key === sheet.key ? undefined : current))}
        />
      )}
    </SignInPage>
  );
}

/**
 * `as const` keeps values such as 'column' as literal types, which `sx` expects; as plain strings
 * they wouldn't type-check.
 */
const columnSx = { display: 'flex', flexDirection: 'column', gap: 2, width: '100%' } as const;

const headingSx = { textAlign: 'center', fontSize: 28, fontWeight: 700, lineHeight: 1.25 } as const;

/**
 * Spread before any overrides where it is used: the note about sharing the code puts `fontSize:
 * 12` after it, and the later value wins.
 */
const mutedCentredSx = {
  textAlign: 'center',
  color: KindrellPalette.mutedText,
  fontSize: 15,
} as const;

/** The plain page of the sign-in flow: safe area, centred scrolling content of limited width. */
function SignInPage({ children }: { readonly children: ReactNode }) {
  // The outer box is the scroller, and `border-box` keeps the safe-area padding within its 100dvh.
  // The inner box uses `minHeight`, not `height`: short content is centred, while content taller
  // than the screen makes it grow and scroll.
  return (
    <Box
      component="main"
      sx={{
        height: '100dvh',
        overflowY: 'auto',
        backgroundColor: KindrellPalette.pageBackground,
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        paddingLeft: 'env(safe-area-inset-left)',
        paddingRight: 'env(safe-area-inset-right)',
        boxSizing: 'border-box',
      }}
    >
      <Box
        sx={{
          minHeight: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          paddingX: 3,
          paddingY: 4,
          boxSizing: 'border-box',
        }}
      >
        <Box sx={{ width: '100%', maxWidth: 440 }}>{children}</Box>
      </Box>
    </Box>
  );
}
