// The location sheet: sends one location request for a managed device, polls it until the
// device has answered, then fetches and shows the latest location once. The result lives only in
// this sheet's state, which a close throws away.
import { KindrellPalette } from '@kindrell/ui';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { useController } from '../shared/controller';
import { ForeignText } from '../shared/foreign_text';
import { DeviceSheet } from '../shared/device_sheet';
import type { DeviceSheetBodyProps } from '../shared/device_sheet';
import type { ParentAuthGateway } from '../auth';
import type { ParentManagedDevice } from '../auth';
import { LocationRequestController, requestOf } from './location_request_controller';
import { locationResult, locationResultText, locationTitle } from './location_text';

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
  const [controller, { phase, error }] = useController(
    () => new LocationRequestController(gateway, device),
  );
  // The sheet's life ends as it starts closing: its polls stop then, not after the slide.
  useEffect(() => {
    if (!shown) controller.dispose();
  }, [shown, controller]);

  const request = requestOf(phase);
  const location = phase.kind === 'stopped' ? phase.location : undefined;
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
          fontSize: '1.25rem',
          lineHeight: 1.3,
          maxWidth: '100%',
          overflowWrap: 'anywhere',
        }}
      >
        {title.lead}
        {title.value !== undefined && <ForeignText>{title.value}</ForeignText>}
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
    </Box>
  );
}
