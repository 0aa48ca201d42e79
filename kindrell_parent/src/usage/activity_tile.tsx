// A row of the activity feed, shared with the Home tab: a bordered white row with a round accent
// avatar, a bold title over a subtitle, and a trailing chevron. It reacts to no tap.
import { KindrellPalette } from '@kindrell/ui';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { ForeignText } from '../shared/foreign_text';

/** Inputs of `ActivityTile`. `title` and `subtitle` may hold texts from the service. */
export interface ActivityTileProps {
  /** The leading icon element, shown in the accent colour. */
  readonly icon: ReactNode;
  /** Shown isolated, so a text from the service cannot reorder what surrounds it. */
  readonly title: string;
  /**
   * A text, shown isolated like `title`; or a node for a subtitle that mixes fixed text with a
   * text from the service, whose caller isolates the service's part itself.
   */
  readonly subtitle: ReactNode;
}

/** One bordered, non-interactive list row of the activity feed. */
export function ActivityTile({ icon, title, subtitle }: ActivityTileProps) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'row',
        alignItems: 'center',
        gap: 1.5,
        paddingBlock: 1.25,
        paddingInline: 1.5,
        backgroundColor: '#ffffff',
        border: `1px solid ${KindrellPalette.outline}`,
        borderRadius: '14px',
        minWidth: 0,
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
        <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
          <ForeignText>{title}</ForeignText>
        </Typography>
        <Typography
          variant="body2"
          sx={{ color: KindrellPalette.mutedText, overflowWrap: 'anywhere' }}
        >
          {typeof subtitle === 'string' ? <ForeignText>{subtitle}</ForeignText> : subtitle}
        </Typography>
      </Box>
      <ChevronRightRounded aria-hidden sx={{ flex: 'none', color: KindrellPalette.mutedText }} />
    </Box>
  );
}
