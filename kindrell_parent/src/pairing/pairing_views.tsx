// The three views of the add-device flow: the code view (setup code, scanner and typed code),
// the waiting view and the completed view. They only draw; the steps live in `PairingController`.
import {
  KindrellColorScheme,
  KindrellInlineMessage,
  KindrellPalette,
  KindrellSafetyNotice,
  KindrellSpace,
  emphasizedWeight,
} from '@kindrell/ui';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import LockClockOutlined from '@mui/icons-material/LockClockOutlined';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactNode, Ref } from 'react';
import { HealthRowCard, type HealthRowProps } from '../device_views';
import type { ParentPairingResult } from '../gateway';
import { ForeignText } from '../shared/foreign_text';

/** How many characters the typed-code field admits: the 8 letters or digits with room for
 * separators, as in the hint "ABCD 1234" or a pasted "abcd-1234". */
const pairingCodeMaxLength = 24;

/** The completed view's summary of the paired device, from the approving answer: its model,
 * when the device has reported one (its name is the view's heading). */
function completedSummaryRows(
  pairing: Pick<ParentPairingResult, 'deviceModel'>,
): readonly HealthRowProps[] {
  if (pairing.deviceModel === undefined) return [];
  return [{ label: 'Device', value: pairing.deviceModel, tone: 'neutral' }];
}

/** A step's heading; the one given `headingRef` takes focus when the flow comes to its step. */
function Heading({
  children,
  headingRef,
}: {
  readonly children: ReactNode;
  readonly headingRef?: Ref<HTMLHeadingElement>;
}) {
  return (
    <Typography
      ref={headingRef}
      tabIndex={headingRef === undefined ? undefined : -1}
      component="h2"
      variant="titleLargeEmphasized"
    >
      {children}
    </Typography>
  );
}

/**
 * Secondary text. Without `center` it aligns to `start`, which follows the writing direction. The
 * waiting and completed views pass `center` to match their centred column, and the code view does
 * so for the expiry line beneath the setup code.
 */
function Muted({
  children,
  center = false,
}: {
  readonly children: ReactNode;
  readonly center?: boolean;
}) {
  return (
    <Typography sx={{ color: KindrellPalette.mutedText, textAlign: center ? 'center' : 'start' }}>
      {children}
    </Typography>
  );
}

/** A round badge holding `icon` (at the large icon size) in `color` on `background`. */
function RoundBadge({
  icon,
  color,
  background,
}: {
  readonly icon: ReactNode;
  readonly color: string;
  readonly background: string;
}) {
  return (
    <Box
      aria-hidden
      sx={{
        width: roundBadgeSize,
        height: roundBadgeSize,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color,
        backgroundColor: background,
      }}
    >
      {icon}
    </Box>
  );
}

/** Width and height of the waiting and completed views' badge: 72 pixels at the default text
 * size, growing with the icon it holds. */
const roundBadgeSize = '4.5rem';

/** Inputs of `PairingCodeView`. */
export interface PairingCodeViewProps {
  readonly setupSecret: string | undefined;
  readonly busy: boolean;
  readonly errorMessage: string | undefined;
  readonly code: string;
  readonly onCodeChange: (code: string) => void;
  readonly onRetryEnrollment: () => void;
  readonly onCopySetupCode: () => void;
  readonly onScan: () => void;
  readonly onContinueWithCode: () => void;
  /** Given to the heading over the scanner and the typed code. */
  readonly headingRef?: Ref<HTMLHeadingElement>;
}

/** The setup code, the scanner and the typed code. */
export function PairingCodeView(props: PairingCodeViewProps) {
  const { setupSecret, busy, errorMessage } = props;
  return (
    <>
      {setupSecret === undefined ? (
        <CreatingSetupCode
          busy={busy}
          errorMessage={errorMessage}
          onRetry={props.onRetryEnrollment}
        />
      ) : (
        <SetupCode setupSecret={setupSecret} onCopy={props.onCopySetupCode} />
      )}

      <Heading headingRef={props.headingRef}>Scan the managed device code</Heading>
      <Muted>
        Open Kindrell Managed on the device you’re adding, choose Start setup, and scan the code it
        displays.
      </Muted>
      <CameraPreviewPlaceholder />
      <Button
        variant="contained"
        size="large"
        startIcon={<QrCodeScannerRounded />}
        disabled={busy}
        onClick={props.onScan}
      >
        {busy ? 'Opening scanner…' : 'Start QR scanner'}
      </Button>

      <Divider>
        <Typography variant="labelMedium" sx={{ color: KindrellPalette.mutedText }}>
          OR USE THE CODE
        </Typography>
      </Divider>
      <TypedPairingCode code={props.code} onChange={props.onCodeChange} />
      <Button variant="outlined" fullWidth disabled={busy} onClick={props.onContinueWithCode}>
        Continue with code
      </Button>

      {errorMessage !== undefined && (
        <KindrellInlineMessage tone="error">{errorMessage}</KindrellInlineMessage>
      )}

      <KindrellSafetyNotice
        title="Short-lived and single use"
        body="Pairing links this account but cannot start monitoring or approve a sensitive session."
        icon={<LockClockOutlined />}
      />
    </>
  );
}

/** While the setup code is being created: a spinner, and the way to try again after a failure. */
function CreatingSetupCode({
  busy,
  errorMessage,
  onRetry,
}: {
  readonly busy: boolean;
  readonly errorMessage: string | undefined;
  readonly onRetry: () => void;
}) {
  return (
    <Stack spacing={KindrellSpace.sm} useFlexGap sx={{ alignItems: 'center', textAlign: 'center' }}>
      <CircularProgress aria-label="Creating setup code" />
      <Typography>Creating a secure managed-device setup code…</Typography>
      {errorMessage !== undefined && (
        <>
          <Typography>{errorMessage}</Typography>
          <Button variant="text" disabled={busy} onClick={onRetry}>
            Try again
          </Button>
        </>
      )}
    </Stack>
  );
}

/** The setup code the managed device is to be given, large and selectable, with its copy button. */
function SetupCode({
  setupSecret,
  onCopy,
}: {
  readonly setupSecret: string;
  readonly onCopy: () => void;
}) {
  return (
    <>
      <Heading>First, enter this setup code on the managed device</Heading>
      <Typography
        id="managed-enrollment-secret"
        data-key="managed-enrollment-secret"
        variant="headlineMediumEmphasized"
        sx={{
          textAlign: 'center',
          // Spaced characters, easy to read out and type on the other device.
          letterSpacing: '0.3em',
          userSelect: 'text',
          overflowWrap: 'anywhere',
        }}
      >
        {setupSecret}
      </Typography>
      <Button
        variant="text"
        startIcon={<ContentCopyRounded />}
        onClick={onCopy}
        sx={{ alignSelf: 'center' }}
      >
        Copy setup code
      </Button>
      <Muted center>
        The code expires in 10 minutes and can enroll only one managed installation.
      </Muted>
      <Divider />
    </>
  );
}

/** Where the scanner will show the camera: a dark panel that says the camera is not yet on. */
function CameraPreviewPlaceholder() {
  return (
    <Stack
      spacing={KindrellSpace.xxs}
      useFlexGap
      sx={{
        alignItems: 'center',
        justifyContent: 'center',
        minHeight: cameraPreviewMinHeightPx,
        borderRadius: '20px',
        backgroundColor: KindrellColorScheme.inverseSurface,
        color: KindrellColorScheme.inverseOnSurface,
        textAlign: 'center',
        paddingInline: KindrellSpace.md,
      }}
    >
      <QrCodeScannerRounded aria-hidden fontSize="hero" />
      <Typography variant="bodyLargeEmphasized">Camera preview</Typography>
      <Typography variant="bodyMedium" sx={{ opacity: 0.8 }}>
        Camera access starts only when scanning
      </Typography>
    </Stack>
  );
}

/** Height the camera placeholder takes at least, in CSS pixels. */
const cameraPreviewMinHeightPx = 180;

/** The typed pairing code: centred, bold, spaced capitals, as the managed device shows it. */
function TypedPairingCode({
  code,
  onChange,
}: {
  readonly code: string;
  readonly onChange: (code: string) => void;
}) {
  return (
    <TextField
      id="manual-pairing-code"
      data-key="manual-pairing-code"
      label="Pairing code"
      placeholder="ABCD 1234"
      value={code}
      onChange={(event) => onChange(event.target.value)}
      fullWidth
      slotProps={{
        htmlInput: {
          maxLength: pairingCodeMaxLength,
          autoCapitalize: 'characters',
          autoCorrect: 'off',
          autoComplete: 'off',
          spellCheck: false,
          style: {
            textAlign: 'center',
            fontWeight: emphasizedWeight,
            letterSpacing: '0.2em',
            textTransform: 'uppercase',
          },
        },
      }}
    />
  );
}

/** The centred column of the waiting and completed views. */
function StatusView({ children }: { readonly children: ReactNode }) {
  return (
    <Stack spacing={KindrellSpace.md} useFlexGap sx={{ alignItems: 'center', textAlign: 'center' }}>
      {children}
    </Stack>
  );
}

/** A full-width part of a status view, its text read from the start edge. */
const stretchedSx = { alignSelf: 'stretch', textAlign: 'start' } as const;

/** Inputs of `PairingWaitingView`. */
export interface PairingWaitingViewProps {
  /** The managed device's name, from the redeemed request. */
  readonly displayName: string;
  readonly onCancel: () => void;
  readonly headingRef?: Ref<HTMLHeadingElement>;
}

/** Waiting for the managed device to approve. */
export function PairingWaitingView({ displayName, onCancel, headingRef }: PairingWaitingViewProps) {
  return (
    <StatusView>
      <RoundBadge
        icon={<HourglassTopRounded fontSize="large" />}
        color={KindrellPalette.accent}
        background={KindrellPalette.accentTint}
      />
      <Heading headingRef={headingRef}>
        Waiting for approval on <ForeignText>{displayName}</ForeignText>
      </Heading>
      <Muted center>
        The managed device must approve this request before it is connected. No monitoring has
        started.
      </Muted>
      <CircularProgress aria-label="Waiting for approval" />
      <Button variant="outlined" onClick={onCancel}>
        Cancel pairing
      </Button>
    </StatusView>
  );
}

/** Inputs of `PairingCompletedView`. */
export interface PairingCompletedViewProps {
  /** The approving answer: the paired device's name and model. */
  readonly pairing: Pick<ParentPairingResult, 'displayName' | 'deviceModel'>;
  readonly onOpenDashboard: () => void;
  readonly headingRef?: Ref<HTMLHeadingElement>;
}

/** The managed device approved: the device that was paired, and what pairing did not start. */
export function PairingCompletedView({
  pairing,
  onOpenDashboard,
  headingRef,
}: PairingCompletedViewProps) {
  const rows = completedSummaryRows(pairing);
  return (
    <StatusView>
      <RoundBadge
        icon={<CheckRounded fontSize="large" />}
        color={KindrellPalette.successText}
        background={KindrellPalette.successTint}
      />
      <Heading headingRef={headingRef}>
        <ForeignText>{pairing.displayName}</ForeignText> is connected
      </Heading>
      <Muted center>
        The managed device confirmed the short-lived pairing. No live access has started.
      </Muted>
      {rows.length > 0 && (
        <Box sx={stretchedSx}>
          <HealthRowCard rows={rows} />
        </Box>
      )}
      <Box sx={stretchedSx}>
        <KindrellSafetyNotice
          title="No monitoring starts now"
          body="Screen, camera and microphone use their own visible request and approval flow."
          icon={<VisibilityOutlined />}
        />
      </Box>
      <Button
        variant="contained"
        size="large"
        onClick={onOpenDashboard}
        sx={{ alignSelf: 'stretch' }}
      >
        Open device dashboard
      </Button>
    </StatusView>
  );
}
