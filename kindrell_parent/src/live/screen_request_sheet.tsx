// The capability request sheet: explains a live screen, camera or microphone request to the
// parent and sends it. A successful send registers the request with the shell and closes the
// sheet; a refused one shows its message and leaves the sheet open for another try.
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { KindrellApiException } from '@kindrell/api-client';
import { KindrellPalette, KindrellSafetyNotice } from '@kindrell/ui';
import { useRef, useState } from 'react';
import { ForeignText } from '../shared/foreign_text';
import { runDetached } from '../shared/run_detached';
import { useMounted } from '../shared/use_mounted';
import type {
  ParentAuthGateway,
  ParentCapabilityRequest,
  ParentManagedDevice,
} from '../auth/parent_auth_gateway';
import { CapabilityIcon } from './capability_icon';
import { sendFailureMessage, sheetTitle } from './live_request_decisions';

export interface ScreenRequestSheetProps {
  /** Whether the sheet is shown. */
  readonly open: boolean;
  /** The managed device asked. */
  readonly device: ParentManagedDevice;
  readonly gateway: ParentAuthGateway;
  /** "screen", "camera" or "microphone"; shown unchanged inside the texts. */
  readonly capability: string;
  /** The shell's registration of a created request. */
  readonly onLiveSessionStarted: (capability: string, request: ParentCapabilityRequest) => void;
  /**
   * Closes the sheet: after a successful send, on "Not now", and on the system back action
   * (Escape). A tap outside the sheet does not close it, and the sheet cannot be dragged.
   */
  readonly onClose: () => void;
}

/** The capability request sheet, a bottom sheet that only its own buttons and Back close. */
export function ScreenRequestSheet(props: ScreenRequestSheetProps) {
  const { open, onClose } = props;
  return (
    <Drawer
      anchor="bottom"
      open={open}
      // Only the back action closes it from outside; a tap on the backdrop is ignored. A Drawer
      // (unlike SwipeableDrawer) has no drag gesture.
      onClose={(_event, reason) => {
        if (reason === 'escapeKeyDown') onClose();
      }}
    >
      <ScreenRequestSheetBody {...props} />
    </Drawer>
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
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const mounted = useMounted();
  // A sheet closed while sending (by the back action) registers nothing.
  const openRef = useRef(open);
  openRef.current = open;

  const _send = async () => {
    setSending(true);
    setError(undefined);
    try {
      const request = await gateway.requestCapability(device, capability);
      if (!mounted.current || !openRef.current) return;
      onLiveSessionStarted(capability, request);
      onClose();
    } catch (failure) {
      if (!(failure instanceof KindrellApiException)) throw failure;
      if (mounted.current) setError(sendFailureMessage(failure.code, capability));
    } finally {
      if (mounted.current) setSending(false);
    }
  };

  const name = device.displayName;
  return (
    <Box
      role="dialog"
      aria-label={sheetTitle(capability)}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
        px: 3,
        pt: 1.5,
        pb: 'calc(24px + env(safe-area-inset-bottom))',
      }}
    >
      <Box
        aria-hidden
        sx={{ width: 36, height: 4, borderRadius: 2, backgroundColor: 'grey.400' }}
      />
      <Avatar
        sx={{
          width: 56,
          height: 56,
          backgroundColor: KindrellPalette.accentTint,
          color: KindrellPalette.accent,
        }}
      >
        <CapabilityIcon capability={capability} />
      </Avatar>
      <Typography component="h2" variant="h6" sx={{ fontWeight: 700, textAlign: 'center' }}>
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
      <Button variant="contained" fullWidth disabled={sending} onClick={() => runDetached(_send)}>
        {sending ? 'Sending…' : 'Send request'}
      </Button>
      <Button variant="text" fullWidth disabled={sending} onClick={onClose}>
        Not now
      </Button>
    </Box>
  );
}
