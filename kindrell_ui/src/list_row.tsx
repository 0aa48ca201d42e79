// The list row shared by the account rows, the activity feed and the capability card: a leading
// icon, a bold title over a muted subtitle, and a trailing chevron.
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { KindrellPalette } from './tokens';

/** Inputs of `KindrellListRow`. */
export interface KindrellListRowProps {
  /** The leading icon element, drawn in the accent colour. */
  readonly icon: ReactNode;
  /** `avatar` (default): the icon on a round accent-tint avatar; `plain`: the icon alone. */
  readonly leading?: 'avatar' | 'plain';
  /** Bold; the caller isolates any text from another device (`<bdi>`). */
  readonly title: ReactNode;
  /** Muted, under the title. */
  readonly subtitle: ReactNode;
  /** Shown above a small chevron at the end (a status word); without it the chevron is full size. */
  readonly trailing?: ReactNode;
  /** False leaves the chevron out, for a row that leads nowhere; shown when not given. */
  readonly chevron?: boolean;
  /** True (default): a row of its own, white with a 1-pixel outline; false inside a card. */
  readonly outlined?: boolean;
  /** Makes the row tappable, with touch feedback and the keyboard focus ring. */
  readonly onClick?: () => void;
}

/** Where a row's texts start, from its start edge: padding (16) + avatar (40) + gap (12), in
 * CSS pixels; dividers between rows start here. */
export const listRowTextInsetPx = 68;

/** Below this window width a row's texts take a line of their own under the icon and the
 * chevron, instead of a column a few letters wide. In em, which a media query measures in the
 * browser's default text size, so it comes with page zoom and with large text alike. */
const narrowRowQuery = '@media (max-width: 20em)';

const outlinedSx = {
  backgroundColor: KindrellPalette.surface,
  border: `1px solid ${KindrellPalette.outline}`,
  borderRadius: '16px',
} as const;

/** One list row; tappable only when given `onClick`. */
export function KindrellListRow({
  icon,
  leading = 'avatar',
  title,
  subtitle,
  trailing,
  chevron = true,
  outlined = true,
  onClick,
}: KindrellListRowProps) {
  const content = (
    <>
      {leading === 'avatar' ? (
        <Avatar
          aria-hidden
          sx={{
            flex: 'none',
            gridArea: 'lead',
            backgroundColor: KindrellPalette.accentTint,
            color: KindrellPalette.accent,
          }}
        >
          {icon}
        </Avatar>
      ) : (
        <Box
          aria-hidden
          sx={{ flex: 'none', gridArea: 'lead', display: 'flex', color: KindrellPalette.accent }}
        >
          {icon}
        </Box>
      )}
      <Box sx={{ flex: 1, minWidth: 0, gridArea: 'text' }}>
        <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{title}</Typography>
        <Typography
          variant="body2"
          sx={{ color: KindrellPalette.mutedText, overflowWrap: 'anywhere' }}
        >
          {subtitle}
        </Typography>
      </Box>
      {trailing === undefined ? (
        chevron && (
          <ChevronRightRounded
            aria-hidden
            sx={{ flex: 'none', gridArea: 'trail', color: KindrellPalette.mutedText }}
          />
        )
      ) : (
        <Box
          sx={{
            flex: 'none',
            gridArea: 'trail',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-end',
          }}
        >
          {trailing}
          {chevron && (
            <ChevronRightRounded
              aria-hidden
              sx={{ fontSize: 18, color: KindrellPalette.mutedText }}
            />
          )}
        </Box>
      )}
    </>
  );
  const rowSx = {
    display: 'grid',
    gridTemplateColumns: 'auto minmax(0, 1fr) auto',
    gridTemplateAreas: '"lead text trail"',
    alignItems: 'center',
    gap: 1.5,
    [narrowRowQuery]: {
      gridTemplateAreas: '"lead . trail" "text text text"',
      justifyItems: 'start',
      '& > :last-child': { justifySelf: 'end' },
    },
    paddingBlock: 1.25,
    paddingInline: 2,
    minWidth: 0,
    ...(outlined ? outlinedSx : {}),
  } as const;

  if (onClick === undefined) return <Box sx={rowSx}>{content}</Box>;
  return (
    <ListItemButton
      onClick={onClick}
      sx={{
        ...rowSx,
        flex: 'none',
        // The row keeps its white surface under the pointer; the ripple is the touch feedback.
        ...(outlined ? { '&:hover': { backgroundColor: KindrellPalette.surface } } : {}),
      }}
    >
      {content}
    </ListItemButton>
  );
}
