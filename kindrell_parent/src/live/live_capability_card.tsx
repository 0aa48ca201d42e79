// The card that follows one live capability request on the Home tab: it polls the request's
// state, says what is happening, embeds the live viewer while a media session is set up or
// running, and lets the parent cancel or close the request. It ends itself (through `onEnded`)
// once the request is over.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { KindrellApiException } from '@kindrell/api-client';
import { KindrellPalette } from '@kindrell/ui';
import { useContext, useEffect, useRef, useState } from 'react';
import { NamedSentenceText } from '../shared/foreign_text';
import { runDetached } from '../shared/run_detached';
import { useMounted } from '../shared/use_mounted';
import type {
  ParentAuthGateway,
  ParentCapabilityRequest,
  ParentManagedDevice,
} from '../auth/parent_auth_gateway';
import { ParentScreenViewer } from '../realtime/parent_screen_viewer';
import { ServiceBaseUriContext } from '../realtime/parent_screen_viewer';
import { CapabilityIcon } from './capability_icon';
import {
  capabilityPollIntervalMs,
  cardAction,
  cardSecondLine,
  cardTitle,
  isMediaState,
  isTerminalState,
} from './live_request_decisions';

export interface LiveCapabilityCardProps {
  /** The device selected in the shell; only its `displayName` is used. */
  readonly device: ParentManagedDevice;
  readonly gateway: ParentAuthGateway;
  /** The registry key: "screen", "camera" or "microphone". */
  readonly capability: string;
  /** The request as registered; the card starts from it, not from a later polled state. */
  readonly request: ParentCapabilityRequest;
  /** Called once when the card's request is over (terminal poll, cancel or close). */
  readonly onEnded: () => void;
}

/** One live capability request. Key it by capability and request id so a new request gets a new card. */
export function LiveCapabilityCard({
  device,
  gateway,
  capability,
  request,
  onEnded,
}: LiveCapabilityCardProps) {
  const serviceBaseUri = useContext(ServiceBaseUriContext);
  const [current, setCurrent] = useState<ParentCapabilityRequest>(request);
  const [busy, setBusy] = useState(false);
  const [polling, setPolling] = useState(true);
  const mounted = useMounted();
  // The latest request, gateway and callback for calls that finish after a later render.
  const requestRef = useRef(request);
  const gatewayRef = useRef(gateway);
  gatewayRef.current = gateway;
  const onEndedRef = useRef(onEnded);
  onEndedRef.current = onEnded;
  const endedRef = useRef(false);

  /** Stops polling and calls `onEnded`, once however many ways the card ends. */
  const _end = useRef(() => {
    if (endedRef.current) return;
    endedRef.current = true;
    if (mounted.current) setPolling(false);
    onEndedRef.current();
  }).current;

  const _poll = useRef(async () => {
    let polled: ParentCapabilityRequest;
    try {
      polled = await gatewayRef.current.capabilityRequestStatus(requestRef.current.id);
    } catch (failure) {
      if (failure instanceof KindrellApiException) return; // The next tick tries again.
      throw failure;
    }
    if (!mounted.current || endedRef.current) return;
    requestRef.current = polled;
    setCurrent(polled);
    if (isTerminalState(polled.state)) _end();
  }).current;

  // The one poll timer: first tick 2 seconds after creation, none at creation. Ticks do not
  // wait for an earlier poll, so status calls may overlap; each result is applied as it arrives.
  useEffect(() => {
    if (!polling) return undefined;
    const timer = setInterval(() => runDetached(_poll), capabilityPollIntervalMs);
    return () => clearInterval(timer);
  }, [polling, _poll]);

  const _cancel = async () => {
    setBusy(true);
    try {
      await gatewayRef.current.cancelCapabilityRequest(requestRef.current.id);
    } finally {
      // Ended whether or not the call succeeded; a failure then passes on, unshown.
      _end();
    }
  };

  const _close = async () => {
    // The state may have moved into a media session after the button was drawn.
    if (isMediaState(requestRef.current.state)) {
      setBusy(true);
      try {
        await gatewayRef.current.endCapabilityRequest(requestRef.current.id);
      } catch (failure) {
        if (!(failure instanceof KindrellApiException)) throw failure;
      }
    }
    _end();
  };

  const state = current.state;
  const name = device.displayName;
  return (
    <Card
      variant="outlined"
      data-testid="live-capability-card"
      sx={{
        width: '100%',
        backgroundColor: '#fff',
        borderColor: KindrellPalette.outline,
        borderRadius: '16px',
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <CapabilityIcon capability={capability} sx={{ color: KindrellPalette.accent }} />
          <Typography sx={{ fontWeight: 700, minWidth: 0 }}>
            <NamedSentenceText sentence={cardTitle(state, name, capability)} />
          </Typography>
        </Box>
        <Typography variant="body2" sx={{ color: KindrellPalette.mutedText }}>
          {cardSecondLine(state, capability)}
        </Typography>
        {/* Always this slot and key, so the viewer keeps its session through connecting, active and reconnecting. */}
        {isMediaState(state) ? (
          <ParentScreenViewer
            key={`viewer_${current.id}`}
            gateway={gateway}
            requestId={current.id}
            capability={capability}
            serviceBaseUri={serviceBaseUri}
          />
        ) : null}
        {cardAction(state) === 'cancel' ? (
          <Button variant="outlined" fullWidth disabled={busy} onClick={() => runDetached(_cancel)}>
            Cancel request
          </Button>
        ) : (
          <Box>
            <Button variant="text" disabled={busy} onClick={() => runDetached(_close)}>
              Close
            </Button>
          </Box>
        )}
      </Box>
    </Card>
  );
}
