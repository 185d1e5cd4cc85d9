import type { FacilityName, PluginTable, Services } from './services';
import { standIn } from './standIns';

function describe(error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return text.replace(/\s*\n\s*/g, ' ');
}

function load<K extends FacilityName>(
  plugins: PluginTable,
  name: K,
  log: (line: string) => void,
): Services[K] {
  try {
    return plugins[name]();
  } catch (error) {
    const cause = describe(error);
    log(`Plug-in "${name}" failed to register (${cause}); the app may not work as expected.`);
    return standIn(name, `its plug-in failed to register (${cause})`);
  }
}

/**
 * Loads each plug-in in the table's order, each in its own guard: one that throws costs one log
 * line and is replaced by its stand-in, and the next one is loaded.
 */
export function buildServices(
  plugins: PluginTable,
  // A plain log line: a warning would also pop up on the screen of a development build.
  log: (line: string) => void = console.log,
): Services {
  const record: Partial<Record<FacilityName, unknown>> = {};
  for (const name of Object.keys(plugins) as FacilityName[]) {
    record[name] = load(plugins, name, log);
  }
  return record as Services;
}
