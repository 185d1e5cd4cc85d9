// Properties that stand for another object's: reading one reads the source's current value and
// writing one writes the source, so the demo's surface never holds a stale copy.

export type Forwarding<T extends object> = {
  /** Adds to the object a property for each key, read and written through to `source`. */
  to<S extends object, K extends keyof S>(
    source: S,
    keys: readonly K[],
  ): Forwarding<T & Pick<S, K>>;
  /** The object with every forwarded property on it. */
  readonly object: T;
};

export function forwarding<T extends object>(target: T): Forwarding<T> {
  return {
    object: target,
    to<S extends object, K extends keyof S>(source: S, keys: readonly K[]) {
      for (const key of keys) {
        Object.defineProperty(target, key, {
          get: () => source[key],
          // a property the source only reads stays read-only here
          set: writable(source, key)
            ? (value: S[K]) => {
                source[key] = value;
              }
            : undefined,
          enumerable: true,
          configurable: true,
        });
      }
      return forwarding(target as T & Pick<S, K>);
    },
  };
}

function writable(source: object, key: PropertyKey): boolean {
  for (
    let at: object | null = source;
    at !== null;
    at = Object.getPrototypeOf(at) as object | null
  ) {
    const descriptor = Object.getOwnPropertyDescriptor(at, key);
    if (descriptor !== undefined)
      return descriptor.set !== undefined || descriptor.writable === true;
  }
  return false;
}
