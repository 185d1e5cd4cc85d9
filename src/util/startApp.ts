import { buildServices } from '../platform/services/buildServices';
import type { PluginTable, Services } from '../platform/services/services';
import { systemTimers, type Timers } from '../platform/timers/contract';
import { type AppDeps, installAppDeps } from './appDeps';
import { KivoBlueUtil } from './kivoBlueUtil';
import { NativeBridge } from './nativeBridge';

/** The whole record on a set of services: the link and the bridge made once, on them. */
export function appDepsOn(services: Services, timers: Timers = systemTimers): AppDeps {
  return {
    ...services,
    timers,
    link: new KivoBlueUtil({ ble: services.ble, permissions: services.permissions, timers }),
    bridge: NativeBridge._internal(services.methodChannels),
  };
}

/** Start-up: loads the platform's plug-ins and builds the app's one record on them. */
export function startApp(plugins: PluginTable, log: (line: string) => void = console.log): AppDeps {
  const deps = appDepsOn(buildServices(plugins, log));
  installAppDeps(deps);
  return deps;
}
