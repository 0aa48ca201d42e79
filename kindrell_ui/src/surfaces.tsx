// Small shared views: the card surface, the section title and the status pill.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { KindrellColorScheme, KindrellPalette } from './tokens';

/** Inputs of `KindrellCard`. */
export interface KindrellCardProps {
  /** The element the card is: `article` for a card that stands for one thing. Default `div`. */
  readonly component?: 'div' | 'article' | 'section';
  /** Accessible name (with `article` or `section`). */
  readonly 'aria-label'?: string;
  readonly 'data-testid'?: string;
  /** Corner radius, in CSS pixels. Default 16. */
  readonly radiusPx?: number;
  /** Clips the content to the rounded corners (a card of full-width rows). */
  readonly clip?: boolean;
  /** Extra styles (padding, layout); one style, not a list. */
  readonly sx?: Exclude<SxProps<Theme>, readonly unknown[]>;
  readonly children: ReactNode;
}

/** A white card with a 1-pixel border in the outline colour. */
export function KindrellCard({
  component = 'div',
  radiusPx = 16,
  clip = false,
  sx,
  children,
  ...labels
}: KindrellCardProps) {
  return (
    <Box
      component={component}
      {...labels}
      sx={[
        {
          backgroundColor: KindrellPalette.surface,
          border: `1px solid ${KindrellPalette.outline}`,
          borderRadius: `${radiusPx}px`,
          boxSizing: 'border-box',
          minWidth: 0,
          overflow: clip ? 'hidden' : undefined,
        },
        sx ?? false,
      ]}
    >
      {children}
    </Box>
  );
}

/** Inputs of `KindrellSectionTitle`. */
export interface KindrellSectionTitleProps {
  readonly label: string;
  /** `heading` (default): the bold heading of the Home and Devices sections; `caps`: the small
   * spaced heading of the Account groups, whose caller writes `label` in capitals. */
  readonly variant?: 'heading' | 'caps';
}

/** A section heading (`h2`) in the muted colour. */
export function KindrellSectionTitle({ label, variant = 'heading' }: KindrellSectionTitleProps) {
  const sx =
    variant === 'heading'
      ? { fontSize: '1rem', fontWeight: 700, color: KindrellPalette.mutedText }
      : {
          fontSize: '0.75rem',
          fontWeight: 700,
          letterSpacing: '0.06em',
          marginTop: 1.5,
          color: KindrellPalette.mutedText,
        };
  return (
    <Typography component="h2" sx={sx}>
      {label}
    </Typography>
  );
}

/** What a status pill says about the state it names: `positive` (a good state, the success
 * green), `negative` (a state that needs attention, the error tone) or `neutral` (nothing known
 * either way). */
export type KindrellStatusTone = 'positive' | 'negative' | 'neutral';

/** Text and background of each tone; each pair has at least 4.5:1 contrast for the pill's
 * small bold text. */
const statusToneColors: Readonly<
  Record<KindrellStatusTone, { readonly color: string; readonly background: string }>
> = Object.freeze({
  positive: { color: KindrellPalette.successText, background: KindrellPalette.successTint },
  negative: { color: KindrellPalette.errorText, background: KindrellColorScheme.errorContainer },
  neutral: {
    color: KindrellColorScheme.onSurfaceVariant,
    background: KindrellColorScheme.surfaceContainerHigh,
  },
});

/** Inputs of `KindrellStatusPill`. */
export interface KindrellStatusPillProps {
  /** Shown in upper case. */
  readonly label: string;
  /** The tone of the state; `positive` when not given. */
  readonly tone?: KindrellStatusTone;
}

/** A small pill with `label` in upper case, in the colours of its `tone`. */
export function KindrellStatusPill({ label, tone = 'positive' }: KindrellStatusPillProps) {
  const colors = statusToneColors[tone];
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        flex: 'none',
        paddingInline: 1,
        paddingBlock: 0.25,
        borderRadius: '999px',
        backgroundColor: colors.background,
        color: colors.color,
        fontSize: '0.6875rem',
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
