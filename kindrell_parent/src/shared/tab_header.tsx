// The header row of the Home and Devices tabs: the brand mark in the free width, an optional
// action, and the parent's avatar with its fixed initials.
import { KindrellBrand, KindrellPalette } from '@kindrell/ui';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** The avatar's initials: fixed sample content, not the signed-in parent's. */
export const parentInitials = 'RV';

/** Inputs of `TabHeader`. */
export interface TabHeaderProps {
  /** Shown between the brand mark and the avatar (Home's notifications button). */
  readonly action?: ReactNode;
}

/** Brand mark, optional action and the avatar "RV". When the row is too narrow for all three
 * (large text, page zoom), the action and the avatar move together onto a line of their own,
 * at its end, rather than over the brand mark. */
export function TabHeader({ action }: TabHeaderProps) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'row',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 1,
      }}
    >
      <Box sx={{ flex: '1 0 auto' }}>
        <KindrellBrand />
      </Box>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'row',
          alignItems: 'center',
          gap: 1,
          marginInlineStart: 'auto',
        }}
      >
        {action}
        <Avatar
          sx={{
            // 40 pixels at the default text size, growing with the initials it holds.
            width: '2.5rem',
            height: '2.5rem',
            fontSize: '1.25rem',
            backgroundColor: KindrellPalette.accentTint,
            color: KindrellPalette.accent,
            fontWeight: 700,
          }}
        >
          {parentInitials}
        </Avatar>
      </Box>
    </Box>
  );
}
