// The Devices tab's health card and its rows; the completed pairing view reuses the rows.
import { KindrellCard, KindrellPalette } from '@kindrell/ui';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { Fragment } from 'react';

/** Inputs of `HealthRow`. */
export interface HealthRowProps {
  readonly label: string;
  readonly value: string;
}

/** A label in the muted colour taking the free width, and its value in bold success green at the
 * end; when both do not fit on one line (large text, a narrow window) the value moves under the
 * label, still at the end. */
export function HealthRow({ label, value }: HealthRowProps) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'row',
        flexWrap: 'wrap',
        alignItems: 'center',
        columnGap: 2,
        paddingBlock: 1.25,
        paddingInline: 2,
      }}
    >
      <Typography sx={{ flex: '1 1 auto', color: KindrellPalette.mutedText }}>{label}</Typography>
      <Typography
        sx={{
          marginInlineStart: 'auto',
          textAlign: 'end',
          color: KindrellPalette.successText,
          fontWeight: 700,
        }}
      >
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
          <HealthRow label={row.label} value={row.value} />
        </Fragment>
      ))}
    </KindrellCard>
  );
}

/** The health card's rows: fixed sample content, the same for every device. */
export const healthCardRows: readonly HealthRowProps[] = Object.freeze([
  { label: 'Request alerts', value: 'Active' },
  { label: 'Screen support', value: 'Ready' },
  { label: 'Latest location', value: 'Enabled' },
  { label: 'Application usage', value: 'Enabled' },
]);

/** The device health card of the Devices tab; its content is fixed. */
export function HealthCard() {
  return <HealthRowCard rows={healthCardRows} />;
}
