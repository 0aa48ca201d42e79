// The live notification relay: the parent chooses which apps of a managed device may relay their
// notifications and watches them arrive while the sheet is open. Opening starts a live session
// on the service and closing stops it; the feed exists only in this sheet's memory.
import { KindrellPalette, KindrellSpace } from '@kindrell/ui';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Typography from '@mui/material/Typography';
import { Fragment } from 'react';
import { useAnnouncement } from '../shared/announcer';
import { useController } from '../shared/controller';
import { ForeignText } from '../shared/foreign_text';
import { DeviceSheet } from '../shared/device_sheet';
import type { DeviceSheetBodyProps } from '../shared/device_sheet';
import { useKeyboardInsetPx } from '../shared/keyboard_inset';
import type { ParentAuthGateway } from '../gateway';
import type {
  ParentLiveNotification,
  ParentManagedDevice,
  ParentNotificationApp,
} from '../gateway';
import { NotificationRelayController } from './notification_relay_controller';
import { arrivalAnnouncement, formatNotificationTime } from './relay_feed';

/** Height of the scrolling app list, in CSS pixels at the default text size (written in rem, so
 * it shows as many apps at any text size). */
const appListHeightPx = 180;
const appListHeight = `${appListHeightPx / 16}rem`;

/** A box that puts its one text in its middle. */
const centredSx = { display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
/** A centred muted note in place of an empty list. */
const emptyNoteSx = { textAlign: 'center', color: KindrellPalette.mutedText } as const;
/** A row of buttons at the end of the line. */
const endButtonsSx = { display: 'flex', justifyContent: 'flex-end' } as const;

/** Inputs of `NotificationRelaySheet`. */
export interface NotificationRelaySheetProps {
  readonly open: boolean;
  /** Called when the sheet asks to close ("Close" once the stop is answered, a tap outside,
   * Escape or a drag). */
  readonly onClose: () => void;
  /** The managed device whose notifications are relayed. */
  readonly device: ParentManagedDevice;
  readonly gateway: ParentAuthGateway;
}

/** Modal bottom sheet that relays chosen apps' notifications live while it is open. */
export function NotificationRelaySheet(props: NotificationRelaySheetProps) {
  const keyboardPx = useKeyboardInsetPx();
  return (
    <DeviceSheet
      {...props}
      body={RelayBody}
      paperSx={{
        height: '82vh',
        // The sheet's own bottom inset, and above it the keyboard's height while one is shown.
        paddingBottom: (theme) => `calc(${theme.spacing(KindrellSpace.md)} + ${keyboardPx}px)`,
      }}
    />
  );
}

function RelayBody({ shown, titleId, device, gateway, onClose }: DeviceSheetBodyProps) {
  // However the sheet goes (its "Close", a tap outside, a drag, or its opener removing it), its
  // life ends as it starts closing: the drains stop and the session is stopped.
  const [relay, { phase, error, apps, selection, feed }] = useController(
    () => new NotificationRelayController(gateway, device),
    { live: shown },
  );
  const newest = feed[0];
  useAnnouncement(newest?.eventId, newest === undefined ? undefined : arrivalAnnouncement(newest));

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        flex: 1,
        minHeight: 0,
        // With large text the parts may not fit the sheet's height: then the body scrolls.
        overflowY: 'auto',
        paddingInline: KindrellSpace.xl,
        paddingTop: KindrellSpace.xl,
      }}
    >
      <NotificationsActiveRounded
        aria-hidden
        fontSize="badge"
        sx={{ color: KindrellPalette.accent }}
      />
      <Typography
        id={titleId}
        component="h2"
        variant="titleLargeEmphasized"
        sx={{ marginTop: KindrellSpace.xs }}
      >
        Live selected notifications
      </Typography>
      <Typography sx={{ color: KindrellPalette.mutedText, marginBottom: KindrellSpace.sm }}>
        Visible only while this panel is open. Content is redacted and is not stored as history.
      </Typography>
      {phase === 'loading' ? (
        <Box sx={{ ...centredSx, flex: 1 }}>
          <CircularProgress aria-label="Loading notification access" />
        </Box>
      ) : (
        <>
          {error !== undefined && (
            <Typography
              role="alert"
              sx={{ color: KindrellPalette.errorText, marginBottom: KindrellSpace.xs }}
            >
              {error}
            </Typography>
          )}
          <Typography component="h3" variant="titleMediumEmphasized">
            Choose apps
          </Typography>
          <AppChoices
            apps={apps}
            selection={selection}
            onToggle={(packageName) => relay.toggle(packageName)}
          />
          <Box sx={{ ...endButtonsSx, marginBlock: KindrellSpace.xs }}>
            <Button variant="contained" disabled={phase === 'saving'} onClick={() => relay.save()}>
              {phase === 'saving' ? 'Saving…' : 'Save selection'}
            </Button>
          </Box>
          <Divider />
          <Typography
            component="h3"
            variant="titleMediumEmphasized"
            sx={{ marginTop: KindrellSpace.sm }}
          >
            Live feed
          </Typography>
          <LiveFeed feed={feed} />
          <Box sx={endButtonsSx}>
            <Button variant="text" onClick={() => relay.close(onClose)}>
              Close
            </Button>
          </Box>
        </>
      )}
    </Box>
  );
}

interface AppChoicesProps {
  readonly apps: readonly ParentNotificationApp[];
  readonly selection: ReadonlySet<string>;
  readonly onToggle: (packageName: string) => void;
}

function AppChoices({ apps, selection, onToggle }: AppChoicesProps) {
  if (apps.length === 0) {
    return (
      <Box sx={{ ...centredSx, height: appListHeight, flex: 'none' }}>
        <Typography sx={emptyNoteSx}>
          No apps reported yet. Usage Access must provide the installed app list first.
        </Typography>
      </Box>
    );
  }
  return (
    <List
      dense
      aria-label="Apps"
      sx={{ height: appListHeight, overflowY: 'auto', flex: 'none', paddingBlock: 0 }}
    >
      {apps.map((app, index) => (
        // Package names identify apps; the position tells repeats in an odd answer apart.
        <ListItem key={`${index}:${app.packageName}`} disableGutters disablePadding>
          <FormControlLabel
            sx={{ marginInline: 0, width: '100%', minWidth: 0, alignItems: 'center' }}
            control={
              <Checkbox
                size="small"
                checked={selection.has(app.packageName)}
                onChange={() => onToggle(app.packageName)}
              />
            }
            disableTypography
            label={
              <Box sx={{ minWidth: 0, flex: 1 }}>
                <Typography sx={{ overflowWrap: 'anywhere' }}>
                  <ForeignText>{app.appName}</ForeignText>
                </Typography>
                <Typography variant="body2" noWrap sx={{ color: KindrellPalette.mutedText }}>
                  <ForeignText>{app.packageName}</ForeignText>
                </Typography>
              </Box>
            }
          />
        </ListItem>
      ))}
    </List>
  );
}

function LiveFeed({ feed }: { readonly feed: readonly ParentLiveNotification[] }) {
  if (feed.length === 0) {
    return (
      // Takes the free height, and never less than its text.
      <Box sx={{ ...centredSx, flex: '1 0 auto', paddingBlock: KindrellSpace.md }}>
        <Typography sx={emptyNoteSx}>Waiting for a notification from a selected app…</Typography>
      </Box>
    );
  }
  return (
    // Focusable, so that the keyboard can scroll a feed longer than its box. It scrolls within
    // the free height, but keeps room for a few rows; below that the body scrolls.
    <List
      aria-label="Live feed"
      tabIndex={0}
      sx={{ flex: 1, minHeight: '8rem', overflowY: 'auto', paddingBlock: 0 }}
    >
      {feed.map((notification, index) => (
        // A batch may repeat an event id; the rows hold no state, so their position keys them.
        <Fragment key={index}>
          {index > 0 && <Divider component="li" aria-hidden />}
          <ListItem disableGutters sx={{ gap: KindrellSpace.md, alignItems: 'flex-start' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ overflowWrap: 'anywhere' }}>
                <ForeignText>{notification.appName}</ForeignText>
                {' · '}
                <ForeignText>{notification.title}</ForeignText>
              </Typography>
              <Typography
                variant="body2"
                sx={{ color: KindrellPalette.mutedText, overflowWrap: 'anywhere' }}
              >
                <ForeignText>{notification.body}</ForeignText>
              </Typography>
            </Box>
            <Typography variant="caption" sx={{ flex: 'none', color: KindrellPalette.mutedText }}>
              {formatNotificationTime(notification.postedAt)}
            </Typography>
          </ListItem>
        </Fragment>
      ))}
    </List>
  );
}
