// The bottom sheet in which a new parent creates an account or a parent resets a forgotten
// password: e-mail and password first, then the e-mailed code. It never signs anyone in. The
// state and the calls are `AccountAccessController`'s; this view renders its snapshot.
import { KindrellPalette, KindrellSafetyNotice, KindrellSpace } from '@kindrell/ui';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import LockResetOutlined from '@mui/icons-material/LockResetOutlined';
import PersonAddAlt1Outlined from '@mui/icons-material/PersonAddAlt1Outlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import type { ReactNode } from 'react';
import type { ParentAuthGateway } from '../gateway';
import { BottomSheet } from '../shared/bottom_sheet';
import { useController } from '../shared/controller';
import { useKeyboardInsetPx } from '../shared/keyboard_inset';
import { AccountAccessController } from './account_access_controller';
import { codePasteHandler } from './code_entry';

/** Bottom space of the sheet without a keyboard, in CSS pixels. */
const basePaddingBottomPx = 24;

/** Widest the sheet's column grows, in CSS pixels. */
const sheetColumnMaxWidthPx = 560;

export interface AccountAccessSheetProps {
  readonly gateway: ParentAuthGateway;
  /** True to create an account, false to reset a password; read once, when first shown. */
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
  const titleId = useId();
  const keyboardInset = useKeyboardInsetPx();
  return (
    <BottomSheet open={open} onClose={onClose} onExited={onExited} labelledBy={titleId}>
      {/* The sheet mounts its body afresh at each opening, so each opening has its own controller. */}
      <AccountAccessBody
        gateway={gateway}
        registration={registration}
        titleId={titleId}
        keyboardInset={keyboardInset}
        onClose={onClose}
      />
    </BottomSheet>
  );
}

interface AccountAccessBodyProps {
  readonly gateway: ParentAuthGateway;
  readonly registration: boolean;
  readonly titleId: string;
  /** Height the on-screen keyboard covers, in CSS pixels. */
  readonly keyboardInset: number;
  readonly onClose: () => void;
}

/** One opening of the sheet: its steps, its message and "Close". */
function AccountAccessBody({
  gateway,
  registration,
  titleId,
  keyboardInset,
  onClose,
}: AccountAccessBodyProps) {
  const [controller, state] = useController(
    () => new AccountAccessController({ gateway, registration }),
  );
  const { phase } = state;
  const busy = phase.kind === 'sending' || phase.kind === 'verifying';
  const Icon = registration ? PersonAddAlt1Outlined : LockResetOutlined;
  const title = registration ? 'Create parent account' : 'Reset password';

  return (
    <Box
      data-kindrell="account-access-sheet"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: KindrellSpace.md,
        width: '100%',
        maxWidth: sheetColumnMaxWidthPx,
        marginX: 'auto',
        boxSizing: 'border-box',
        paddingX: KindrellSpace.xl,
        paddingTop: KindrellSpace.xl,
        // The bottom space grows by the keyboard's height so the fields stay above it.
        paddingBottom: `calc(${basePaddingBottomPx + keyboardInset}px + env(safe-area-inset-bottom))`,
      }}
    >
      <Box
        aria-hidden
        sx={{ display: 'flex', justifyContent: 'center', color: KindrellPalette.accent }}
      >
        <Icon fontSize="badge" />
      </Box>
      <Typography
        id={titleId}
        component="h2"
        variant="titleLargeEmphasized"
        sx={{ textAlign: 'center' }}
      >
        {title}
      </Typography>
      {phase.kind === 'finished' ? (
        <KindrellSafetyNotice
          title={registration ? 'Account verified' : 'Password changed'}
          body="Return to sign in with your email and password."
          icon={<CheckCircleOutlineRounded />}
        />
      ) : phase.kind === 'details' || phase.kind === 'sending' ? (
        // Keyed steps: the code step's fields are new elements, never the first step's reused,
        // so its code field takes the focus as it appears.
        <StepForm key="details" onSubmit={() => controller._continue()}>
          <TextField
            id="account-access-email"
            label="Email address"
            value={state.email}
            onChange={(event) => controller.edit('email', event.target.value)}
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
            value={state.password}
            onChange={(event) => controller.edit('password', event.target.value)}
            autoComplete="off"
            fullWidth
            slotProps={{
              htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false },
            }}
          />
          <Typography variant="bodyMedium" sx={{ color: KindrellPalette.mutedText }}>
            Use at least 12 characters. Avoid common passwords.
          </Typography>
          <Button type="submit" variant="contained" size="large" fullWidth disabled={busy}>
            {busy ? 'Sending…' : 'Send verification code'}
          </Button>
        </StepForm>
      ) : (
        <StepForm key="code" onSubmit={() => controller._verify()}>
          <Typography
            variant="bodyMedium"
            sx={{ color: KindrellPalette.mutedText, textAlign: 'center' }}
          >
            If the address is eligible, a six-digit code was sent. It expires in 10 minutes.
          </Typography>
          <TextField
            id="account-access-code"
            label="Verification code"
            value={state.code}
            onChange={(event) => controller.edit('code', event.target.value)}
            autoComplete="off"
            // The code step opens with the caret in its field, so typed digits land there.
            autoFocus
            fullWidth
            slotProps={{
              htmlInput: {
                inputMode: 'numeric',
                onPaste: codePasteHandler((pasted, selection) =>
                  controller.pasteCode(pasted, selection),
                ),
              },
            }}
          />
          <Button type="submit" variant="contained" size="large" fullWidth disabled={busy}>
            {busy ? 'Verifying…' : 'Verify'}
          </Button>
        </StepForm>
      )}
      {state.errorMessage !== undefined && (
        <Typography role="alert" sx={{ color: KindrellPalette.errorText, textAlign: 'center' }}>
          {state.errorMessage}
        </Typography>
      )}
      <Button type="button" variant="text" fullWidth onClick={onClose}>
        Close
      </Button>
    </Box>
  );
}

/** One step's fields and button: a form without browser validation or autofill, whose submit
 * (the button or Enter) runs `onSubmit`. */
function StepForm({
  onSubmit,
  children,
}: {
  readonly onSubmit: () => Promise<void>;
  readonly children: ReactNode;
}) {
  return (
    <Box
      component="form"
      noValidate
      autoComplete="off"
      onSubmit={(event) => {
        event.preventDefault();
        void onSubmit();
      }}
      sx={{ display: 'flex', flexDirection: 'column', gap: KindrellSpace.md }}
    >
      {children}
    </Box>
  );
}
