import { type Facilities, type FacilityName, registerFacility } from './facilities';

/** One platform plug-in: registering it fills in one or more facilities in the registry. */
export type Plugin = { name: string; register(): void };

/** The plug-in that fills in one facility with what `load` gives, named after the facility. */
export function facilityPlugin<K extends FacilityName>(name: K, load: () => Facilities[K]): Plugin {
  return { name, register: () => registerFacility(name, load()) };
}

function describe(error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return text.replace(/\s*\n\s*/g, ' ');
}

/**
 * Registers each plug-in in its own guard: a plug-in that throws costs one log line and is
 * skipped, and start-up goes on with the next one.
 */
export function registerPlugins(
  plugins: readonly Plugin[],
  // A plain log line: a warning would also pop up on the screen of a development build.
  log: (line: string) => void = console.log,
): void {
  for (const plugin of plugins) {
    try {
      plugin.register();
    } catch (error) {
      log(
        `Plug-in "${plugin.name}" failed to register (${describe(error)}); the app may not work as expected.`,
      );
    }
  }
}
