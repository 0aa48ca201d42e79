// The stored session's restore, begun at start-up before anything is drawn. The page waits a
// moment for its answer so that the first frame is already the right screen (the sign-in flow,
// or the checking screen while a restored session's shell loads), instead of a checking screen
// that stands for a few frames and costs a whole extra render on a slow phone.

/** How long start-up waits for the restore before drawing the checking screen, in ms. */
const startupRestoreWaitMs = 300;

/** One restore of the stored session, shared by start-up and the session gate. */
export class StartupRestore {
  private answer: boolean | undefined = undefined;

  /** Whether the stored session is usable: false also for a restore that failed. */
  readonly usable: Promise<boolean>;

  constructor(restore: () => Promise<boolean>) {
    let started: Promise<boolean>;
    try {
      started = restore();
    } catch {
      started = Promise.resolve(false);
    }
    this.usable = started.then(
      (usable) => usable,
      // Whatever went wrong, there is no usable session; the parent signs in again.
      () => false,
    );
    void this.usable.then((usable) => {
      this.answer = usable;
    });
  }

  /** The answer, once the restore has ended. */
  get settled(): boolean | undefined {
    return this.answer;
  }

  /** Resolves when the restore has ended or after `waitMs`, whichever comes first. */
  settledWithin(waitMs: number = startupRestoreWaitMs): Promise<void> {
    return new Promise((done) => {
      const timer = setTimeout(done, waitMs);
      // Runs after the constructor's handler, so `settled` already reads the answer.
      void this.usable.then(() => {
        clearTimeout(timer);
        done();
      });
    });
  }
}
