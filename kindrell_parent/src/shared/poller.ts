// Every periodic job of the app runs on a Poller: the resend countdown, the status polls, the
// notification drain and the signaling heartbeat. Whoever starts one stops it; `stop()` is
// idempotent, and a stopped poller may be started again.
import { passOnUnhandled } from './run_detached';

/**
 * What happens when a tick comes due while the previous one is still running:
 * `skip` leaves that tick out (no two runs overlap); `allow` starts it anyway.
 */
export type OverlapPolicy = 'skip' | 'allow';

export interface PollerOptions {
  /** Time between ticks, in milliseconds. */
  readonly intervalMs: number;
  /** Written at each use, so a reader sees whether polls may overlap. */
  readonly overlap: OverlapPolicy;
}

/** Runs `tick` every `intervalMs` while started. The first tick comes one interval after
 * `start()`. A rejected tick is reported as unhandled and the poller goes on; callers that
 * expect a failure (a `KindrellApiException` a poll ignores) catch it themselves. */
export class Poller {
  private _timer: ReturnType<typeof setInterval> | undefined;
  private running = 0;

  constructor(
    private readonly tick: () => unknown,
    private readonly options: PollerOptions,
  ) {}

  /** Whether ticks are scheduled. */
  get started(): boolean {
    return this._timer !== undefined;
  }

  /** Schedules ticks; a poller already started keeps its schedule. */
  start(): void {
    if (this._timer !== undefined) return;
    this._timer = setInterval(() => this._fire(), this.options.intervalMs);
  }

  /** Cancels every later tick. A tick already running finishes; nothing follows it. */
  stop(): void {
    if (this._timer === undefined) return;
    clearInterval(this._timer);
    this._timer = undefined;
  }

  private _fire(): void {
    if (this.options.overlap === 'skip' && this.running > 0) return;
    let result: unknown;
    try {
      result = this.tick();
    } catch (error) {
      passOnUnhandled(error);
      return;
    }
    if (!(result instanceof Promise)) return;
    this.running += 1;
    result
      .catch(passOnUnhandled)
      .finally(() => {
        this.running -= 1;
      })
      .catch(passOnUnhandled);
  }
}
