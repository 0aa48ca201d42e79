// The relay sheet's state and work: the live session opened with the sheet and stopped with it,
// the app list and the parent's ticks, the drain of relayed notifications every 2 seconds and the
// save of the selection. The feed lives only here and goes with the controller.
import { KindrellApiException } from '@kindrell/api-client';
import type { ParentAuthGateway } from '../gateway';
import type {
  ParentLiveNotification,
  ParentManagedDevice,
  ParentNotificationApp,
} from '../gateway';
import { Controller } from '../shared/controller';
import { Poller } from '../shared/poller';
import { passOnUnhandled, runDetached } from '../shared/run_detached';
import { ServiceAction, type ActionStatus } from '../shared/service_action';
import { mergeDrainedNotifications } from './relay_feed';

/** Time between two drains of the relay queue, in milliseconds. */
export const drainIntervalMs = 2000;

export const loadFailedMessage = 'Notification access could not be loaded.';
export const saveFailedMessage = 'Selections could not be saved.';

/** Where the sheet stands: the first load, ready, or saving the selection. */
export type RelayPhase = 'loading' | 'ready' | 'saving';

/** What the sheet shows. */
export interface RelayState {
  readonly phase: RelayPhase;
  /** The message above the app list. */
  readonly error: string | undefined;
  /** The device's apps as last returned by the service. */
  readonly apps: readonly ParentNotificationApp[];
  /** Package names the parent has ticked; a Set keeps insertion order, which the save sends. */
  readonly selection: ReadonlySet<string>;
  /** Relayed notifications, newest batch first, at most 20. */
  readonly feed: readonly ParentLiveNotification[];
}

export const initialRelayState: RelayState = Object.freeze({
  phase: 'loading' as const,
  error: undefined,
  apps: Object.freeze([]),
  selection: new Set<string>(),
  feed: Object.freeze([]),
});

/** Everything that changes the sheet's state. */
export type RelayAction =
  | { readonly type: 'loaded'; readonly apps: readonly ParentNotificationApp[] }
  /** The load failed with a service error: the app list stays empty. */
  | { readonly type: 'loadFailed' }
  /** The load is over however it went; a failure of another kind ends it too. */
  | { readonly type: 'loadEnded' }
  | { readonly type: 'drained'; readonly batch: readonly ParentLiveNotification[] }
  | { readonly type: 'toggled'; readonly packageName: string }
  /** The save's busy flag and error code. */
  | { readonly type: 'saveStatus'; readonly status: ActionStatus }
  | { readonly type: 'saved'; readonly apps: readonly ParentNotificationApp[] };

/** The sheet's state after `action`. */
export function reduceRelay(state: RelayState, action: RelayAction): RelayState {
  switch (action.type) {
    case 'loaded':
      return {
        ...state,
        phase: 'ready',
        apps: action.apps,
        selection: new Set(action.apps.filter((app) => app.enabled).map((app) => app.packageName)),
        error: undefined,
      };
    case 'loadFailed':
      return { ...state, phase: 'ready', error: loadFailedMessage };
    case 'loadEnded':
      return state.phase === 'loading' ? { ...state, phase: 'ready' } : state;
    case 'drained': {
      // Applied to the feed as it is now, so overlapping drains that return the same
      // notification show it once.
      const feed = mergeDrainedNotifications(state.feed, action.batch);
      return feed === state.feed ? state : { ...state, feed };
    }
    case 'toggled': {
      const selection = new Set(state.selection);
      if (!selection.delete(action.packageName)) selection.add(action.packageName);
      return { ...state, selection };
    }
    case 'saveStatus': {
      const { busy, errorCode } = action.status;
      if (busy) return { ...state, phase: 'saving', error: undefined };
      return {
        ...state,
        phase: 'ready',
        error: errorCode === undefined ? state.error : saveFailedMessage,
      };
    }
    case 'saved':
      // The ticks stay as the parent left them; only the app list is the service's answer.
      return { ...state, apps: action.apps };
  }
}

function ignoreServiceError(caught: unknown): void {
  if (!(caught instanceof KindrellApiException)) passOnUnhandled(caught);
}

/** The relay of `device`'s chosen apps while the sheet is open. Starting opens the live session
 * and begins the drains; disposing, however the sheet goes, stops both. */
export class NotificationRelayController extends Controller<RelayState> {
  /** The save: busy while it runs, and a second tap meanwhile is refused. */
  private readonly _saving = new ServiceAction(
    (status) => this._dispatch({ type: 'saveStatus', status }),
    () => !this.disposed,
  );
  /** The drain timer, from the start until "Close" or the end. Drains are not serialised: a tick
   * does not wait for an earlier drain still waiting for the service (the duplicate check by
   * event id keeps the feed right), so drains may overlap. */
  private readonly _drainTimer = new Poller(() => this._drainNotifications(), {
    intervalMs: drainIntervalMs,
    overlap: 'allow',
  });
  /** Set by "Close": a second press sends nothing more. */
  private closing = false;

  constructor(
    private readonly gateway: ParentAuthGateway,
    private readonly device: ParentManagedDevice,
  ) {
    super(initialRelayState);
  }

  private _dispatch(action: RelayAction): void {
    this.setState(reduceRelay(this.state, action));
  }

  protected override onStart(): void {
    runDetached(() => this._load());
    // The first tick comes one interval after the sheet opens.
    this._drainTimer.start();
  }

  protected override onDispose(): void {
    this._drainTimer.stop();
    // Without waiting for the answer, and once more after a "Close" that already sent one.
    this.gateway.stopNotificationLiveSession(this.device).catch(ignoreServiceError);
  }

  /** Ticks or unticks an app; nothing is sent until the parent saves. */
  toggle(packageName: string): void {
    this._dispatch({ type: 'toggled', packageName });
  }

  /** "Save selection". */
  save(): void {
    runDetached(() => this._save());
  }

  async _load(): Promise<void> {
    try {
      await this.gateway.startNotificationLiveSession(this.device);
      const loaded = await this.gateway.notificationApps(this.device);
      if (this.disposed) return;
      this._dispatch({ type: 'loaded', apps: loaded });
      await this._drainNotifications();
    } catch (caught) {
      if (!(caught instanceof KindrellApiException)) throw caught;
      if (!this.disposed) this._dispatch({ type: 'loadFailed' });
    } finally {
      if (!this.disposed) this._dispatch({ type: 'loadEnded' });
    }
  }

  async _drainNotifications(): Promise<void> {
    if (this.state.phase === 'loading' || this.disposed) return;
    try {
      const batch = await this.gateway.drainLiveNotifications(this.device);
      if (this.disposed || batch.length === 0) return;
      this._dispatch({ type: 'drained', batch });
    } catch (caught) {
      // Nothing is shown; the next tick tries again.
      if (!(caught instanceof KindrellApiException)) throw caught;
    }
  }

  async _save(): Promise<void> {
    const result = await this._saving.run(() =>
      this.gateway.updateNotificationApps(this.device, [...this.state.selection]),
    );
    if (result.status === 'done') this._dispatch({ type: 'saved', apps: result.value });
  }

  /** "Close": `onClosed` runs once the stop is answered, if the sheet is still there. */
  close(onClosed: () => void): void {
    runDetached(async () => {
      if (await this._close()) onClosed();
    });
  }

  /**
   * Stops the drains, then the live session, waiting for its answer (a service error
   * is ignored). Resolves true when the sheet should now close, false when it is already gone or
   * a close is under way.
   */
  async _close(): Promise<boolean> {
    if (this.closing || this.disposed) return false;
    this.closing = true;
    this._drainTimer.stop();
    try {
      await this.gateway.stopNotificationLiveSession(this.device);
    } catch (caught) {
      // The sheet closes anyway.
      if (!(caught instanceof KindrellApiException)) throw caught;
    }
    return !this.disposed;
  }
}
