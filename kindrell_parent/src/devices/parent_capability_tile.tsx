// One row of the Devices tab's capability card: the kit's list row inside the card, with a
// status word at its end when there is one the app knows. It reacts to no tap, so it has no
// chevron.
import { KindrellListRow, KindrellPalette } from '@kindrell/ui';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** The one status drawn in the success colour; every other status is muted. */
const availableStatus = 'Available';

/** Inputs of `ParentCapabilityTile`. */
export interface ParentCapabilityTileProps {
  /** The icon element, shown in the accent colour on the accent tint. */
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  /** A status the app has seen; none shows nothing at the end. */
  readonly status?: string;
}

/** A round accent avatar, bold title over subtitle, and the status at the end, if any. */
export function ParentCapabilityTile({ icon, title, subtitle, status }: ParentCapabilityTileProps) {
  return (
    <KindrellListRow
      icon={icon}
      title={title}
      subtitle={subtitle}
      outlined={false}
      chevron={false}
      trailing={
        status === undefined ? undefined : (
          <Typography
            variant="labelMediumEmphasized"
            sx={{
              color:
                status === availableStatus
                  ? KindrellPalette.successText
                  : KindrellPalette.mutedText,
            }}
          >
            {status}
          </Typography>
        )
      }
    />
  );
}
