// Waiting helpers for tests, the same under Jest's fake timers and real ones.

/** Jest's modern fake timers mark the functions they install with their clock. */
function fakeTimersInstalled(): boolean {
  return (setTimeout as unknown as { clock?: unknown }).clock !== undefined;
}

/**
 * Lets every promise chain already started run to its next real wait. With fake timers it steps
 * the clock by zero, which also fires timers due now; with real ones it waits for a macrotask turn,
 * which comes after every queued microtask.
 */
export async function flush(): Promise<void> {
  if (fakeTimersInstalled()) await jest.advanceTimersByTimeAsync(0);
  else await new Promise<void>((resolve) => setImmediate(resolve));
}

export type Deferred<T> = {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
};

/** A promise the test settles by hand. */
export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
