// The location sheet: sends one location request for a managed device, polls it until the
// device has answered, then fetches and shows the latest location once, with when it was taken
// and a link that opens it in a map outside the app. The result lives only in this sheet's
// state, which a close throws away.
import { KindrellPalette, KindrellSpace } from '@kindrell/ui';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Link from '@mui/material/Link';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { KindrellInstant } from '@kindrell/api-client';
import { useAnnouncement } from '../shared/announcer';
import { useController } from '../shared/controller';
import { ForeignText } from '../shared/foreign_text';
import { DeviceSheet } from '../shared/device_sheet';
import type { DeviceSheetBodyProps } from '../shared/device_sheet';
import type { ParentAuthGateway } from '../gateway';
import type { ParentManagedDevice } from '../gateway';
import { LocationRequestController, requestOf } from './location_request_controller';
import { runsOnNativeHost } from '../platform/host';
import { secondMs, useWallClock } from '../shared/minute_clock';
import {
  locationAnnouncement,
  locationFixTime,
  locationResult,
  locationResultText,
  locationTitle,
  locationTitleText,
  mapLink,
  pendingState,
} from './location_text';

/** Inputs of `LocationRequestSheet`. */
export interface LocationRequestSheetProps {
  readonly open: boolean;
  /** Called when the sheet asks to close ("Close", a tap outside, Escape or a drag). */
  readonly onClose: () => void;
  /** The managed device asked. */
  readonly device: ParentManagedDevice;
  readonly gateway: ParentAuthGateway;
}

/** The sheet's body: its parts centred one under another, inset from the sheet's edges. */
const sheetBodySx = {
  alignItems: 'center',
  textAlign: 'center',
  paddingInline: KindrellSpace.xl,
  paddingTop: KindrellSpace.xl,
  paddingBottom: KindrellSpace.md,
} as const;

/** A text that wraps anywhere rather than leave the sheet. */
const wrappingTextSx = { maxWidth: '100%', overflowWrap: 'anywhere' } as const;

/** Modal bottom sheet that asks a managed device once for its current location. */
export function LocationRequestSheet(props: LocationRequestSheetProps) {
  return <DeviceSheet {...props} body={LocationRequestBody} />;
}

/** When the shown position was taken, and how long ago, kept current while shown. */
function FixTime({ capturedAt }: { readonly capturedAt: KindrellInstant }) {
  // To the second: the age is counted in whole minutes from the fix, which need not fall on the
  // turn of a minute.
  const nowMs = useWallClock(secondMs);
  return (
    <Typography data-testid="location-fix-time" sx={{ color: KindrellPalette.mutedText }}>
      {locationFixTime({ capturedAt }, nowMs)}
    </Typography>
  );
}

function LocationRequestBody({ shown, titleId, device, gateway, onClose }: DeviceSheetBodyProps) {
  // The sheet's life ends as it starts closing: its polls stop then, not after the slide.
  const [controller, { phase, error }] = useController(
    () => new LocationRequestController(gateway, device),
    { live: shown },
  );

  const request = requestOf(phase);
  const location = phase.kind === 'stopped' ? phase.location : undefined;
  const title = locationTitle(request, location, device.displayName);
  const result = locationResult(location);
  const waiting = phase.kind === 'polling' && phase.request.state === pendingState;
  const fetching = phase.kind === 'stopped' && phase.locating > 0;
  const announcement = locationAnnouncement(request, title, result, fetching);
  useAnnouncement(
    announcement === undefined ? undefined : `${locationTitleText(title)}|${result.kind}`,
    announcement,
  );

  return (
    <Stack spacing={KindrellSpace.sm} useFlexGap sx={sheetBodySx}>
      <LocationOnOutlined aria-hidden fontSize="badge" sx={{ color: KindrellPalette.accent }} />
      <Typography id={titleId} component="h2" variant="titleLargeEmphasized" sx={wrappingTextSx}>
        {title.lead}
        {title.value !== undefined && <ForeignText>{title.value}</ForeignText>}
      </Typography>
      {result.kind === 'position' ? (
        <Typography
          data-testid="location-result"
          sx={{ ...wrappingTextSx, whiteSpace: 'pre-line' }}
        >
          {result.coordinates}
          {'\n'}
          {result.accuracy}
          {result.freshness !== undefined && (
            <>
              {' · '}
              <ForeignText>{result.freshness}</ForeignText>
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
      {result.kind === 'position' && location?.capturedAt !== undefined && (
        <FixTime capturedAt={location.capturedAt} />
      )}
      {result.kind === 'position' && (
        // Opened only by a tap, outside the app (the map app or a new browser tab); the sheet
        // itself loads no map.
        <Link
          href={mapLink(result.latitude, result.longitude, runsOnNativeHost() ? 'native' : 'web')}
          target="_blank"
          rel="noopener noreferrer"
          sx={{ fontWeight: 700 }}
        >
          Open in maps
        </Link>
      )}
      {waiting && <CircularProgress aria-label="Waiting for the location" />}
      {error !== undefined && (
        <Typography role="alert" sx={{ color: KindrellPalette.errorText }}>
          {error}
        </Typography>
      )}
      {request === undefined && (
        <Button
          variant="contained"
          disabled={phase.kind === 'sending'}
          onClick={() => controller.send()}
        >
          {phase.kind === 'sending' ? 'Requesting…' : 'Request location'}
        </Button>
      )}
      <Button variant="text" onClick={onClose}>
        Close
      </Button>
    </Stack>
  );
}
