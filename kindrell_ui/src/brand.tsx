// The brand mark and the notice card, shared by every screen.
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { KindrellPalette } from './tokens';

/** The brand mark: the brand tile with a white shield and the word "Kindrell". It takes only the
 * width it needs, so a screen can centre it or put it in an expanding slot of a header row. */
export function KindrellBrand() {
  return (
    <Box
      data-kindrell="brand"
      sx={{
        display: 'inline-flex',
        flexDirection: 'row',
        alignItems: 'center',
        gap: 1.25,
        flex: 'none',
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 34,
          height: 34,
          borderRadius: '10px',
          backgroundColor: KindrellPalette.brand,
          color: KindrellPalette.onBrand,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ShieldOutlined sx={{ fontSize: 21 }} />
      </Box>
      <Typography component="span" sx={{ fontSize: '1.375rem', fontWeight: 900, lineHeight: 1.2 }}>
        Kindrell
      </Typography>
    </Box>
  );
}

/** What a notice card shows; screens pass fixed texts. */
export interface KindrellSafetyNoticeProps {
  /** Short heading. */
  readonly title: string;
  /** One or two sentences of explanation; a node when a sentence holds a name to isolate. */
  readonly body: ReactNode;
  /** The leading icon element, coloured with the accent. */
  readonly icon: ReactNode;
}

/** The notice card used for safety and privacy points and for empty states. It grows in height
 * with a long body and never beyond its parent's width. */
export function KindrellSafetyNotice({ title, body, icon }: KindrellSafetyNoticeProps) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'row',
        alignItems: 'flex-start',
        gap: 1.5,
        padding: 2,
        borderRadius: '16px',
        backgroundColor: KindrellPalette.accentTint,
        maxWidth: '100%',
        boxSizing: 'border-box',
      }}
    >
      <Box aria-hidden sx={{ display: 'flex', flex: 'none', color: KindrellPalette.accent }}>
        {icon}
      </Box>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          flex: 1,
          minWidth: 0,
        }}
      >
        <Typography
          sx={{
            color: KindrellPalette.accent,
            fontWeight: 700,
            fontSize: '0.9375rem',
            lineHeight: 1.35,
          }}
        >
          {title}
        </Typography>
        <Typography
          sx={{
            color: KindrellPalette.noticeBodyText,
            fontSize: '0.875rem',
            lineHeight: 1.45,
            marginTop: 0.5,
            overflowWrap: 'anywhere',
          }}
        >
          {body}
        </Typography>
      </Box>
    </Box>
  );
}

/** What an inline form message shows. */
export interface KindrellInlineMessageProps {
  /** Failures in the error colour, confirmations in the success colour. */
  readonly tone: 'error' | 'success';
  readonly children: string;
}

/** The inline message placed under a form's main button: centred bold text. */
export function KindrellInlineMessage({ tone, children }: KindrellInlineMessageProps) {
  return (
    <Typography
      role={tone === 'error' ? 'alert' : 'status'}
      sx={{
        textAlign: 'center',
        fontWeight: 700,
        fontSize: '0.875rem',
        color: tone === 'error' ? KindrellPalette.errorText : KindrellPalette.successText,
      }}
    >
      {children}
    </Typography>
  );
}
