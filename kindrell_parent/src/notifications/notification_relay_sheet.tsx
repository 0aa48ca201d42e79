// The live notification relay: the parent chooses which apps of a managed device may relay their
// notifications and watches them arrive while the sheet is open. Opening starts a live session
// on the service and closing stops it; the feed exists only in this sheet's memory.
import { KindrellApiException } from '@kindrell/api-client';
import { KindrellPalette } from '@kindrell/ui';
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
import { Fragment, useEffect, useRef, useState } from 'react';
import { DeviceSheet } from '../shared/device_sheet';
import type { DeviceSheetBodyProps } from '../shared/device_sheet';
import { useKeyboardInsetPx } from '../shared/keyboard_inset';
import { passOnUnhandled, runDetached } from '../shared/run_detached';
import { useScreenLife } from '../shared/screen_life';
import type { ParentAuthGateway } from '../auth';
import type { ParentLiveNotification, ParentManagedDevice, ParentNotificationApp } from '../auth';
import { formatNotificationTime, mergeDrainedNotifications } from './relay_feed';

/** Time between two drains of the relay queue, in milliseconds. */
export const drainIntervalMs = 2000;

/** Height of the scrolling app list, in CSS pixels. */
const appListHeightPx = 180;
/** Bottom padding of the sheet without a keyboard, in CSS pixels. */
const bottomPaddingPx = 16;

const loadFailedMessage = 'Notification access could not be loaded.';
const saveFailedMessage = 'Selections could not be saved.';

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
      paperSx={{ height: '82vh', paddingBottom: `${bottomPaddingPx + keyboardPx}px` }}
    />
  );
}

function RelayBody({ shown, titleId, device, gateway, onClose }: DeviceSheetBodyProps) {
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [apps, setApps] = useState<readonly ParentNotificationApp[]>([]);
  // Package names the parent has ticked; a Set keeps insertion order, which the save sends.
  const [selection, setSelection] = useState<ReadonlySet<string>>(() => new Set());
  const [feed, setFeed] = useState<readonly ParentLiveNotification[]>([]);
  // False once "Close" is pressed: the drain timer is cancelled before the stop is sent.
  const [draining, setDraining] = useState(true);
  // Read by drains, which run outside renders and must see the load's end at once.
  const loadingRef = useRef(true);
  const closingRef = useRef(false);
  // The device and gateway of the latest render, for the stop sent when the sheet goes.
  const latest = useRef({ device, gateway });

  function endLoading(): void {
    loadingRef.current = false;
    setLoading(false);
  }

  async function drainNotifications(): Promise<void> {
    if (loadingRef.current || !mounted.current) return;
    try {
      const batch = await gateway.drainLiveNotifications(device);
      if (!mounted.current || batch.length === 0) return;
      // Applied to the feed as it is now, so overlapping drains that return the same
      // notification show it once.
      setFeed((current) => mergeDrainedNotifications(current, batch));
    } catch (caught) {
      // Nothing is shown; the next tick tries again.
      if (!(caught instanceof KindrellApiException)) throw caught;
    }
  }

  async function load(): Promise<void> {
    try {
      await gateway.startNotificationLiveSession(device);
      const loaded = await gateway.notificationApps(device);
      if (!mounted.current) return;
      setApps(loaded);
      setSelection(new Set(loaded.filter((app) => app.enabled).map((app) => app.packageName)));
      setError(undefined);
      endLoading();
      await drainNotifications();
    } catch (caught) {
      if (!(caught instanceof KindrellApiException)) throw caught;
      if (mounted.current) setError(loadFailedMessage);
    } finally {
      if (mounted.current) endLoading();
    }
  }

  const mounted = useScreenLife(shown, {
    onBegin: () => runDetached(load),
    // However the sheet goes (its "Close", a tap outside, a drag, or its opener removing it), the
    // drain timer has stopped by now (`shown` turned false or the body unmounted); then the
    // session is stopped without waiting for the answer.
    onEnd: () => {
      const { device: lastDevice, gateway: lastGateway } = latest.current;
      lastGateway.stopNotificationLiveSession(lastDevice).catch(ignoreServiceError);
    },
  });

  const latestDrain = useRef(drainNotifications);
  useEffect(() => {
    latestDrain.current = drainNotifications;
    latest.current = { device, gateway };
  });

  // The one drain timer, running from the sheet's start until "Close" or the sheet's end; its
  // first tick comes one interval after the sheet opens. Drains are not serialised: a tick does
  // not wait for an earlier drain still waiting for the service.
  useEffect(() => {
    if (!shown || !draining) return undefined;
    const timer = setInterval(() => {
      runDetached(() => latestDrain.current());
    }, drainIntervalMs);
    return () => clearInterval(timer);
  }, [shown, draining]);

  function toggle(packageName: string): void {
    setSelection((current) => {
      const next = new Set(current);
      if (!next.delete(packageName)) next.add(packageName);
      return next;
    });
  }

  async function save(): Promise<void> {
    setSaving(true);
    setError(undefined);
    try {
      const saved = await gateway.updateNotificationApps(device, [...selection]);
      // The ticks stay as the parent left them; only the app list is the service's answer.
      if (mounted.current) setApps(saved);
    } catch (caught) {
      if (!(caught instanceof KindrellApiException)) throw caught;
      if (mounted.current) setError(saveFailedMessage);
    } finally {
      if (mounted.current) setSaving(false);
    }
  }

  async function close(): Promise<void> {
    if (closingRef.current) return;
    closingRef.current = true;
    setDraining(false);
    try {
      await gateway.stopNotificationLiveSession(device);
    } catch (caught) {
      // The sheet closes anyway.
      if (!(caught instanceof KindrellApiException)) throw caught;
    }
    if (mounted.current) onClose();
  }

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        flex: 1,
        minHeight: 0,
        paddingInline: 3,
        paddingTop: 3,
      }}
    >
      <NotificationsActiveRounded
        aria-hidden
        sx={{ fontSize: 36, color: KindrellPalette.accent }}
      />
      <Typography id={titleId} component="h2" sx={{ fontWeight: 700, fontSize: 20, marginTop: 1 }}>
        Live selected notifications
      </Typography>
      <Typography sx={{ color: KindrellPalette.mutedText, marginBottom: 1.5 }}>
        Visible only while this panel is open. Content is redacted and is not stored as history.
      </Typography>
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading notification access" />
        </Box>
      ) : (
        <>
          {error !== undefined && (
            <Typography role="alert" sx={{ color: KindrellPalette.errorText, marginBottom: 1 }}>
              {error}
            </Typography>
          )}
          <Typography component="h3" sx={{ fontWeight: 700 }}>
            Choose apps
          </Typography>
          <AppChoices apps={apps} selection={selection} onToggle={toggle} />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', marginBlock: 1 }}>
            <Button variant="contained" disabled={saving} onClick={() => runDetached(save)}>
              {saving ? 'Saving…' : 'Save selection'}
            </Button>
          </Box>
          <Divider />
          <Typography component="h3" sx={{ fontWeight: 700, marginTop: 1.5 }}>
            Live feed
          </Typography>
          <LiveFeed feed={feed} />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <Button variant="text" onClick={() => runDetached(close)}>
              Close
            </Button>
          </Box>
        </>
      )}
    </Box>
  );
}

function ignoreServiceError(caught: unknown): void {
  if (!(caught instanceof KindrellApiException)) passOnUnhandled(caught);
}

interface AppChoicesProps {
  readonly apps: readonly ParentNotificationApp[];
  readonly selection: ReadonlySet<string>;
  readonly onToggle: (packageName: string) => void;
}

function AppChoices({ apps, selection, onToggle }: AppChoicesProps) {
  if (apps.length === 0) {
    return (
      <Box
        sx={{
          height: appListHeightPx,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
        }}
      >
        <Typography sx={{ textAlign: 'center', color: KindrellPalette.mutedText }}>
          No apps reported yet. Usage Access must provide the installed app list first.
        </Typography>
      </Box>
    );
  }
  return (
    <List
      dense
      aria-label="Apps"
      sx={{ height: appListHeightPx, overflowY: 'auto', flex: 'none', paddingBlock: 0 }}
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
                  <bdi>{app.appName}</bdi>
                </Typography>
                <Typography variant="body2" noWrap sx={{ color: KindrellPalette.mutedText }}>
                  <bdi>{app.packageName}</bdi>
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
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Typography sx={{ textAlign: 'center', color: KindrellPalette.mutedText }}>
          Waiting for a notification from a selected app…
        </Typography>
      </Box>
    );
  }
  return (
    <List aria-label="Live feed" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingBlock: 0 }}>
      {feed.map((notification, index) => (
        // A batch may repeat an event id; the rows hold no state, so their position keys them.
        <Fragment key={index}>
          {index > 0 && <Divider component="li" aria-hidden />}
          <ListItem disableGutters sx={{ gap: 2, alignItems: 'flex-start' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ overflowWrap: 'anywhere' }}>
                <bdi>{notification.appName}</bdi>
                {' · '}
                <bdi>{notification.title}</bdi>
              </Typography>
              <Typography
                variant="body2"
                sx={{ color: KindrellPalette.mutedText, overflowWrap: 'anywhere' }}
              >
                <bdi>{notification.body}</bdi>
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
