// The sign-in screen: e-mail and password make the service e-mail a one-time code, and only the
// verified code signs the parent in. The account sheet (registration, password reset) opens from
// the first step. The state and the calls are `SignInController`'s; this view renders its
// snapshot and moves the focus between the steps.
import {
  KindrellBrand,
  KindrellInlineMessage,
  KindrellPalette,
  KindrellSafetyNotice,
  KindrellSpace,
} from '@kindrell/ui';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import MarkEmailReadOutlined from '@mui/icons-material/MarkEmailReadOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef } from 'react';
import type { CSSProperties, FormEvent, ReactNode, RefObject } from 'react';
import { flushSync } from 'react-dom';
import type { ParentAuthGateway } from '../gateway';
import { useController } from '../shared/controller';
import { lazyModule } from '../shared/lazy_module';
import type { LazyModule } from '../shared/lazy_module';
import { LazyPieceFailure, useLazyModule } from '../shared/lazy_piece';
import { useOverlayEntry } from '../shared/overlay_stack';
import { whenIdleAfterPaint } from '../shared/when_idle';
import { LightTextField } from './light_text_field';
import { codePasteHandler } from './code_entry';
import { SignInController } from './sign_in_controller';
import { maskedAddress } from './masked_address';
import type { AccountSheetState, SignInState } from './sign_in_state';
// The sheet module's shape only; a type import keeps its code out of this (start-up) chunk.
import type * as AccountAccessSheetExports from './account_access_sheet';

/** The account sheet's module. */
export type AccountAccessSheetModule = typeof AccountAccessSheetExports;

// The account sheet is only needed on "Create parent account" and "Forgot password?": it is a
// chunk of its own, fetched on idle once the screen is shown.
const accountAccessSheet: LazyModule<AccountAccessSheetModule> = lazyModule(
  () => import('./account_access_sheet'),
);

export interface ParentSignInFlowProps {
  readonly gateway: ParentAuthGateway;
  /** Run once the code has been verified and this phone's key registered. Read once, when the
   * screen is first shown. */
  readonly onSignedIn: () => void;
  /** Loads the account sheet; the page's own load by default. */
  readonly accountSheet?: LazyModule<AccountAccessSheetModule>;
  /** Why the parent is here again, shown on the password step: the session gate's word after
   * a signed-in session was lost. None on a first start and after the parent's own sign-out. */
  readonly signedOutNotice?: string;
}

/** The two-step sign-in screen. */
export function ParentSignInFlow({
  gateway,
  onSignedIn,
  accountSheet = accountAccessSheet,
  signedOutNotice,
}: ParentSignInFlowProps) {
  const [controller, state] = useController(() => new SignInController({ gateway, onSignedIn }));
  // The password input, to give it the focus back when the parent returns from the code step.
  const passwordInput = useRef<HTMLInputElement>(null);
  const { phase, sheet } = state;

  // A failed prefetch is left to the opening of the sheet, which loads it again.
  useEffect(() => whenIdleAfterPaint(() => accountSheet.prefetch()), [accountSheet]);

  const _back = () => {
    // The password step must be in the document before its field can take the focus.
    flushSync(() => controller.back());
    passwordInput.current?.focus();
  };

  return (
    <SignInPage>
      {phase.step === 'code' ? (
        <CodeStep key="code-step" controller={controller} state={state} onBack={_back} />
      ) : (
        <PasswordStep
          key="password-step"
          controller={controller}
          state={state}
          passwordInput={passwordInput}
          signedOutNotice={signedOutNotice}
        />
      )}
      {sheet !== undefined && (
        <AccountSheetSlot
          key={sheet.key}
          source={accountSheet}
          gateway={gateway}
          sheet={sheet}
          onClose={() => controller.closeSheet()}
          onExited={() => controller.sheetExited(sheet.key)}
        />
      )}
    </SignInPage>
  );
}

/** What each step draws from: the controller it acts through and the snapshot it shows. */
interface StepProps {
  readonly controller: SignInController;
  readonly state: SignInState;
}

/** A step's form: its submit (the button or Enter) runs `task`, never the browser's own. */
function submitting(task: () => Promise<void>) {
  return (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    void task();
  };
}

/** The password step: brand, welcome, e-mail and password, and the way to the account sheet. */
function PasswordStep({
  controller,
  state,
  passwordInput,
  signedOutNotice,
}: StepProps & {
  readonly passwordInput: RefObject<HTMLInputElement | null>;
  readonly signedOutNotice: string | undefined;
}) {
  const busy = state.phase.running !== undefined;
  return (
    // A real form with autocomplete hints: the browser treats e-mail and password as one set
    // of credentials, and its password manager may offer to save them once the form is
    // submitted and replaced by the code step.
    <Box
      component="form"
      noValidate
      autoComplete="on"
      onSubmit={submitting(() => controller._continue())}
      sx={stepColumnSx}
    >
      <Box sx={centredRowSx}>
        <KindrellBrand />
      </Box>
      <StepHeading underBrand>Welcome back</StepHeading>
      <StepLead>Sign in to securely manage your family devices.</StepLead>
      {signedOutNotice !== undefined && <SignedOutNotice text={signedOutNotice} />}
      <LightTextField
        id="parent-email"
        name="parent-email"
        label="Email address"
        value={state.email}
        onChange={(event) => controller.edit('email', event.target.value)}
        error={state.emailInvalid}
        helperText={state.emailInvalid ? 'Enter a valid email' : undefined}
        // A text input with the e-mail keyboard: an e-mail input would trim what was typed.
        type="text"
        autoComplete="username"
        fullWidth
        htmlInput={{
          inputMode: 'email',
          autoCapitalize: 'none',
          autoCorrect: 'off',
          spellCheck: false,
        }}
      />
      <LightTextField
        id="parent-password"
        name="parent-password"
        label="Password"
        type="password"
        value={state.password}
        onChange={(event) => controller.edit('password', event.target.value)}
        error={state.passwordInvalid}
        helperText={state.passwordInvalid ? 'Enter your password' : undefined}
        autoComplete="current-password"
        inputRef={passwordInput}
        fullWidth
      />
      <Button
        type="button"
        variant="text"
        onClick={() => controller._openSheet(false)}
        sx={{ alignSelf: 'flex-end', marginTop: -KindrellSpace.xs }}
      >
        Forgot password?
      </Button>
      <Button type="submit" variant="contained" size="large" fullWidth disabled={busy}>
        {busy ? 'Checking…' : 'Continue securely'}
      </Button>
      <StepMessages state={state} />
      <KindrellSafetyNotice
        title="Email verification required"
        body="Every parent sign-in uses a one-time code sent to the verified email."
        icon={<MarkEmailReadOutlined />}
      />
      <Button type="button" variant="text" fullWidth onClick={() => controller._openSheet(true)}>
        Create parent account
      </Button>
    </Box>
  );
}

/** The code step: back arrow, mail badge, the code field, verify and resend. */
function CodeStep({ controller, state, onBack }: StepProps & { readonly onBack: () => void }) {
  const busy = state.phase.running !== undefined;
  const codeDigits = useCodeDigitsStyle();
  return (
    <Box
      component="form"
      noValidate
      onSubmit={submitting(() => controller._verify())}
      sx={stepColumnSx}
    >
      <Box sx={{ alignSelf: 'flex-start', marginLeft: -KindrellSpace.xs }}>
        <IconButton aria-label="Back" onClick={onBack} disabled={state.signedIn}>
          <ArrowBackRounded />
        </IconButton>
      </Box>
      <Box aria-hidden sx={mailBadgeSx}>
        <MailOutlineRounded fontSize="lead" />
      </Box>
      <StepHeading id="sign-in-code-heading">Check your email</StepHeading>
      <StepLead id="sign-in-code-instructions">
        {/* The code went to the address typed on the password step: the field cannot change
            while the code step is shown, and only a new challenge leads back here. */}
        {`Enter the 6-digit code sent to ${maskedAddress(state.email)}. It expires in 10 minutes.`}
      </StepLead>
      <LightTextField
        id="parent-otp"
        name="parent-otp"
        label="Verification code"
        value={state.code}
        onChange={(event) => controller.edit('code', event.target.value)}
        error={state.codeInvalid}
        helperText={state.codeInvalid ? 'Enter the 6-digit code' : undefined}
        autoComplete="one-time-code"
        // The code step opens with the caret in its field, so typed digits land there; an
        // open account sheet keeps the focus it holds. The field is described by the step's
        // heading and instructions, so a screen reader arriving in it hears the new step.
        autoFocus={state.sheet?.open !== true}
        fullWidth
        htmlInput={{
          'aria-describedby': 'sign-in-code-heading sign-in-code-instructions',
          inputMode: 'numeric',
          onPaste: codePasteHandler((pasted, selection) => controller.pasteCode(pasted, selection)),
          style: codeDigits,
        }}
      />
      <Button type="submit" variant="contained" size="large" fullWidth disabled={busy}>
        {busy ? 'Verifying…' : 'Verify and sign in'}
      </Button>
      <StepMessages state={state} />
      <Button
        type="button"
        variant="text"
        disabled={state.resendSeconds > 0 || busy}
        fullWidth
        onClick={() => void controller._resend()}
      >
        {state.resendSeconds > 0 ? `Resend code in ${state.resendSeconds}s` : 'Resend code'}
      </Button>
      <Typography variant="bodySmall" sx={mutedCentredSx}>
        Never share this code with anyone, including support.
      </Typography>
    </Box>
  );
}

/**
 * Large spaced digits in a field of the usual height: the headline role in bold, spaced by
 * 0.4 em, with an indent that balances the spacing after the last digit so the code stays
 * centred. Given as the input's own style, since the field's parts are its own business.
 */
function useCodeDigitsStyle(): CSSProperties {
  const { typography } = useTheme();
  const { fontSize, fontWeight } = typography.headlineSmallEmphasized;
  return {
    textAlign: 'center',
    fontSize,
    fontWeight,
    letterSpacing: '0.4em',
    textIndent: '0.4em',
    // The field keeps its 56-pixel height around the larger digits.
    paddingTop: codeFieldPaddingPx,
    paddingBottom: codeFieldPaddingPx,
  };
}

/** The step's error, and on the code step its notice (a new code was sent). */
function StepMessages({ state }: { readonly state: SignInState }) {
  return (
    <>
      {state.errorMessage !== undefined && (
        <KindrellInlineMessage tone="error">{state.errorMessage}</KindrellInlineMessage>
      )}
      {state.phase.step === 'code' && state.infoMessage !== undefined && (
        <KindrellInlineMessage tone="success">{state.infoMessage}</KindrellInlineMessage>
      )}
    </>
  );
}

interface AccountSheetSlotProps {
  readonly source: LazyModule<AccountAccessSheetModule>;
  readonly gateway: ParentAuthGateway;
  readonly sheet: AccountSheetState;
  readonly onClose: () => void;
  readonly onExited: () => void;
}

/** One opening of the account sheet: the sheet once its code is there, nothing before, and the
 * failure panel in its place when the code cannot be fetched. The panel holds the sheet's entry
 * on the overlay stack and closes as the sheet would, at once since it has no closing slide. */
function AccountSheetSlot({ source, gateway, sheet, onClose, onExited }: AccountSheetSlotProps) {
  const piece = useLazyModule(source);
  const failed = piece.status === 'failed';
  const closeFailed = () => {
    onClose();
    onExited();
  };
  useOverlayEntry(failed && sheet.open, closeFailed);
  if (piece.status === 'loading') return null;
  if (piece.status === 'failed') {
    return sheet.open ? (
      <LazyPieceFailure
        layout="overlay"
        onRetry={piece.retry}
        retrying={piece.retrying}
        onClose={closeFailed}
      />
    ) : null;
  }
  const { AccountAccessSheet } = piece.module;
  return (
    <AccountAccessSheet
      gateway={gateway}
      registration={sheet.registration}
      open={sheet.open}
      onClose={onClose}
      onExited={onExited}
    />
  );
}

/** Inset of the code field's input above and below its digits, in CSS pixels. */
const codeFieldPaddingPx = 11;

/** Widest the sign-in column grows, in CSS pixels. */
const signInColumnMaxWidthPx = 440;

/** Each step's column of fields, buttons and notices. */
const stepColumnSx = {
  display: 'flex',
  flexDirection: 'column',
  gap: KindrellSpace.md,
  width: '100%',
} as const;

const centredRowSx = { display: 'flex', justifyContent: 'center' } as const;

const mutedCentredSx = { textAlign: 'center', color: KindrellPalette.mutedText } as const;

/** The round mail badge over the code step's heading: 64 pixels at the default text size,
 * growing with the icon it holds. */
const mailBadgeSx = {
  ...centredRowSx,
  alignSelf: 'center',
  alignItems: 'center',
  width: '4rem',
  height: '4rem',
  borderRadius: '50%',
  backgroundColor: KindrellPalette.accentTint,
  color: KindrellPalette.accent,
} as const;

/** A step's page heading. */
function StepHeading({
  id,
  underBrand = false,
  children,
}: {
  readonly id?: string;
  /** Under the brand mark, which the heading keeps a little further from. */
  readonly underBrand?: boolean;
  readonly children: ReactNode;
}) {
  return (
    <Typography
      id={id}
      component="h1"
      variant="headlineMediumEmphasized"
      sx={{ textAlign: 'center', marginTop: underBrand ? KindrellSpace.xs : undefined }}
    >
      {children}
    </Typography>
  );
}

/** The muted line under a step's heading, drawn close to it. */
function StepLead({ id, children }: { readonly id?: string; readonly children: ReactNode }) {
  return (
    <Typography
      id={id}
      variant="bodyMedium"
      sx={{ ...mutedCentredSx, marginTop: -KindrellSpace.xs }}
    >
      {children}
    </Typography>
  );
}

/** Why the parent was signed out: a quiet note in the accent tint, announced when it appears. */
function SignedOutNotice({ text }: { readonly text: string }) {
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: KindrellSpace.sm,
        paddingX: KindrellSpace.md,
        paddingY: KindrellSpace.sm,
        borderRadius: '12px',
        backgroundColor: KindrellPalette.accentTint,
        color: KindrellPalette.accent,
      }}
    >
      <LogoutRounded aria-hidden sx={{ flex: 'none' }} />
      <Typography variant="bodyMedium" sx={{ color: 'text.primary' }}>
        {text}
      </Typography>
    </Box>
  );
}

/** The plain page of the sign-in flow: safe area, centred scrolling content of limited width. */
function SignInPage({ children }: { readonly children: ReactNode }) {
  return (
    <Box component="main" sx={signInPageSx}>
      <Box sx={signInCentringSx}>
        <Box sx={{ width: '100%', maxWidth: signInColumnMaxWidthPx }}>{children}</Box>
      </Box>
    </Box>
  );
}

/** The page itself: the whole window, scrolling, inside the display's safe area. */
const signInPageSx = {
  height: '100%',
  overflowY: 'auto',
  backgroundColor: KindrellPalette.pageBackground,
  paddingTop: 'env(safe-area-inset-top)',
  paddingBottom: 'env(safe-area-inset-bottom)',
  paddingLeft: 'env(safe-area-inset-left)',
  paddingRight: 'env(safe-area-inset-right)',
  boxSizing: 'border-box',
} as const;

/** Centres the column in the page, at least as tall as the window. */
const signInCentringSx = {
  minHeight: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  paddingX: KindrellSpace.xl,
  paddingY: KindrellSpace.xxl,
  boxSizing: 'border-box',
} as const;
