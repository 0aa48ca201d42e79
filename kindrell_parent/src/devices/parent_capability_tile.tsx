// One row of the Devices tab's capability card. It reacts to no tap.
import { KindrellPalette } from '@kindrell/ui';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** The one status drawn in the success colour; every other status is muted. */
export const availableStatus = 'Available';

/** Inputs of `ParentCapabilityTile`. */
export interface ParentCapabilityTileProps {
  /** The icon element, shown in the accent colour on the accent tint. */
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  readonly status: string;
}

/** A round accent avatar, bold title over subtitle, and the status above a small grey chevron. */
export function ParentCapabilityTile({ icon, title, subtitle, status }: ParentCapabilityTileProps) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'row',
        alignItems: 'center',
        gap: 1.5,
        paddingBlock: 1.25,
        paddingInline: 2,
      }}
    >
      <Avatar
        aria-hidden
        sx={{
          flex: 'none',
          backgroundColor: KindrellPalette.accentTint,
          color: KindrellPalette.accent,
        }}
      >
        {icon}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography variant="body2" sx={{ color: KindrellPalette.mutedText }}>
          {subtitle}
        </Typography>
      </Box>
      <Box sx={{ flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
        <Typography
          component="span"
          sx={{
            fontSize: 12,
            fontWeight: 700,
            color:
              status === availableStatus ? KindrellPalette.successText : KindrellPalette.mutedText,
          }}
        >
          {status}
        </Typography>
        <ChevronRightRounded aria-hidden sx={{ fontSize: 18, color: 'grey.500' }} />
      </Box>
    </Box>
  );
}
