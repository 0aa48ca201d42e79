// The one heading style of the Home and Devices sections ("Your devices", "Recent activity",
// "Live access", "Capabilities", "Device health").
import { KindrellPalette } from '@kindrell/ui';
import Typography from '@mui/material/Typography';

/** Inputs of `SectionTitle`. */
export interface SectionTitleProps {
  readonly title: string;
}

/** A bold section heading in the muted colour. */
export function SectionTitle({ title }: SectionTitleProps) {
  return (
    <Typography
      component="h2"
      sx={{ fontSize: 16, fontWeight: 700, color: KindrellPalette.mutedText }}
    >
      {title}
    </Typography>
  );
}
