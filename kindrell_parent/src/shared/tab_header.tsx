// The header row of the Home and Devices tabs: the brand mark in the free width, an optional
// action, and the parent's avatar with its fixed initials.
import { KindrellBrand, KindrellPalette } from '@kindrell/ui';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** The avatar's initials: fixed sample content, not the signed-in parent's. */
const parentInitials = 'RV';

/** Inputs of `TabHeader`. */
export interface TabHeaderProps {
  /** Shown between the brand mark and the avatar (Home's notifications button). */
  readonly action?: ReactNode;
}

/** Brand mark, optional action and the avatar "RV". */
export function TabHeader({ action }: TabHeaderProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'row', alignItems: 'center', gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <KindrellBrand />
      </Box>
      {action}
      <Avatar
        sx={{
          backgroundColor: KindrellPalette.accentTint,
          color: KindrellPalette.accent,
          fontWeight: 700,
        }}
      >
        {parentInitials}
      </Avatar>
    </Box>
  );
}
