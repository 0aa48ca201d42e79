// The location sheet: sends one location request for a managed device, polls it until the
// device has answered, then fetches and shows the latest location once. The result lives only in
// this sheet's state, which a close throws away.
import { KindrellApiException } from '@kindrell/api-client';
import { KindrellPalette } from '@kindrell/ui';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { DeviceSheet } from '../shared/device_sheet';
import type { DeviceSheetBodyProps } from '../shared/device_sheet';
import { runDetached } from '../shared/run_detached';
import { useScreenLife } from '../shared/screen_life';
import type { ParentAuthGateway } from '../auth';
import type { ParentLatestLocation, ParentLocationRequest, ParentManagedDevice } from '../auth';
import {
  completedState,
  locationResult,
  locationResultText,
  locationTitle,
  pendingState,
} from './location_text';

/** Time between two status polls while the request is pending, in milliseconds. */
export const locationPollIntervalMs = 2000;

const requestActiveCode = 'location.request_active';
const requestActiveMessage = 'A location request is already active.';
const requestFailedMessage = 'Location could not be requested.';

/** Inputs of `LocationRequestSheet`. */
export interface LocationRequestSheetProps {
  readonly open: boolean;
  /** Called when the sheet asks to close ("Close", a tap outside, Escape or a drag). */
  readonly onClose: () => void;
  /** The managed device asked. */
  readonly device: ParentManagedDevice;
  readonly gateway: ParentAuthGateway;
}

/** Modal bottom sheet that asks a managed device once for its current location. */
export function LocationRequestSheet(props: LocationRequestSheetProps) {
  return <DeviceSheet {...props} body={LocationRequestBody} />;
}

function LocationRequestBody({ shown, titleId, device, gateway, onClose }: DeviceSheetBodyProps) {
  const [request, setRequest] = useState<ParentLocationRequest | undefined>(undefined);
  const [location, setLocation] = useState<ParentLatestLocation | undefined>(undefined);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // True from a successful send until a poll sees a state other than "pending"; never true again.
  const [polling, setPolling] = useState(false);
  const mounted = useScreenLife(shown);
  // The request as last polled, for polls started by the timer (which outlive a render).
  const requestRef = useRef<ParentLocationRequest | undefined>(undefined);
  // Set synchronously on the first tap, so a second tap can never send a second request.
  const sendingRef = useRef(false);

  async function poll(): Promise<void> {
    const current = requestRef.current;
    if (current === undefined) return;
    try {
      const polled = await gateway.locationRequestStatus(current.id);
      if (!mounted.current) return;
      requestRef.current = polled;
      setRequest(polled);
      if (polled.state === completedState) {
        setPolling(false);
        const latest = await gateway.latestLocation(device);
        if (!mounted.current) return;
        setLocation(latest);
      } else if (polled.state !== pendingState) {
        setPolling(false);
      }
    } catch (caught) {
      // A failed poll is retried by the next tick while the timer runs.
      if (!(caught instanceof KindrellApiException)) throw caught;
    }
  }

  const latestPoll = useRef(poll);
  useEffect(() => {
    latestPoll.current = poll;
  });

  // The one poll timer. Ticks do not wait for an earlier poll: a slow status call may overlap
  // the next one, and each result is applied when it arrives. Closing the sheet stops it.
  useEffect(() => {
    if (!polling || !shown) return undefined;
    const timer = setInterval(() => {
      runDetached(() => latestPoll.current());
    }, locationPollIntervalMs);
    return () => clearInterval(timer);
  }, [polling, shown]);

  async function send(): Promise<void> {
    if (sendingRef.current || requestRef.current !== undefined) return;
    sendingRef.current = true;
    setSending(true);
    setError(undefined);
    try {
      const created = await gateway.requestLocation(device);
      if (!mounted.current) return;
      requestRef.current = created;
      setRequest(created);
      setPolling(true);
      await poll();
    } catch (caught) {
      if (!(caught instanceof KindrellApiException)) throw caught;
      if (mounted.current) {
        setError(caught.code === requestActiveCode ? requestActiveMessage : requestFailedMessage);
      }
    } finally {
      sendingRef.current = false;
      if (mounted.current) setSending(false);
    }
  }

  const title = locationTitle(request, location, device.displayName);
  const result = locationResult(location);

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 1.5,
        paddingInline: 3,
        paddingTop: 3,
        paddingBottom: 2,
      }}
    >
      <LocationOnOutlined aria-hidden sx={{ fontSize: 48, color: KindrellPalette.accent }} />
      <Typography
        id={titleId}
        component="h2"
        aria-live="polite"
        sx={{
          fontWeight: 700,
          fontSize: 20,
          lineHeight: 1.3,
          maxWidth: '100%',
          overflowWrap: 'anywhere',
        }}
      >
        {title.lead}
        {title.value !== undefined && <bdi>{title.value}</bdi>}
      </Typography>
      {result.kind === 'position' ? (
        <Typography
          data-testid="location-result"
          sx={{ whiteSpace: 'pre-line', maxWidth: '100%', overflowWrap: 'anywhere' }}
        >
          {result.coordinates}
          {'\n'}
          {result.accuracy}
          {result.freshness !== undefined && (
            <>
              {' · '}
              <bdi>{result.freshness}</bdi>
            </>
          )}
        </Typography>
      ) : (
        <Typography
          data-testid="location-result"
          sx={{ whiteSpace: 'pre-line', color: KindrellPalette.mutedText }}
        >
          {locationResultText(result)}
        </Typography>
      )}
      {error !== undefined && (
        <Typography role="alert" sx={{ color: KindrellPalette.errorText }}>
          {error}
        </Typography>
      )}
      {request === undefined && (
        <Button variant="contained" disabled={sending} onClick={() => runDetached(send)}>
          {sending ? 'Requesting…' : 'Request location'}
        </Button>
      )}
      <Button variant="text" onClick={onClose}>
        Close
      </Button>
    </Box>
  );
}
