// The capability request sheet: explains a live screen, camera or microphone request to the
// parent and sends it. A successful send registers the request with the shell and closes the
// sheet; a refused one shows its message and leaves the sheet open for another try.
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import { KindrellPalette, KindrellSafetyNotice, KindrellSpace } from '@kindrell/ui';
import { useEffect } from 'react';
import { BottomSheet } from '../shared/bottom_sheet';
import { useController } from '../shared/controller';
import { ForeignText } from '../shared/foreign_text';
import { runDetached } from '../shared/run_detached';
import type { LiveCapability, ParentAuthGateway, ParentManagedDevice } from '../gateway';
import { CapabilityIcon } from './capability_icon';
import { sheetTitle } from './live_request_decisions';
import type { RegisterLiveSession } from './live_session';
import {
  openRequestOf,
  requestSheetError,
  ScreenRequestController,
} from './screen_request_controller';

export interface ScreenRequestSheetProps {
  /** Whether the sheet is shown. */
  readonly open: boolean;
  /** The managed device asked. */
  readonly device: ParentManagedDevice;
  readonly gateway: ParentAuthGateway;
  /** "screen", "camera" or "microphone"; shown unchanged inside the texts. */
  readonly capability: LiveCapability;
  /** The shell's registration of a created request, with the device it was made for. */
  readonly onLiveSessionStarted: RegisterLiveSession;
  /**
   * Closes the sheet: after a successful send, on "Not now", and on the back action (the
   * browser's, Android's back button, Escape). A tap outside the sheet does not close it, and
   * the sheet cannot be dragged.
   */
  readonly onClose: () => void;
}

/** Width and height of the capability's avatar above the title, in CSS pixels. */
const capabilityAvatarSizePx = 56;

/** The sheet's body: its parts centred one under another, clear of the system's bottom inset. */
const sheetBodySx = {
  alignItems: 'center',
  px: KindrellSpace.xl,
  pt: KindrellSpace.md,
  pb: (theme: Theme) => `calc(${theme.spacing(KindrellSpace.xl)} + env(safe-area-inset-bottom))`,
} as const;

const capabilityAvatarSx = {
  width: capabilityAvatarSizePx,
  height: capabilityAvatarSizePx,
  backgroundColor: KindrellPalette.accentTint,
  color: KindrellPalette.accent,
} as const;

/** The capability request sheet, a bottom sheet that only its own buttons and Back close. */
export function ScreenRequestSheet(props: ScreenRequestSheetProps) {
  const { open, onClose } = props;
  return (
    // Only the back action closes it from outside: no tap outside, no drag.
    <BottomSheet
      open={open}
      onClose={onClose}
      dismissible={false}
      label={sheetTitle(props.capability)}
    >
      <ScreenRequestSheetBody {...props} />
    </BottomSheet>
  );
}

function ScreenRequestSheetBody({
  open,
  device,
  gateway,
  capability,
  onLiveSessionStarted,
  onClose,
}: ScreenRequestSheetProps) {
  const [controller, snapshot] = useController(() => new ScreenRequestController(gateway));
  const sending = snapshot.phase === 'sending';
  const showing = snapshot.phase === 'showing';
  const busy = sending || showing;
  const error = requestSheetError(snapshot, capability);
  // Offered when the refusal named the open request: a reload forgot it, the service did not.
  const openRequestId = openRequestOf(snapshot);
  // A sheet closed while sending (by the back action) registers nothing.
  useEffect(() => controller.shown(open), [controller, open]);

  const name = device.displayName;
  return (
    <Stack spacing={KindrellSpace.md} useFlexGap sx={sheetBodySx}>
      <Avatar sx={capabilityAvatarSx}>
        <CapabilityIcon capability={capability} />
      </Avatar>
      <Typography component="h2" variant="titleLargeEmphasized" sx={{ textAlign: 'center' }}>
        {sheetTitle(capability)}
      </Typography>
      <Typography sx={{ color: KindrellPalette.mutedText, textAlign: 'center', maxWidth: '100%' }}>
        <ForeignText>{name}</ForeignText>
        {' shows your identity and purpose. Android permission or confirmation is also required.'}
      </Typography>
      <Box sx={{ alignSelf: 'stretch' }}>
        <KindrellSafetyNotice
          title="Managed-device control"
          body={
            <>
              <ForeignText>{name}</ForeignText>
              {' can decline, use Android’s Stop action, or end sharing at any time.'}
            </>
          }
          icon={<VisibilityOutlined />}
        />
      </Box>
      {error !== undefined && (
        <Typography role="alert" sx={{ color: KindrellPalette.errorText }}>
          {error}
        </Typography>
      )}
      {openRequestId !== undefined && (
        <Button
          variant="outlined"
          fullWidth
          disabled={busy}
          onClick={() =>
            runDetached(() =>
              controller._showLiveSession({ device, capability }, onLiveSessionStarted, onClose),
            )
          }
        >
          {showing ? 'Opening…' : 'Show live session'}
        </Button>
      )}
      <Button
        variant="contained"
        fullWidth
        disabled={busy}
        onClick={() =>
          runDetached(() => controller._send({ device, capability }, onLiveSessionStarted, onClose))
        }
      >
        {sending ? 'Sending…' : 'Send request'}
      </Button>
      <Button variant="text" fullWidth disabled={busy} onClick={onClose}>
        Not now
      </Button>
    </Stack>
  );
}
