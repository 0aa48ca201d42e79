// The quiet banner that says the app is offline: one line of small text with a cloud icon on a
// tonal strip, at the top of the page above the screen. It is a polite live region that is
// always in the page, empty while `offline` is false, so that screen readers announce the text
// when it appears (a region added together with its text is often not read). It has no status
// role: that stays the screens' own (a sign-in notice, a flow's state).
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { KindrellColorScheme } from './tokens';

/** Inputs of `KindrellOfflineBanner`. */
export interface KindrellOfflineBannerProps {
  /** Shows the banner; false leaves only the empty live region. */
  readonly offline: boolean;
  /** What the banner says. */
  readonly text: string;
}

/** The offline banner; it takes no height while `offline` is false. */
export function KindrellOfflineBanner({ offline, text }: KindrellOfflineBannerProps) {
  return (
    <Box aria-live="polite" aria-atomic="true" data-kindrell="offline-banner">
      {offline && (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1,
            paddingBlock: 1,
            paddingTop: 'calc(8px + env(safe-area-inset-top, 0px))',
            paddingLeft: 'calc(16px + env(safe-area-inset-left, 0px))',
            paddingRight: 'calc(16px + env(safe-area-inset-right, 0px))',
            backgroundColor: KindrellColorScheme.surfaceContainerHighest,
            color: KindrellColorScheme.onSurfaceVariant,
          }}
        >
          <CloudOffRounded aria-hidden fontSize="small" sx={{ flex: 'none' }} />
          <Typography variant="body2" sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
            {text}
          </Typography>
        </Box>
      )}
    </Box>
  );
}
