// The Devices tab's health card and its rows; the completed pairing view reuses the rows.
import { KindrellCard, KindrellColorScheme, KindrellPalette, KindrellSpace } from '@kindrell/ui';
import type { KindrellStatusTone } from '@kindrell/ui';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { Fragment } from 'react';
import type { ReactNode } from 'react';
import type { ParentManagedDevice } from '../gateway';
import { formatLocalTime } from '../shared/local_time';
import { useMinuteClock } from '../shared/minute_clock';
import { LowBatteryMark } from './battery_line';
import { batteryLow, deviceStatusLabel, deviceStatusTone } from './device_text';

/** Inputs of `HealthRow`. */
export interface HealthRowProps {
  readonly label: string;
  readonly value: string;
  /** The value's colour: success green (`positive`, the default), the error tone (`negative`)
   * or the ordinary text colour (`neutral`, for a plain fact). */
  readonly tone?: KindrellStatusTone;
  /** Drawn just before the value (the low-battery mark). */
  readonly mark?: ReactNode;
}

const valueColors: Readonly<Record<KindrellStatusTone, string>> = Object.freeze({
  positive: KindrellPalette.successText,
  negative: KindrellPalette.errorText,
  neutral: KindrellColorScheme.onSurface,
});

/** A label in the muted colour taking the free width, and its value in bold at the end; when
 * both do not fit on one line (large text, a narrow window) the value moves under the label,
 * still at the end. */
const healthRowSx = {
  display: 'flex',
  flexDirection: 'row',
  flexWrap: 'wrap',
  alignItems: 'center',
  columnGap: KindrellSpace.md,
  paddingBlock: KindrellSpace.sm,
  paddingInline: KindrellSpace.md,
} as const;

/** The value at the row's end, its mark before it; it wraps anywhere rather than overflow. */
const healthValueSx = {
  marginInlineStart: 'auto',
  minWidth: 0,
  display: 'inline-flex',
  alignItems: 'center',
  gap: KindrellSpace.xxs,
  fontWeight: 700,
  textAlign: 'end',
  overflowWrap: 'anywhere',
} as const;

function HealthRow({ label, value, tone = 'positive', mark }: HealthRowProps) {
  return (
    <Box sx={healthRowSx}>
      <Typography sx={{ flex: '1 1 auto', color: KindrellPalette.mutedText }}>{label}</Typography>
      <Typography component="span" sx={{ ...healthValueSx, color: valueColors[tone] }}>
        {mark}
        {value}
      </Typography>
    </Box>
  );
}

/** A bordered white card of `HealthRow`s separated by dividers. */
export function HealthRowCard({ rows }: { readonly rows: readonly HealthRowProps[] }) {
  return (
    <KindrellCard clip>
      {rows.map((row, index) => (
        <Fragment key={row.label}>
          {index > 0 && <Divider sx={{ borderColor: KindrellPalette.outline }} />}
          <HealthRow {...row} />
        </Fragment>
      ))}
    </KindrellCard>
  );
}

/** The value of a fact the device has not reported. */
const notReportedText = 'Not reported';

/**
 * The health rows of `device`, from its record alone: presence, battery, network, and the local
 * time of its last report (`nowMs` decides whether the date is needed).
 */
function healthRows(device: ParentManagedDevice, nowMs: number): readonly HealthRowProps[] {
  const low = batteryLow(device);
  return [
    {
      label: 'Presence',
      value: deviceStatusLabel(device.status),
      tone: deviceStatusTone(device.status),
    },
    {
      label: 'Battery',
      value: device.batteryPercent === undefined ? notReportedText : `${device.batteryPercent}%`,
      tone: low ? 'negative' : 'neutral',
      mark: low ? <LowBatteryMark /> : undefined,
    },
    { label: 'Network', value: device.networkType ?? notReportedText, tone: 'neutral' },
    {
      label: 'Last report',
      value:
        device.lastSeenAt === undefined
          ? notReportedText
          : formatLocalTime(device.lastSeenAt, nowMs),
      tone: 'neutral',
    },
  ];
}

/** The device health card of the Devices tab: what the device's record says. */
export function HealthCard({ device }: { readonly device: ParentManagedDevice }) {
  const nowMs = useMinuteClock();
  return <HealthRowCard rows={healthRows(device, nowMs)} />;
}
