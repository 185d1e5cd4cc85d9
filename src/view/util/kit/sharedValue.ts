import { useSyncExternalStore } from 'react';

export type SharedValue<T> = {
  get(): T;
  set(next: T): void;
  /** The value in a component, which renders again when it changes. */
  useValue(): T;
};

/** A value held outside React that components follow (a system setting, the demo's stand-ins). */
export function sharedValue<T>(initial: T): SharedValue<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  const get = (): T => value;
  const subscribe = (listener: () => void): (() => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  return {
    get,
    set(next) {
      if (Object.is(next, value)) return;
      value = next;
      for (const listener of [...listeners]) listener();
    },
    useValue: () => useSyncExternalStore(subscribe, get, get),
  };
}
