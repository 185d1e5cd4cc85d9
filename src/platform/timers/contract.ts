/** A pending timer as `Timers` hands it out; only the same `Timers` can clear it. */
export type TimerHandle = unknown;

/**
 * The clock and timers a class schedules its work on. The app's record holds `systemTimers`, and
 * the states and the link take them from it; a facility's own forms, loaded before the record is
 * built, default to them. Either way a test may hand in its own.
 */
export type Timers = {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  /** Wall-clock milliseconds. */
  now(): number;
};

type Handle = ReturnType<typeof setTimeout>;

/**
 * The JavaScript runtime's own timers. Each call reads the global at call time, so Jest's fake
 * timers apply even when they are installed after the user was made.
 */
export const systemTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as Handle),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as Handle),
  now: () => Date.now(),
};

/** `promise`, or a rejection with `error()` once it has not settled in `ms`; leaves no timer behind. */
export function within<T>(
  promise: Promise<T>,
  ms: number,
  error: () => Error,
  timers: Timers = systemTimers,
): Promise<T> {
  let timer: TimerHandle;
  const late = new Promise<never>((_resolve, reject) => {
    timer = timers.setTimeout(() => reject(error()), ms);
  });
  return Promise.race([promise, late]).finally(() => timers.clearTimeout(timer));
}

/** A one-shot timer that can be set again: setting it cancels the wait that runs. */
export class Timeout {
  private _handle: TimerHandle | undefined;

  constructor(private readonly _timers: Timers) {}

  set(ms: number, fire: () => void): void {
    this.cancel();
    this._handle = this._timers.setTimeout(() => {
      this._handle = undefined;
      fire();
    }, ms);
  }

  cancel(): void {
    if (this._handle !== undefined) this._timers.clearTimeout(this._handle);
    this._handle = undefined;
  }
}

/** A repeating timer that stays in its field after it is cancelled. */
export class PeriodicTimer {
  private _handle: TimerHandle | undefined;

  constructor(
    private readonly _timers: Timers,
    periodMs: number,
    tick: () => void,
  ) {
    this._handle = _timers.setInterval(tick, periodMs);
  }

  get isActive(): boolean {
    return this._handle !== undefined;
  }

  cancel(): void {
    if (this._handle !== undefined) this._timers.clearInterval(this._handle);
    this._handle = undefined;
  }
}
