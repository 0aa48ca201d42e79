// A clock that tests move by hand; the service and the test signer read the same one.

export class TestClock {
  private _nowMs: number;

  constructor(startMs: number = Date.UTC(2025, 2, 1, 10, 0, 0)) {
    this._nowMs = startMs;
  }

  readonly now = (): number => this._nowMs;

  advance(ms: number): void {
    this._nowMs += ms;
  }

  advanceSeconds(seconds: number): void {
    this._nowMs += seconds * 1000;
  }
}
