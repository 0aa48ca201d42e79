// One quick action of the Home device card: an icon over a label, tappable with touch feedback.
import { KindrellPalette, KindrellSpace } from '@kindrell/ui';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** Inputs of `QuickAction`. */
export interface QuickActionProps {
  /** The icon element, shown in the accent colour. */
  readonly icon: ReactNode;
  readonly label: string;
  readonly onTap: () => void;
}

/** A tappable area with `icon` over `label`; it takes an equal share of its row. */
export function QuickAction({ icon, label, onTap }: QuickActionProps) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        flex: '1 1 0',
        // Never narrower than its label's longest word: the row wraps instead.
        minWidth: 'min-content',
        display: 'flex',
        flexDirection: 'column',
        gap: KindrellSpace.xxs,
        paddingBlock: KindrellSpace.sm,
        paddingInline: KindrellSpace.xxs,
        borderRadius: '14px',
      }}
    >
      <Box aria-hidden sx={{ display: 'flex', color: KindrellPalette.accent }}>
        {icon}
      </Box>
      <Typography variant="labelLargeEmphasized" sx={{ textAlign: 'center' }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}
