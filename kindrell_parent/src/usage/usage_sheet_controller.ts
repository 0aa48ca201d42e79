// The usage sheet's one load: a device's usage days, fetched once each time the sheet opens.
import type { ParentAuthGateway } from '../gateway';
import type { ParentManagedDevice, ParentUsageDay } from '../gateway';
import { Controller } from '../shared/controller';
import { runDetached } from '../shared/run_detached';
import { ServiceAction, type ActionStatus } from '../shared/service_action';

export const usageLoadFailedMessage = 'Usage could not be loaded.';

/** What the usage sheet shows under its heading. */
export type UsagePhase =
  | { readonly kind: 'loading' }
  /** The service call failed with a service error; `message` is the notice's body. */
  | { readonly kind: 'failed'; readonly message: string }
  /** The days in the service's order (possibly none). */
  | { readonly kind: 'loaded'; readonly days: readonly ParentUsageDay[] };

export const initialUsagePhase: UsagePhase = Object.freeze({ kind: 'loading' as const });

export type UsageAction =
  /** The load's busy flag and error code. */
  | { readonly type: 'status'; readonly status: ActionStatus }
  | { readonly type: 'loaded'; readonly days: readonly ParentUsageDay[] };

/** The sheet's phase after `action`. */
export function reduceUsage(phase: UsagePhase, action: UsageAction): UsagePhase {
  switch (action.type) {
    case 'status': {
      const { busy, errorCode } = action.status;
      if (busy) return { kind: 'loading' };
      if (errorCode !== undefined) return { kind: 'failed', message: usageLoadFailedMessage };
      // A load ended by a failure of another kind: nothing to show but the loading's end.
      return phase.kind === 'loading' ? { kind: 'loaded', days: [] } : phase;
    }
    case 'loaded':
      return { kind: 'loaded', days: action.days };
  }
}

/** `device`'s usage, loaded when the sheet starts; there is no refresh. */
export class UsageSheetController extends Controller<UsagePhase> {
  /** The load: turns loading, and lets only a service error become the notice. */
  private readonly _loading = new ServiceAction(
    (status) => this._dispatch({ type: 'status', status }),
    () => !this.disposed,
  );

  constructor(
    private readonly gateway: ParentAuthGateway,
    private readonly device: ParentManagedDevice,
  ) {
    super(initialUsagePhase);
  }

  private _dispatch(action: UsageAction): void {
    this.setState(reduceUsage(this.state, action));
  }

  protected override onStart(): void {
    runDetached(() => this._load());
  }

  async _load(): Promise<void> {
    // Loading ends with the days themselves.
    const result = await this._loading.run(() => this.gateway.deviceUsage(this.device), {
      keepBusy: true,
    });
    if (result.status === 'done') this._dispatch({ type: 'loaded', days: result.value });
  }
}
