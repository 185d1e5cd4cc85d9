import type { FacilityName, PluginTable, Services } from '../platform/services/services';

/**
 * A plug-in table whose every loader gives the facility from `given`, except those in `throwing`,
 * which throw what they map to; `order` records the loads as they run.
 */
export function pluginsOf(
  given: Services,
  throwing: Partial<Record<FacilityName, unknown>> = {},
  order: string[] = [],
): PluginTable {
  const plugins = {} as Record<FacilityName, () => unknown>;
  for (const name of Object.keys(given) as FacilityName[]) {
    plugins[name] = () => {
      order.push(name);
      if (name in throwing) throw throwing[name];
      return given[name];
    };
  }
  return plugins as PluginTable;
}
