// The usage sheet: one managed device's app usage for the first day the service reports, loaded
// once each time the sheet opens.
import { KindrellPalette, KindrellSafetyNotice, KindrellSpace } from '@kindrell/ui';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import HourglassEmptyRounded from '@mui/icons-material/HourglassEmptyRounded';
import QueryStatsRounded from '@mui/icons-material/QueryStatsRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { Fragment } from 'react';
import { useController } from '../shared/controller';
import { ForeignText } from '../shared/foreign_text';
import { DeviceSheet } from '../shared/device_sheet';
import type { DeviceSheetBodyProps } from '../shared/device_sheet';
import type { ParentAuthGateway } from '../gateway';
import type { ParentManagedDevice, ParentUsageDay } from '../gateway';
import { UsageSheetController } from './usage_sheet_controller';
import { _duration, usageTotalSuffix } from './usage_text';

/** Height the app list grows to before it scrolls, in CSS pixels. */
const appListMaxHeightPx = 300;

/** The sheet's body: its parts one under another, inset from the sheet's edges. */
const sheetBodySx = {
  paddingInline: KindrellSpace.xl,
  paddingTop: KindrellSpace.xl,
  paddingBottom: KindrellSpace.md,
} as const;

/** Inputs of `UsageSheet`. */
export interface UsageSheetProps {
  readonly open: boolean;
  /** Called when the sheet asks to close ("Close", a tap outside, Escape or a drag). */
  readonly onClose: () => void;
  readonly device: ParentManagedDevice;
  readonly gateway: ParentAuthGateway;
}

/** Modal bottom sheet with one managed device's application usage for one day. */
export function UsageSheet(props: UsageSheetProps) {
  return <DeviceSheet {...props} body={UsageBody} />;
}

function UsageBody({ shown, titleId, device, gateway, onClose }: DeviceSheetBodyProps) {
  // Loads once per opening; the sheet has no refresh of its own. An answer that comes after the
  // sheet started closing is dropped.
  const [, phase] = useController(() => new UsageSheetController(gateway, device), {
    live: shown,
  });

  let content;
  switch (phase.kind) {
    case 'loading':
      content = (
        <CircularProgress
          aria-label="Loading usage"
          sx={{ alignSelf: 'center', marginBlock: KindrellSpace.md }}
        />
      );
      break;
    case 'failed':
      content = (
        <KindrellSafetyNotice
          title="Usage unavailable"
          body={phase.message}
          icon={<CloudOffOutlined />}
        />
      );
      break;
    case 'loaded': {
      // Only the first day in the service's order is shown.
      const day = phase.days[0];
      content =
        day === undefined ? (
          <KindrellSafetyNotice
            title="No usage received"
            body="Enable Usage Access on the managed device, then wait for its next snapshot."
            icon={<HourglassEmptyRounded />}
          />
        ) : (
          <UsageDayView day={day} />
        );
      break;
    }
  }

  return (
    <Stack spacing={KindrellSpace.sm} useFlexGap sx={sheetBodySx}>
      <QueryStatsRounded aria-hidden fontSize="badge" sx={{ color: KindrellPalette.accent }} />
      <Typography id={titleId} component="h2" variant="titleLargeEmphasized">
        Application usage
      </Typography>
      <Typography sx={{ color: KindrellPalette.mutedText }}>
        Daily app totals retained for 30 days. No app content is collected.
      </Typography>
      {content}
      <Button variant="text" onClick={onClose} sx={{ alignSelf: 'flex-end' }}>
        Close
      </Button>
    </Stack>
  );
}

function UsageDayView({ day }: { readonly day: ParentUsageDay }) {
  return (
    <Stack spacing={KindrellSpace.xs} useFlexGap sx={{ minWidth: 0 }}>
      <Typography data-testid="usage-total" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
        <ForeignText>{day.localDate}</ForeignText>
        {usageTotalSuffix(day)}
      </Typography>
      {/* Focusable, so that the keyboard can scroll a list longer than its box. */}
      <List
        dense
        aria-label="Apps"
        tabIndex={0}
        sx={{ maxHeight: appListMaxHeightPx, overflowY: 'auto', paddingBlock: 0 }}
      >
        {day.apps.map((app, index) => (
          // Apps carry no id of their own and may repeat; their position is their identity here.
          <Fragment key={index}>
            {index > 0 && <Divider component="li" aria-hidden />}
            <ListItem disableGutters sx={{ gap: KindrellSpace.md, alignItems: 'center' }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ overflowWrap: 'anywhere' }}>
                  <ForeignText>{app.appName}</ForeignText>
                </Typography>
                <Typography variant="body2" noWrap sx={{ color: KindrellPalette.mutedText }}>
                  <ForeignText>{app.packageName}</ForeignText>
                </Typography>
              </Box>
              <Typography sx={{ flex: 'none', fontWeight: 700 }}>
                {_duration(app.durationSeconds)}
              </Typography>
            </ListItem>
          </Fragment>
        ))}
      </List>
    </Stack>
  );
}
