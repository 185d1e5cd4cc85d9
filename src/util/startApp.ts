import { buildServices } from '../platform/services/buildServices';
import type { PluginTable, Services } from '../platform/services/services';
import { systemTimers, type Timers } from '../platform/timers/contract';
import { type AppDeps, installAppDeps } from './appDeps';
import { KivoBlueUtil } from './kivoBlueUtil';
import { NativeBridge } from './nativeBridge';

/**
 * The whole record on a set of services. The link and the bridge are made on them the first time
 * they are read, and kept: until a screen needs the bridge, nothing in the app listens on its
 * channel.
 */
export function appDepsOn(services: Services, timers: Timers = systemTimers): AppDeps {
  let link: KivoBlueUtil | undefined;
  let bridge: NativeBridge | undefined;
  // Defined, not written in the literal: a compiled object spread reads a literal's getters.
  return Object.defineProperties({ ...services, timers } as AppDeps, {
    link: {
      enumerable: true,
      configurable: true,
      get: () =>
        (link ??= new KivoBlueUtil({
          ble: services.ble,
          permissions: services.permissions,
          timers,
        })),
    },
    bridge: {
      enumerable: true,
      configurable: true,
      get: () => (bridge ??= NativeBridge._internal(services.methodChannels)),
    },
  });
}

/** Start-up: loads the platform's plug-ins and builds the app's one record on them. */
export function startApp(plugins: PluginTable, log: (line: string) => void = console.log): AppDeps {
  const deps = appDepsOn(buildServices(plugins, log));
  installAppDeps(deps);
  return deps;
}
