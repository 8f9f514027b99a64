/**
 * One time limit at a time over a request whose phases have limits of their own (connecting, sending,
 * waiting, receiving): arming again replaces the running limit, and a limit that runs out aborts the
 * request and keeps its message, so the caller can tell a time-out from any other failure.
 */
export class PhaseTimer {
  private readonly _controller = new AbortController();
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _expired: string | null = null;

  get signal(): AbortSignal {
    return this._controller.signal;
  }

  /** The message of the limit that ran out, or null while none has. */
  get expired(): string | null {
    return this._expired;
  }

  arm(ms: number, message: string): void {
    clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._expired = message;
      this._controller.abort();
    }, ms);
  }

  stop(): void {
    clearTimeout(this._timer);
  }
}
