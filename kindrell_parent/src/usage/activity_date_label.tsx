// The small section label of the activity feed ("RECENT").
import { KindrellPalette } from '@kindrell/ui';
import Typography from '@mui/material/Typography';

/** Inputs of `ActivityDateLabel`. */
export interface ActivityDateLabelProps {
  readonly label: string;
}

/** `label` in small bold letters in the muted text colour. */
export function ActivityDateLabel({ label }: ActivityDateLabelProps) {
  return (
    <Typography
      component="h2"
      variant="labelMediumEmphasized"
      sx={{ color: KindrellPalette.mutedText }}
    >
      {label}
    </Typography>
  );
}
