// The Activity tab: the account's feed of account and device events as the service sends them,
// between fixed explanatory notices. It loads once, when the shell first creates it.
import { KindrellBrand, KindrellPalette, KindrellSafetyNotice } from '@kindrell/ui';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LinkOffRounded from '@mui/icons-material/LinkOffRounded';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useController } from '../shared/controller';
import type { ParentAuthGateway } from '../gateway';
import { ForeignText } from '../shared/foreign_text';
import { ActivityPageController } from './activity_page_controller';
import { ActivityDateLabel } from './activity_date_label';
import { ActivityTile } from './activity_tile';
import { activityLabel, activitySubject, formatActivityTime } from './usage_text';
import type { ActivityIconKind } from './usage_text';

/** What the shell gives the Activity tab. */
export interface ActivityPageProps {
  readonly gateway: ParentAuthGateway;
}

/** The filter chips: shown for orientation only; none filters the feed. */
const filterChips = ['All', 'Live support', 'Location', 'Security'] as const;

function activityIcon(kind: ActivityIconKind) {
  return kind === 'unpaired' ? <LinkOffRounded /> : <ShieldOutlined />;
}

/** The Activity tab. */
export function ActivityPage({ gateway }: ActivityPageProps) {
  // Once for the life of the tab, which the shell keeps alive; there is no refresh.
  const [, phase] = useController(() => new ActivityPageController(gateway));

  let feed;
  if (phase.kind === 'loading') {
    feed = (
      <CircularProgress
        aria-label="Loading activity"
        sx={{ alignSelf: 'center', marginBlock: 2 }}
      />
    );
  } else if (phase.events.length === 0) {
    feed = (
      <KindrellSafetyNotice
        title="No verified activity yet"
        body="Security and device events will appear here when they occur."
        icon={<HistoryRounded />}
      />
    );
  } else {
    feed = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <ActivityDateLabel label="RECENT" />
        <Box
          component="ul"
          aria-label="Recent activity"
          sx={{ display: 'flex', flexDirection: 'column', gap: 1, margin: 0, padding: 0 }}
        >
          {phase.events.map((event, index) => {
            const label = activityLabel(event.event);
            return (
              // Events keep no id of their own here; the service's order is their identity.
              <Box component="li" key={index} sx={{ listStyle: 'none' }}>
                <ActivityTile
                  icon={activityIcon(label.icon)}
                  title={label.title}
                  subtitle={
                    <>
                      <ForeignText>{activitySubject(event)}</ForeignText>
                      {` · ${formatActivityTime(event.createdAt)}`}
                    </>
                  }
                />
              </Box>
            );
          })}
        </Box>
      </Box>
    );
  }

  return (
    <Box
      data-kindrell="activity-page"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        minHeight: '100%',
        overflowY: 'auto',
        boxSizing: 'border-box',
        padding: 2.5,
        backgroundColor: KindrellPalette.pageBackground,
      }}
    >
      <Box>
        <KindrellBrand />
      </Box>
      <Box>
        <Typography component="h1" sx={{ fontWeight: 700, fontSize: '1.625rem', lineHeight: 1.25 }}>
          Activity center
        </Typography>
        <Typography sx={{ color: KindrellPalette.mutedText, marginTop: 0.5 }}>
          Privacy-safe events from the latest 15 days.
        </Typography>
      </Box>
      <Box
        role="group"
        aria-label="Filters"
        sx={{
          display: 'flex',
          flexDirection: 'row',
          gap: 1,
          // The chips wrap rather than scroll: they are not interactive, so a keyboard could
          // not scroll a row of them.
          flexWrap: 'wrap',
          flex: 'none',
          paddingBottom: 0.5,
          // In a narrow window (page zoom, large text) the chips wrap instead of scrolling.
          '@media (max-width: 20em)': { flexWrap: 'wrap' },
        }}
      >
        {filterChips.map((name) => (
          // No onClick: a chip without one is not interactive, so a tap changes nothing.
          <Chip
            key={name}
            label={name}
            variant={name === 'All' ? 'filled' : 'outlined'}
            aria-current={name === 'All' ? 'true' : undefined}
            sx={
              name === 'All'
                ? {
                    backgroundColor: KindrellPalette.accent,
                    color: KindrellPalette.onAccent,
                    fontWeight: 600,
                  }
                : { borderColor: KindrellPalette.outline, color: KindrellPalette.mutedText }
            }
          />
        ))}
      </Box>
      {feed}
      <KindrellSafetyNotice
        title="Activity is intentionally limited"
        body="Events exclude live media, notification content, credentials, precise location and private in-app content."
        icon={<InfoOutlined />}
      />
    </Box>
  );
}
