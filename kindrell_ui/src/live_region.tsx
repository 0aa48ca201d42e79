// The app's one polite live region: a visually hidden status element whose text screen readers
// read out when it changes, without moving focus. It only draws what it is given; whoever owns
// it decides what to say and when (to have the same words read twice, the owner empties it
// first and sets the words again once the empty region has been drawn).
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** Inputs of `KindrellLiveRegion`. */
export interface KindrellLiveRegionProps {
  /** What is read out; nothing (or an empty text) leaves the region silent. */
  readonly children?: ReactNode;
  readonly 'data-testid'?: string;
}

/**
 * Styles that keep an element in the accessibility tree while taking no room and painting
 * nothing: one clipped pixel, out of the flow.
 */
export const visuallyHiddenSx = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  padding: 0,
  margin: '-1px',
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

/** A visually hidden `status` region, polite and read as a whole. */
export function KindrellLiveRegion({ children, ...rest }: KindrellLiveRegionProps) {
  return (
    <Box role="status" aria-live="polite" aria-atomic="true" sx={visuallyHiddenSx} {...rest}>
      {children}
    </Box>
  );
}
