import type { FacilityName, Services } from './services';

// To be removed: the by-name registry below stays only for the modules not yet handed their
// services through their constructors (the console screen and its client, the Wi-Fi form, the
// bridge). Start-up fills it from the record it builds (`startServices`), stand-ins included, so
// in the app a look-up no longer throws. Remove it with its last user; new code takes `Services`.

/** @deprecated Use `Services` from './services'. */
export type Facilities = Services;

export type { FacilityName };

const registered: Partial<Facilities> = {};

/** @deprecated Tests hand `fakeServices(...)` to the constructor instead. */
export function registerFacility<K extends FacilityName>(
  name: K,
  implementation: Facilities[K],
): void {
  registered[name] = implementation;
}

/**
 * @deprecated Take the facility through the constructor (`Pick<Services, …>`, default
 * `appServices()`). The registered implementation; throws when none was registered.
 */
export function facility<K extends FacilityName>(name: K): Facilities[K] {
  const implementation = registered[name];
  if (implementation === undefined) {
    throw new Error(`platform facility "${name}" is not registered`);
  }
  return implementation;
}

/** Tests only: forget every registration. */
export function resetFacilities(): void {
  for (const name of Object.keys(registered) as FacilityName[]) delete registered[name];
}

/** Where a lazy dependency comes from: the registry entry of that name, or a function making it. */
export type FacilitySource<V> =
  { [N in FacilityName]: Facilities[N] extends V ? N : never }[FacilityName] | (() => V);

/**
 * @deprecated Take the facilities through the constructor (`Pick<Services, …>`, default
 * `appServices()`).
 *
 * A set of dependencies as getters that look each one up when it is read, never before: a facility
 * whose registration failed then fails the operation that needs it, like any other error, instead
 * of the construction of the state that holds it. A value in `overrides` (a test's fake) wins.
 */
export function lazyFacilities<T extends object>(
  overrides: Partial<T>,
  sources: { readonly [K in keyof T]-?: FacilitySource<T[K]> },
): T {
  const given: Partial<T> = { ...overrides };
  const deps = {} as T;
  for (const key of Object.keys(sources) as (keyof T & string)[]) {
    const source = sources[key] as FacilitySource<T[typeof key]>;
    Object.defineProperty(deps, key, {
      enumerable: true,
      get(): T[typeof key] {
        const value = given[key];
        if (value !== undefined) return value;
        return typeof source === 'function' ? source() : (facility(source) as T[typeof key]);
      },
    });
  }
  return deps;
}
