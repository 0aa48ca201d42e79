// One shape for every service call a person starts with a tap: the screen turns busy, its
// message clears, the call runs, and only a `KindrellApiException` becomes a message (by its
// code); any other failure passes on to the app's unhandled-error reporting. A second tap while
// the call runs is refused synchronously, so a double tap can never send twice.
import { KindrellApiException } from '@kindrell/api-client';

/** The busy flag and the error code a screen shows for its actions. */
export interface ActionStatus {
  readonly busy: boolean;
  /** The code of the last failure, or none. */
  readonly errorCode: string | undefined;
}

export const idleActionStatus: ActionStatus = Object.freeze({ busy: false, errorCode: undefined });

/** How one run ended: `done` with the task's value, `failed` with the exception's code,
 * `refused` when another run was still going, `dropped` when the owner went away meanwhile. */
export type ActionResult<T> =
  | { readonly status: 'done'; readonly value: T }
  | { readonly status: 'failed'; readonly code: string; readonly error: KindrellApiException }
  | { readonly status: 'refused' }
  | { readonly status: 'dropped' };

export interface RunOptions {
  /** Leave the busy flag set after success (the screen moves on and must not be tapped again). */
  readonly keepBusy?: boolean;
}

const refused = Object.freeze({ status: 'refused' as const });
const dropped = Object.freeze({ status: 'dropped' as const });

export class ServiceAction {
  private inFlight = false;

  /**
   * @param onStatus told of each change of busy flag and error code
   * @param alive false once the owner is disposed: answers after that change nothing
   */
  constructor(
    private readonly onStatus: (status: ActionStatus) => void,
    private readonly alive: () => boolean,
  ) {}

  /** Whether a run is in flight. */
  get running(): boolean {
    return this.inFlight;
  }

  async run<T>(task: () => Promise<T>, options: RunOptions = {}): Promise<ActionResult<T>> {
    if (this.inFlight || !this.alive()) return refused;
    this.inFlight = true;
    this.onStatus({ busy: true, errorCode: undefined });
    try {
      const value = await task();
      if (!this.alive()) return dropped;
      if (options.keepBusy !== true) this.onStatus(idleActionStatus);
      return { status: 'done', value };
    } catch (error) {
      if (!(error instanceof KindrellApiException)) {
        if (this.alive()) this.onStatus(idleActionStatus);
        throw error;
      }
      if (!this.alive()) return dropped;
      this.onStatus({ busy: false, errorCode: error.code });
      return { status: 'failed', code: error.code, error };
    } finally {
      this.inFlight = false;
    }
  }
}
