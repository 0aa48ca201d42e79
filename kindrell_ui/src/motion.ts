// Motion under the system's "reduce motion" setting. MUI 9 follows the setting itself once the
// theme's `motion.reducedMotion` is "system": its transitions (sheets sliding, dialogs and
// backdrops fading, snack bars growing, labels floating, colours easing) take no time and press
// ripples do not expand. It also stops the indeterminate spinner, which then reads as a frozen
// screen; the spinner here keeps turning instead, slowly and as a fixed arc (no growing and
// shrinking stroke): a small steady rotation is not the sliding, zooming or parallax motion the
// setting asks to avoid, and it is the one sign that the app is still working.
import { keyframes } from '@mui/material/styles';
import type { Components, MotionOptions, Theme } from '@mui/material/styles';

/** The media query of the system's reduced-motion preference, as a style key. */
const reducedMotionMediaQuery = '@media (prefers-reduced-motion: reduce)';

/** The theme's motion: MUI's components follow the system's reduced-motion preference. */
export const kindrellMotion: MotionOptions = Object.freeze({ reducedMotion: 'system' });

/** One turn of the reduced-motion spinner, in milliseconds (MUI's own turn takes 1,400). */
const reducedMotionSpinnerTurnMs = 2_000;

const steadyTurn = keyframes`
  from { transform: rotate(0deg); }
  to { transform: rotate(360deg); }
`;

/** Component overrides for reduced motion, merged into the theme's `components`. */
export const reducedMotionComponents: Components<Theme> = {
  MuiCircularProgress: {
    styleOverrides: {
      root: {
        [reducedMotionMediaQuery]: {
          '&.MuiCircularProgress-indeterminate': {
            animation: `${steadyTurn} ${reducedMotionSpinnerTurnMs}ms linear infinite`,
          },
        },
      },
    },
  },
};
