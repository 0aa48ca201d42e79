// The service calls of the account screens, on the shared `ServiceAction`: a tap while a call
// runs is refused and starts nothing; an accepted call is announced to the screen's reducer
// before it is sent, and its failure ends there too. A success is the caller's to announce,
// with what the service answered, so the busy state lasts until that one state change.
import { ServiceAction } from '../shared/service_action';
import type { ActionResult } from '../shared/service_action';

/** What the screen's state is told of each call of kind `C`. */
export interface StepCallEvents<C> {
  /** The call was accepted and is about to be sent. */
  readonly started: (call: C) => void;
  /** It failed with a `KindrellApiException` of `code`. */
  readonly failed: (code: string) => void;
  /** It failed otherwise: busy ends without a message; the failure itself is passed on. */
  readonly abandoned: () => void;
}

/** One call at a time for a screen; answers after its owner is gone are dropped. */
export class StepAction<C> {
  private readonly action: ServiceAction;

  constructor(
    private readonly events: StepCallEvents<C>,
    alive: () => boolean,
  ) {
    this.action = new ServiceAction((status) => {
      // Successes keep the busy state (below): an end reported here is always a failure.
      if (status.busy) return;
      if (status.errorCode === undefined) events.abandoned();
      else events.failed(status.errorCode);
    }, alive);
  }

  /** Runs `task` as `call` unless a call is running (then `refused`, and nothing is sent). */
  run<T>(call: C, task: () => Promise<T>): Promise<ActionResult<T>> {
    return this.action.run(
      () => {
        this.events.started(call);
        return task();
      },
      { keepBusy: true },
    );
  }
}
