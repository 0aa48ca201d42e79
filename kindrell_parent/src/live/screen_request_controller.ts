// The state of the capability request sheet: sending the request, and the message of a refused
// send. It owns no timer; a send goes through one `ServiceAction`, so a double tap sends once.
import type {
  LiveCapability,
  ParentAuthGateway,
  ParentCapabilityRequest,
  ParentManagedDevice,
} from '../auth';
import { Controller } from '../shared/controller';
import { ServiceAction } from '../shared/service_action';
import type { ActionStatus } from '../shared/service_action';
import { sendFailureMessage } from './live_request_decisions';

/**
 * `ready`: "Send request" enabled, no message; `sending`: both buttons disabled;
 * `refused`: ready again, with the message for the refusal's code.
 */
export type RequestSheetState =
  | { readonly phase: 'ready' }
  | { readonly phase: 'sending' }
  | { readonly phase: 'refused'; readonly code: string };

export type RequestSheetAction = { readonly type: 'status'; readonly status: ActionStatus };

/** The sheet's transitions, from the send action's busy flag and error code. */
export function reduceRequestSheet(
  _state: RequestSheetState,
  action: RequestSheetAction,
): RequestSheetState {
  const { busy, errorCode } = action.status;
  if (busy) return { phase: 'sending' };
  return errorCode === undefined ? { phase: 'ready' } : { phase: 'refused', code: errorCode };
}

/** The sheet's message: the one for a refused send's code, or none. */
export function requestSheetError(
  state: RequestSheetState,
  capability: LiveCapability,
): string | undefined {
  return state.phase === 'refused' ? sendFailureMessage(state.code, capability) : undefined;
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
  /** Whether the sheet is open; a request answered after it closed is not registered. */
  private open = true;

  constructor(private readonly gateway: ParentAuthGateway) {
    super({ phase: 'ready' });
  }

  /** A send is in flight. */
  get _sending(): boolean {
    return this.state.phase === 'sending';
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
   * its message; other failures pass on, the sheet ready again.
   */
  async _send(
    { device, capability }: ScreenRequestTarget,
    onStarted: (
      capability: LiveCapability,
      request: ParentCapabilityRequest,
      device: ParentManagedDevice,
    ) => void,
    onClose: () => void,
  ): Promise<void> {
    const result = await this.action.run(() => this.gateway.requestCapability(device, capability));
    if (result.status !== 'done' || !this.open) return;
    onStarted(capability, result.value, device);
    onClose();
  }
}
