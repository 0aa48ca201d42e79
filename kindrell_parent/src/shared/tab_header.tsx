// The header row of the Home and Devices tabs: the brand mark in the free width, an optional
// action, and a neutral sign of the parent's account (the app keeps no profile to name).
import { KindrellBrand, KindrellPalette, KindrellSpace } from '@kindrell/ui';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import type { ReactNode } from 'react';

/** The accessible name of the account avatar. */
const parentAccountLabel = 'Parent account';

/** Inputs of `TabHeader`. */
export interface TabHeaderProps {
  /** Shown between the brand mark and the avatar (Home's notifications button). */
  readonly action?: ReactNode;
}

/** Brand mark, optional action and the account avatar with a person icon. When the row is too
 * narrow for all three (large text, page zoom), the action and the avatar move together onto a
 * line of their own, at its end, rather than over the brand mark. */
export function TabHeader({ action }: TabHeaderProps) {
  return (
    <Stack
      direction="row"
      spacing={KindrellSpace.xs}
      useFlexGap
      sx={{ flexWrap: 'wrap', alignItems: 'center' }}
    >
      <Box sx={{ flex: '1 0 auto' }}>
        <KindrellBrand />
      </Box>
      <Stack
        direction="row"
        spacing={KindrellSpace.xs}
        useFlexGap
        sx={{ alignItems: 'center', marginInlineStart: 'auto' }}
      >
        {action}
        <Avatar
          role="img"
          aria-label={parentAccountLabel}
          sx={{
            // 40 pixels at the default text size, growing with the text size.
            width: '2.5rem',
            height: '2.5rem',
            backgroundColor: KindrellPalette.accentTint,
            color: KindrellPalette.accent,
          }}
        >
          <PersonOutlined aria-hidden fontSize="small" />
        </Avatar>
      </Stack>
    </Stack>
  );
}
