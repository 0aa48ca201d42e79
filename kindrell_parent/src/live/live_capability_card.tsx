// The card that follows one live capability request on the Home tab: it polls the request's
// state, says what is happening, embeds the live viewer while a media session is set up or
// running, and lets the parent cancel or close the request. It ends itself (through `onEnded`)
// once the request is over.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { KindrellCard, KindrellPalette, KindrellSpace } from '@kindrell/ui';
import { useEffect, useRef } from 'react';
import { useAnnouncement } from '../shared/announcer';
import { useController } from '../shared/controller';
import { NamedSentenceText } from '../shared/foreign_text';
import { runDetached } from '../shared/run_detached';
import { useSnackbar } from '../shared/snackbar_host';
import type { LiveCapability, ParentAuthGateway, ParentCapabilityRequest } from '../gateway';
import { ParentScreenViewer } from '../realtime/parent_screen_viewer';
import { CapabilityIcon } from './capability_icon';
import { LiveCapabilityController, liveCardStatus } from './live_capability_controller';
import {
  cardAction,
  cardAnnouncement,
  cardSecondLine,
  cardTitle,
  isMediaState,
  requestOutcomeMessage,
} from './live_request_decisions';
import type { LiveSessionDevice, LiveSessionStatus } from './live_session';

export interface LiveCapabilityCardProps {
  /** The device the request was made for; only its `displayName` is shown. */
  readonly device: LiveSessionDevice;
  readonly gateway: ParentAuthGateway;
  /** The registry key: "screen", "camera" or "microphone". */
  readonly capability: LiveCapability;
  /** The request as registered; the card starts from it, not from a later polled state. */
  readonly request: ParentCapabilityRequest;
  /** Called once when the card's request is over (terminal poll, cancel or close). Read when the
   * card is created. */
  readonly onEnded: () => void;
  /** When the stream first played in this run, as an earlier card of this request reported it. */
  readonly sharingSinceMs?: number;
  /** Told what the card shows whenever that changes. Read when the card is created. */
  readonly onStatus?: (status: LiveSessionStatus) => void;
}

/** One live capability request. Key it by capability and request id so a new request gets a new card. */
export function LiveCapabilityCard({
  device,
  gateway,
  capability,
  request,
  onEnded,
  sharingSinceMs,
  onStatus,
}: LiveCapabilityCardProps) {
  const showSnackbar = useSnackbar();
  // The name when the outcome comes, which a rename may have changed since the card was made.
  const nameRef = useRef(device.displayName);
  useEffect(() => {
    nameRef.current = device.displayName;
  });
  const [controller, snapshot] = useController(
    () =>
      new LiveCapabilityController({
        gateway,
        request,
        onEnded,
        sharingSinceMs,
        onStatus,
        onOutcome: (over) => {
          const message = requestOutcomeMessage(over, capability, nameRef.current);
          if (message !== undefined) showSnackbar(message);
        },
      }),
  );
  const current = snapshot.request;
  const busy = snapshot.phase !== 'following';

  // What the card says follows its viewer too: a stopped picture is not live.
  const shown = liveCardStatus(snapshot);
  const state = shown.state;
  const name = device.displayName;
  const announcement = cardAnnouncement(state, name, capability);
  // Once per request and state: a card built again for the same request (the Home tab's device
  // area comes back after a reload of the list) starts from the registered state, which was
  // said already.
  useAnnouncement(
    announcement === undefined ? undefined : state,
    announcement,
    `live_request_${current.id}`,
  );
  const cancel = () => runDetached(() => controller._cancel());
  return (
    <KindrellCard data-testid="live-capability-card" sx={{ width: '100%' }}>
      <Stack spacing={KindrellSpace.sm} useFlexGap sx={{ p: KindrellSpace.md }}>
        <Stack direction="row" spacing={KindrellSpace.sm} useFlexGap sx={{ alignItems: 'center' }}>
          <CapabilityIcon capability={capability} sx={{ color: KindrellPalette.accent }} />
          <Typography variant="titleMediumEmphasized" sx={{ minWidth: 0 }}>
            <NamedSentenceText sentence={cardTitle(state, name, capability)} />
          </Typography>
        </Stack>
        <Typography variant="body2" sx={{ color: KindrellPalette.mutedText }}>
          {cardSecondLine(state, capability, shown.sharingSinceMs)}
        </Typography>
        {/* Always this slot and key, so the viewer keeps its session through connecting, active and reconnecting. */}
        {isMediaState(current.state) ? (
          <ParentScreenViewer
            key={`viewer_${current.id}`}
            gateway={gateway}
            requestId={current.id}
            capability={capability}
            serviceBaseUri={gateway.serviceBaseUri}
            onPlayback={(playback) => controller.viewerPlayback(playback)}
            fullScreenSession={{ deviceName: name, onCancel: cancel, cancelDisabled: busy }}
          />
        ) : null}
        {cardAction(current.state) === 'cancel' ? (
          <Button variant="outlined" fullWidth disabled={busy} onClick={cancel}>
            Cancel request
          </Button>
        ) : (
          <Box>
            <Button
              variant="text"
              disabled={busy}
              onClick={() => runDetached(() => controller._close())}
            >
              Close
            </Button>
          </Box>
        )}
      </Stack>
    </KindrellCard>
  );
}
