import type { Services } from './services';

// To be removed: the by-name registry below stays only for the companion client's default
// transport, which looks the HTTP transport up per request. Start-up fills it from the record it
// builds (`startServices`), stand-in included. Remove it with that default; new code takes
// `Services` through its constructor.

/** The only facility still looked up by name. */
type RegisteredName = 'http';

const registered: Partial<Pick<Services, RegisteredName>> = {};

/** @deprecated Hand the transport to the client's constructor instead. */
export function registerFacility<K extends RegisteredName>(
  name: K,
  implementation: Services[K],
): void {
  registered[name] = implementation;
}

/**
 * @deprecated Take the facility through the constructor (`Pick<Services, …>`, default
 * `appServices()`). The registered implementation; throws when none was registered.
 */
export function facility<K extends RegisteredName>(name: K): Services[K] {
  const implementation = registered[name];
  if (implementation === undefined) {
    throw new Error(`platform facility "${name}" is not registered`);
  }
  return implementation;
}

/** Tests only: forget every registration. */
export function resetFacilities(): void {
  delete registered.http;
}
