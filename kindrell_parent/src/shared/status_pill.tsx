// The device status badge, shared by Home and the Devices tab. Every label has the same green
// style, "Offline" and "Status unknown" included: the pill marks the status, it does not rate it.
import { KindrellPalette } from '@kindrell/ui';
import Box from '@mui/material/Box';

/** Inputs of `StatusPill`. */
export interface StatusPillProps {
  /** Shown in upper case. */
  readonly label: string;
}

/** A small pill with `label` in upper case, success text on the success tint. */
export function StatusPill({ label }: StatusPillProps) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        flex: 'none',
        paddingInline: 1,
        paddingBlock: 0.25,
        borderRadius: '999px',
        backgroundColor: KindrellPalette.successTint,
        color: KindrellPalette.successText,
        fontSize: 11,
        fontWeight: 700,
        lineHeight: 1.5,
        letterSpacing: '0.04em',
        whiteSpace: 'nowrap',
      }}
    >
      {label.toUpperCase()}
    </Box>
  );
}
