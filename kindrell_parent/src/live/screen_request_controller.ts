// The state of the capability request sheet: sending the request, and the message of a refused
// send. It owns no timer; a send goes through one `ServiceAction`, so a double tap sends once.
import { KindrellErrorCode } from '@kindrell/api-client';
import type {
  LiveCapability,
  ParentAuthGateway,
  ParentCapabilityRequest,
  ParentManagedDevice,
} from '../gateway';
import { Controller } from '../shared/controller';
import { ServiceAction } from '../shared/service_action';
import type { ActionStatus } from '../shared/service_action';
import { isTerminalState, sendFailureMessage } from './live_request_decisions';

/**
 * `ready`: "Send request" enabled, no message; `sending`: both buttons disabled;
 * `refused`: ready again, with the message for the refusal's code and, when the service named
 * the open request that blocks this one, "Show live session" for it; `showing`: that request is
 * being fetched, every button disabled; `showFailed`: the fetch failed, its message shown and
 * "Show live session" offered again.
 */
export type RequestSheetState =
  | { readonly phase: 'ready' }
  | { readonly phase: 'sending' }
  | { readonly phase: 'refused'; readonly code: string; readonly openRequestId?: string }
  | { readonly phase: 'showing'; readonly openRequestId: string }
  | { readonly phase: 'showFailed'; readonly openRequestId: string };

export type RequestSheetAction =
  /** The send action's busy flag and error code. */
  | { readonly type: 'status'; readonly status: ActionStatus }
  /** The refusal just applied named the open request. */
  | { readonly type: 'openRequestNamed'; readonly requestId: string }
  /** The busy flag and error code of fetching the open request. */
  | { readonly type: 'showStatus'; readonly status: ActionStatus };

/** The message of a failed fetch of the open request. */
const showLiveSessionFailedMessage = 'The live session could not be shown.';

/** The open request the sheet can show, or none. */
export function openRequestOf(state: RequestSheetState): string | undefined {
  return state.phase === 'refused' || state.phase === 'showing' || state.phase === 'showFailed'
    ? state.openRequestId
    : undefined;
}

/** The sheet's transitions. */
export function reduceRequestSheet(
  state: RequestSheetState,
  action: RequestSheetAction,
): RequestSheetState {
  switch (action.type) {
    case 'status': {
      const { busy, errorCode } = action.status;
      if (busy) return { phase: 'sending' };
      return errorCode === undefined ? { phase: 'ready' } : { phase: 'refused', code: errorCode };
    }
    case 'openRequestNamed':
      // Only the refusal that means "one is open already" offers to show it.
      return state.phase === 'refused' && state.code === KindrellErrorCode.capabilityRequestActive
        ? { ...state, openRequestId: action.requestId }
        : state;
    case 'showStatus': {
      const openRequestId = openRequestOf(state);
      if (openRequestId === undefined) return state;
      const { busy, errorCode } = action.status;
      if (busy) return { phase: 'showing', openRequestId };
      // Shown (the sheet closes), or over by now: nothing blocks a new request any more.
      return errorCode === undefined ? { phase: 'ready' } : { phase: 'showFailed', openRequestId };
    }
  }
}

/** The sheet's message: the one for a refused send's code, a failed fetch's, or none. */
export function requestSheetError(
  state: RequestSheetState,
  capability: LiveCapability,
): string | undefined {
  switch (state.phase) {
    case 'refused':
      return sendFailureMessage(state.code, capability);
    case 'showFailed':
      return showLiveSessionFailedMessage;
    case 'ready':
    case 'sending':
    case 'showing':
      return undefined;
  }
}

/** What the sheet is for. */
export interface ScreenRequestTarget {
  readonly device: ParentManagedDevice;
  readonly capability: LiveCapability;
}

export class ScreenRequestController extends Controller<RequestSheetState> {
  private readonly action = new ServiceAction(
    (status) => this.setState(reduceRequestSheet(this.state, { type: 'status', status })),
    () => !this.disposed,
  );
  private readonly showAction = new ServiceAction(
    (status) => this.setState(reduceRequestSheet(this.state, { type: 'showStatus', status })),
    () => !this.disposed,
  );
  /** Whether the sheet is open; a request answered after it closed is not registered. */
  private open = true;

  constructor(private readonly gateway: ParentAuthGateway) {
    super({ phase: 'ready' });
  }

  /** A send is in flight. */
  get _sending(): boolean {
    return this.state.phase === 'sending';
  }

  /** The open request is being fetched. */
  get _showing(): boolean {
    return this.state.phase === 'showing';
  }

  /** The message of the last refused send, or none. */
  _error(capability: LiveCapability): string | undefined {
    return requestSheetError(this.state, capability);
  }

  /** Told by the view whenever the sheet opens or closes. */
  shown(open: boolean): void {
    this.open = open;
  }

  /**
   * Sends the request. On success, while the sheet is still open, registers it with the shell
   * (`onStarted`) and closes the sheet (`onClose`); a sheet closed meanwhile registers nothing
   * (the request exists on the service but has no card). A refusal leaves the sheet open with
   * its message (and the open request, when the service named it); other failures pass on, the
   * sheet ready again.
   */
  async _send(
    { device, capability }: ScreenRequestTarget,
    onStarted: StartedCallback,
    onClose: () => void,
  ): Promise<void> {
    if (this.showAction.running) return;
    const result = await this.action.run(() => this.gateway.requestCapability(device, capability));
    if (result.status === 'failed') {
      const requestId = result.error.requestId;
      if (requestId !== undefined) {
        this.setState(reduceRequestSheet(this.state, { type: 'openRequestNamed', requestId }));
      }
      return;
    }
    if (result.status !== 'done' || !this.open) return;
    onStarted(capability, result.value, device);
    onClose();
  }

  /**
   * Behind "Show live session": fetches the open request the refusal named and, while the sheet
   * is still open and the request still open, registers it as if it had just been created, so
   * its card follows it and can cancel it; then closes the sheet. A request that is over by now
   * blocks nothing: the sheet is ready to send again. A `KindrellApiException` shows its message.
   */
  async _showLiveSession(
    { device, capability }: ScreenRequestTarget,
    onStarted: StartedCallback,
    onClose: () => void,
  ): Promise<void> {
    const requestId = openRequestOf(this.state);
    if (requestId === undefined || this.action.running) return;
    const result = await this.showAction.run(() => this.gateway.capabilityRequestStatus(requestId));
    if (result.status !== 'done' || !this.open || isTerminalState(result.value.state)) return;
    onStarted(capability, result.value, device);
    onClose();
  }
}

/** The shell's registration of a request, with the device it was made for. */
type StartedCallback = (
  capability: LiveCapability,
  request: ParentCapabilityRequest,
  device: ParentManagedDevice,
) => void;
