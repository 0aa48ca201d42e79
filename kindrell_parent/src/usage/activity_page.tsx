// The Activity tab: the account's feed of account and device events as the service sends them,
// between fixed explanatory notices. It loads once, when the shell first creates it.
import { KindrellBrand, KindrellPalette, KindrellSafetyNotice, KindrellSpace } from '@kindrell/ui';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LinkOffRounded from '@mui/icons-material/LinkOffRounded';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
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
  /**
   * The controller keeps the gateway it was constructed with and uses it for its single
   * `activity()` call.
   */
  readonly gateway: ParentAuthGateway;
}

/** The filter chips: shown for orientation only; none filters the feed. */
const filterChips = ['All', 'Live support', 'Location', 'Security'] as const;

/** The chips' row: they wrap rather than scroll, since they are not interactive and a keyboard
 * could not scroll a row of them. */
const filterRowSx = { flexWrap: 'wrap', flex: 'none', paddingBottom: KindrellSpace.xxs } as const;

/** The chosen chip ("All") filled in the accent colour; the others outlined and muted. */
const chosenChipSx = {
  backgroundColor: KindrellPalette.accent,
  color: KindrellPalette.onAccent,
  fontWeight: 600,
} as const;
const otherChipSx = {
  borderColor: KindrellPalette.outline,
  color: KindrellPalette.mutedText,
} as const;

/** The tab's column, scrolling on the page background. */
const pageColumnSx = {
  minHeight: '100%',
  overflowY: 'auto',
  boxSizing: 'border-box',
  padding: KindrellSpace.lg,
  backgroundColor: KindrellPalette.pageBackground,
} as const;

/** A list without its bullets and indent. */
const plainListSx = { margin: 0, padding: 0, listStyle: 'none' } as const;

/**
 * Only `unpaired` has an icon of its own. Every other kind falls through to the shield, so a kind
 * added to `ActivityIconKind` shows the shield until it gets a branch here.
 */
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
        sx={{ alignSelf: 'center', marginBlock: KindrellSpace.md }}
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
      <Stack spacing={KindrellSpace.xs} useFlexGap>
        <ActivityDateLabel label="RECENT" />
        <Stack
          component="ul"
          aria-label="Recent activity"
          spacing={KindrellSpace.xs}
          useFlexGap
          sx={plainListSx}
        >
          {phase.events.map((event, index) => {
            const label = activityLabel(event.event);
            return (
              // Events keep no id of their own here; the service's order is their identity.
              <li key={index}>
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
              </li>
            );
          })}
        </Stack>
      </Stack>
    );
  }

  return (
    <Stack data-kindrell="activity-page" spacing={KindrellSpace.md} useFlexGap sx={pageColumnSx}>
      <Box>
        <KindrellBrand />
      </Box>
      <Box>
        <Typography component="h1" variant="headlineMediumEmphasized">
          Activity center
        </Typography>
        <Typography sx={{ color: KindrellPalette.mutedText, marginTop: KindrellSpace.xxs }}>
          Privacy-safe events from the latest 15 days.
        </Typography>
      </Box>
      <Stack
        role="group"
        aria-label="Filters"
        direction="row"
        spacing={KindrellSpace.xs}
        useFlexGap
        sx={filterRowSx}
      >
        {filterChips.map((name) => (
          // No onClick: a chip without one is not interactive, so a tap changes nothing.
          <Chip
            key={name}
            label={name}
            variant={name === 'All' ? 'filled' : 'outlined'}
            aria-current={name === 'All' ? 'true' : undefined}
            sx={name === 'All' ? chosenChipSx : otherChipSx}
          />
        ))}
      </Stack>
      {feed}
      <KindrellSafetyNotice
        title="Activity is intentionally limited"
        body="Events exclude live media, notification content, credentials, precise location and private in-app content."
        icon={<InfoOutlined />}
      />
    </Stack>
  );
}
