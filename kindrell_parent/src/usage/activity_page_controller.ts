// The Activity tab's one load: the account's events, fetched once for the life of the tab.
import type { ParentAuthGateway } from '../gateway';
import type { ParentActivityEvent } from '../gateway';
import { Controller } from '../shared/controller';
import { runDetached } from '../shared/run_detached';
import { ServiceAction, type ActionStatus } from '../shared/service_action';

/** What the feed shows. */
export type ActivityPhase =
  | { readonly kind: 'loading' }
  /** The events in the service's order; none after a failed load, which shows no message. */
  | { readonly kind: 'shown'; readonly events: readonly ParentActivityEvent[] };

export const initialActivityPhase: ActivityPhase = Object.freeze({ kind: 'loading' as const });

export type ActivityAction =
  /** The load's busy flag and error code. */
  | { readonly type: 'status'; readonly status: ActionStatus }
  | { readonly type: 'loaded'; readonly events: readonly ParentActivityEvent[] };

/** The feed's phase after `action`. */
export function reduceActivity(phase: ActivityPhase, action: ActivityAction): ActivityPhase {
  switch (action.type) {
    case 'status':
      if (action.status.busy) return { kind: 'loading' };
      // However the load failed, the feed stays as it was: empty after a first failure.
      return phase.kind === 'loading' ? { kind: 'shown', events: [] } : phase;
    case 'loaded':
      return { kind: 'shown', events: action.events };
  }
}

/** The account's activity, loaded when the tab starts; there is no refresh. */
export class ActivityPageController extends Controller<ActivityPhase> {
  /** The load: a service error is dropped (the feed says nothing), any other failure passes on. */
  private readonly _loading = new ServiceAction(
    (status) => this._dispatch({ type: 'status', status }),
    () => !this.disposed,
  );

  constructor(private readonly gateway: ParentAuthGateway) {
    super(initialActivityPhase);
  }

  private _dispatch(action: ActivityAction): void {
    this.setState(reduceActivity(this.state, action));
  }

  protected override onStart(): void {
    runDetached(() => this._load());
  }

  async _load(): Promise<void> {
    const result = await this._loading.run(() => this.gateway.activity(), { keepBusy: true });
    if (result.status === 'done') this._dispatch({ type: 'loaded', events: result.value });
  }
}
