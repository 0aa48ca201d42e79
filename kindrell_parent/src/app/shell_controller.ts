// The state the shell's tabs share: the device list and its load, the selection, the
// live-session registry, the visible tab and the add-device flow. Tabs change it only through
// the operations below, which the shell hands them as callbacks.
import { KindrellApiException, KindrellErrorCode } from '@kindrell/api-client';
import type {
  LiveCapability,
  ParentAuthGateway,
  ParentCapabilityRequest,
  ParentManagedDevice,
} from '../gateway';
import {
  withDeviceNames,
  withLiveSession,
  withLiveSessionStatus,
  withoutLiveSession,
} from './live_session_registry';
import type { LiveSessionDevice, LiveSessionRegistry, LiveSessionStatus } from '../live';
import { Controller } from '../shared/controller';
import { runDetached } from '../shared/run_detached';
import { ServiceAction } from '../shared/service_action';
import {
  deviceLoadErrorMessage,
  renameErrorMessage,
  selectedDeviceOf,
  selectionAfterLoad,
  withRenamedDevice,
} from './device_list';

/**
 * Where the device list stands: `loading` while a load runs (loads are not serialised: the
 * first to finish ends it), `loaded`, or `failed` with the code of the last failed load. A
 * successful load after a failure leaves the failure shown, as only a new load clears it.
 */
export type DeviceListPhase =
  | { readonly phase: 'loading' }
  | { readonly phase: 'loaded' }
  | { readonly phase: 'failed'; readonly code: string };

export interface ShellState {
  /** Visible tab: 0 Home, 1 Devices, 2 Activity, 3 Account. */
  readonly tabIndex: number;
  /** The add-device flow is shown instead of the tabs. */
  readonly pairing: boolean;
  readonly list: DeviceListPhase;
  /** In the service's order, as last loaded or renamed. */
  readonly devices: readonly ParentManagedDevice[];
  readonly selectedDeviceId: string | undefined;
  readonly liveRequests: LiveSessionRegistry;
}

export type ShellAction =
  | { readonly type: 'loadStarted' }
  | { readonly type: 'loadSucceeded'; readonly devices: readonly ParentManagedDevice[] }
  | { readonly type: 'loadFailed'; readonly code: string }
  /** A load ended with a failure of another kind: it stops loading and changes nothing else. */
  | { readonly type: 'loadAbandoned' }
  | { readonly type: 'deviceSelected'; readonly id: string }
  | { readonly type: 'deviceRenamed'; readonly device: ParentManagedDevice }
  | { readonly type: 'tabSelected'; readonly index: number }
  | { readonly type: 'pairingOpened' }
  | { readonly type: 'pairingClosed' }
  | {
      readonly type: 'liveSessionStarted';
      readonly capability: LiveCapability;
      readonly request: ParentCapabilityRequest;
      readonly device: LiveSessionDevice;
    }
  | { readonly type: 'liveSessionEnded'; readonly capability: LiveCapability }
  | {
      readonly type: 'liveSessionShown';
      readonly capability: LiveCapability;
      readonly requestId: string;
      readonly status: LiveSessionStatus;
    };

export const initialShellState: ShellState = Object.freeze({
  tabIndex: 0,
  pairing: false,
  list: { phase: 'loading' } as const,
  devices: [],
  selectedDeviceId: undefined,
  liveRequests: new Map(),
});

/** The shell's transitions. Nothing but a start and an end of a live session changes the
 * registry's entries; a load or a rename only brings their device names up to date, and a
 * card's report only what the entry says its card shows. */
export function reduceShell(state: ShellState, action: ShellAction): ShellState {
  switch (action.type) {
    case 'loadStarted':
      return { ...state, list: { phase: 'loading' } };
    case 'loadSucceeded':
      return {
        ...state,
        list: state.list.phase === 'failed' ? state.list : { phase: 'loaded' },
        devices: action.devices,
        selectedDeviceId: selectionAfterLoad(action.devices, state.selectedDeviceId),
        liveRequests: withDeviceNames(state.liveRequests, action.devices),
      };
    case 'loadFailed':
      return { ...state, list: { phase: 'failed', code: action.code } };
    case 'loadAbandoned':
      return state.list.phase === 'loading' ? { ...state, list: { phase: 'loaded' } } : state;
    case 'deviceSelected':
      return { ...state, selectedDeviceId: action.id };
    case 'deviceRenamed':
      return {
        ...state,
        devices: withRenamedDevice(state.devices, action.device),
        liveRequests: withDeviceNames(state.liveRequests, [action.device]),
      };
    case 'tabSelected':
      return { ...state, tabIndex: action.index };
    case 'pairingOpened':
      return { ...state, pairing: true };
    case 'pairingClosed':
      return { ...state, pairing: false };
    case 'liveSessionStarted':
      return {
        ...state,
        liveRequests: withLiveSession(state.liveRequests, action.capability, {
          request: action.request,
          device: action.device,
        }),
      };
    case 'liveSessionEnded':
      return { ...state, liveRequests: withoutLiveSession(state.liveRequests, action.capability) };
    case 'liveSessionShown': {
      const liveRequests = withLiveSessionStatus(
        state.liveRequests,
        action.capability,
        action.requestId,
        action.status,
      );
      return liveRequests === state.liveRequests ? state : { ...state, liveRequests };
    }
  }
}

/** The selected device: the listed device whose id is selected, or none. */
export function selectedDevice(state: ShellState): ParentManagedDevice | undefined {
  return selectedDeviceOf(state.devices, state.selectedDeviceId);
}

/** The message of the last failed load, or none. */
export function deviceListError(state: ShellState): string | undefined {
  return state.list.phase === 'failed' ? deviceLoadErrorMessage(state.list.code) : undefined;
}

/** What the shell's view does for the controller: the rename dialog and the snack bar. */
export interface ShellPrompts {
  /** Asks for a new name for `device`: the trimmed name, or none when abandoned. */
  readonly askName: (device: ParentManagedDevice) => Promise<string | undefined>;
  readonly notify: (message: string) => void;
}

export class ShellController extends Controller<ShellState> {
  private readonly renameAction = new ServiceAction(
    () => {},
    () => !this.disposed,
  );

  constructor(
    private readonly gateway: ParentAuthGateway,
    private readonly prompts: ShellPrompts,
  ) {
    super(initialShellState);
  }

  /** The first load starts when the shell is shown, so its first frame shows Home loading. */
  protected override onStart(): void {
    runDetached(this._loadDevices);
  }

  /**
   * Reloads the device list; settles when this load has finished, also after a failure
   * reported as a `KindrellApiException`, and rejects only with a failure of another kind.
   */
  readonly _loadDevices = async (): Promise<void> => {
    if (this.disposed) return;
    this._dispatch({ type: 'loadStarted' });
    let devices: readonly ParentManagedDevice[];
    try {
      devices = await this.gateway.listManagedDevices();
    } catch (failure) {
      if (!(failure instanceof KindrellApiException)) {
        this._dispatch({ type: 'loadAbandoned' });
        throw failure;
      }
      this._dispatch({ type: 'loadFailed', code: failure.code });
      return;
    }
    this._dispatch({ type: 'loadSucceeded', devices });
  };

  /** Asks for a new name for `device` and renames it; settles when done or abandoned. A name
   * equal to the current one is still sent; an empty one is not. */
  readonly _renameDevice = async (device: ParentManagedDevice): Promise<void> => {
    const name = await this.prompts.askName(device);
    if (name === undefined || name.length === 0 || this.disposed) return;
    const result = await this.renameAction.run(() =>
      this.gateway.renameManagedDevice(device, name),
    );
    switch (result.status) {
      case 'done':
        this._dispatch({ type: 'deviceRenamed', device: result.value });
        return;
      case 'failed':
        this.prompts.notify(renameErrorMessage(result.code));
        if (result.code === KindrellErrorCode.deviceVersionConflict) await this._loadDevices();
        return;
      case 'refused':
      case 'dropped':
        return;
    }
  };

  readonly _selectDevice = (id: string): void => {
    this._dispatch({ type: 'deviceSelected', id });
  };

  readonly _selectTab = (index: number): void => {
    this._dispatch({ type: 'tabSelected', index });
  };

  readonly _addDevice = (): void => {
    this._dispatch({ type: 'pairingOpened' });
  };

  /** Leaves the add-device flow and reloads the list without waiting for it. */
  readonly _exitPairing = (): void => {
    this._dispatch({ type: 'pairingClosed' });
    runDetached(this._loadDevices);
  };

  /** Stores `request` under `capability`, with the device it was made for. No service call. */
  readonly _registerLiveSession = (
    capability: LiveCapability,
    request: ParentCapabilityRequest,
    device: LiveSessionDevice,
  ): void => {
    this._dispatch({ type: 'liveSessionStarted', capability, request, device });
  };

  /** Records what the card of `requestId` shows, for the other tabs. No service call. */
  readonly _reportLiveSession = (
    capability: LiveCapability,
    requestId: string,
    status: LiveSessionStatus,
  ): void => {
    this._dispatch({ type: 'liveSessionShown', capability, requestId, status });
  };

  /** Removes `capability` from the registry. No service call. */
  readonly _endLiveSession = (capability: LiveCapability): void => {
    this._dispatch({ type: 'liveSessionEnded', capability });
  };

  private _dispatch(action: ShellAction): void {
    this.setState(reduceShell(this.state, action));
  }
}
