// Runs an exported phone bundle in a bare JavaScript context whose native side is made of
// recording stand-ins: every native module the bundle asks for, by whatever spelling, reaches one
// of three doors (React Native's NativeModules proxy, the TurboModule registry, Expo's module
// table), and each door writes the name down. As on a phone, only the modules that are linked
// answer; the bundle starts, registers its root component and renders its first screen. A module
// that is not linked is needed when that start-up fails without it and goes further with it.
import vm from 'node:vm';

export type Door = 'NativeModules' | 'TurboModuleRegistry' | 'expo.modules';
export type Lookup = { name: string; door: Door };
export type HarnessRun = { lookups: Lookup[]; errors: string[] };

export type HarnessOptions = {
  /** The modules that answer, as on a phone that links them; every other name is missing. */
  present?: ReadonlySet<string>;
  /** How long the event loop runs after start-up and the first render. */
  driveMs?: number;
  /** The component name to render after start-up; none for a bundle that registers nothing. */
  appKey?: string | null;
};

const screen = { width: 390, height: 844, scale: 3, fontScale: 1 };

/** Values a few modules must give for the start-up to go on; the rest answer with stand-ins. */
const constants: Record<string, Record<string, unknown>> = {
  PlatformConstants: {
    reactNativeVersion: { major: 0, minor: 86, patch: 3, prerelease: null },
    isTesting: false,
    interfaceIdiom: 'phone',
    osVersion: '17.0',
    systemName: 'iOS',
    Version: 34,
    Release: '14',
    Model: 'harness',
    uiMode: 'normal',
  },
  DeviceInfo: { Dimensions: { window: screen, screen }, isIPhoneX_deprecated: false },
  SourceCode: { scriptURL: '' },
  AppState: { initialAppState: 'active' },
  I18nManager: { isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'zh_CN' },
  StatusBarManager: { HEIGHT: 47, DEFAULT_BACKGROUND_COLOR: 0 },
};

/**
 * Anything: a function, an object with every member, a constructor. It is never a promise
 * (`then` is absent), turns into 0 or '' where a primitive is needed and iterates as empty.
 */
function standIn(): unknown {
  const children = new Map<PropertyKey, unknown>();
  const target = function standInTarget() {};
  return new Proxy(target, {
    get(t, key) {
      if (key === 'then') return undefined;
      if (key === Symbol.toPrimitive) return (hint: string) => (hint === 'number' ? 0 : '');
      if (key === Symbol.iterator) return function* empty() {};
      if (key === 'toString' || key === 'toJSON') return () => '';
      if (key === 'valueOf') return () => 0;
      if (key === 'prototype') return t.prototype;
      if (typeof key === 'symbol') return undefined;
      if (!children.has(key)) children.set(key, standIn());
      return children.get(key);
    },
    // a callback handed to the native side hears back "no error, nothing": storage reads
    // answer empty, so the first screen renders as on a fresh install
    apply: (_t, _this, args: unknown[]) => {
      for (const arg of args) {
        if (typeof arg === 'function')
          queueMicrotask(() => (arg as (...a: unknown[]) => void)(null, []));
      }
      return standIn();
    },
    construct: () => standIn() as object,
  });
}

function moduleStandIn(name: string, errors: string[]): unknown {
  const fixed = constants[name];
  const base = standIn() as Record<string, unknown>;
  return new Proxy(base, {
    get(t, key) {
      if (key === 'getConstants' && fixed) return () => fixed;
      if (typeof key === 'string' && fixed && key in fixed) return fixed[key];
      if (name === 'ExceptionsManager' && typeof key === 'string' && /^report/.test(key)) {
        // what React Native reports as fatal ends the app on a phone; soft errors do not
        return (data: { message?: string; isFatal?: boolean }) => {
          if (data?.isFatal === true) errors.push(`fatal: ${data.message ?? ''}`);
        };
      }
      return Reflect.get(t, key);
    },
  });
}

/** Runs `script` (one exported bundle, or a fixture in its shape) and reports what it asked for. */
async function runBundle(script: vm.Script, options: HarnessOptions = {}): Promise<HarnessRun> {
  const present = options.present ?? new Set<string>();
  const missing = { has: (name: string) => !present.has(name) };
  const lookups: Lookup[] = [];
  const errors: string[] = [];
  const modules = new Map<string, unknown>();
  const moduleFor = (name: string, door: Door): unknown => {
    lookups.push({ name, door });
    if (missing.has(name)) return door === 'TurboModuleRegistry' ? null : undefined;
    if (!modules.has(name)) modules.set(name, moduleStandIn(name, errors));
    return modules.get(name);
  };
  const door = (kind: Door) =>
    new Proxy(
      {},
      {
        get: (_t, key) => (typeof key === 'string' ? moduleFor(key, kind) : undefined),
        has: (_t, key) => typeof key === 'string' && !missing.has(key),
      },
    );

  const timers = new Set<ReturnType<typeof setTimeout>>();
  const intervals = new Set<ReturnType<typeof setInterval>>();
  const immediates = new Set<ReturnType<typeof setImmediate>>();
  const sandbox: Record<string, unknown> = {
    console: {
      // the app registers each facility in its own guard, which turns a missing module into
      // this one log line instead of a crash: for the gate it is a failed start-up all the same
      log: (...args: unknown[]) => {
        const line = args.map(String).join(' ');
        if (/failed to register/.test(line)) errors.push(`plug-in: ${line}`);
      },
      info: () => {},
      warn: () => {},
      debug: () => {},
      trace: () => {},
      error: () => {},
    },
    setTimeout: (fn: () => void, ms?: number, ...args: unknown[]) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        fn(...(args as []));
      }, ms);
      timers.add(timer);
      return timer;
    },
    clearTimeout: (timer: ReturnType<typeof setTimeout>) => {
      timers.delete(timer);
      clearTimeout(timer);
    },
    setInterval: (fn: () => void, ms?: number) => {
      const interval = setInterval(fn, ms);
      intervals.add(interval);
      return interval;
    },
    clearInterval: (interval: ReturnType<typeof setInterval>) => {
      intervals.delete(interval);
      clearInterval(interval);
    },
    setImmediate: (fn: () => void) => {
      const immediate = setImmediate(() => {
        immediates.delete(immediate);
        fn();
      });
      immediates.add(immediate);
      return immediate;
    },
    clearImmediate: (immediate: ReturnType<typeof setImmediate>) => {
      immediates.delete(immediate);
      clearImmediate(immediate);
    },
    queueMicrotask,
    performance: { now: () => performance.now() },
    process: { env: { NODE_ENV: 'production' } },
    RN$Bridgeless: true,
    RN$registerCallableModule: () => {},
    RN$isNativeModuleAvailable: (name: string) => !missing.has(name),
    nativeModuleProxy: door('NativeModules'),
    __turboModuleProxy: (name: string) => moduleFor(name, 'TurboModuleRegistry'),
    expo: { modules: door('expo.modules') },
    nativeFabricUIManager: standIn(),
    TextEncoder,
    TextDecoder,
  };
  sandbox.global = sandbox;
  sandbox.window = sandbox;
  // the same classes Expo's native side installs; the bundle extends them
  const expo = sandbox.expo as Record<string, unknown>;
  for (const name of ['EventEmitter', 'NativeModule', 'SharedObject', 'SharedRef']) {
    expo[name] = class {};
  }
  const context = vm.createContext(sandbox);
  const note = (error: unknown) =>
    errors.push(`thrown: ${error instanceof Error ? error.message : String(error)}`);
  try {
    script.runInContext(context);
    const registry = sandbox.RN$AppRegistry as
      { runApplication: (key: string, params: object) => void } | undefined;
    const appKey = options.appKey === undefined ? 'main' : options.appKey;
    if (appKey !== null && registry !== undefined) {
      registry.runApplication(appKey, { rootTag: 1, initialProps: {}, fabric: true });
    }
  } catch (error) {
    note(error);
  }
  await new Promise((resolve) => setTimeout(resolve, options.driveMs ?? 300));
  for (const timer of timers) clearTimeout(timer);
  for (const interval of intervals) clearInterval(interval);
  for (const immediate of immediates) clearImmediate(immediate);
  return { lookups, errors };
}

/**
 * The modules a bundle cannot start without, among the names it asks for that are not in
 * `linked`: when the start-up with only `linked` fails, each such name is added in a run of its
 * own, and counts when one of the failures goes away with it.
 */
export async function neededModules(
  code: string,
  filename: string,
  linked: ReadonlySet<string>,
  options: Omit<HarnessOptions, 'present'> = {},
): Promise<{ needed: (Lookup & { error: string })[]; optional: Lookup[] }> {
  // compiled once: every run below starts the same code in a fresh context
  let script: vm.Script;
  try {
    script = new vm.Script(code, { filename });
  } catch {
    return { needed: [], optional: [] }; // nothing started, so nothing was asked for
  }
  const baseline = await runBundle(script, { ...options, present: linked });
  const unlinked: Lookup[] = [];
  for (const lookup of baseline.lookups) {
    if (!linked.has(lookup.name) && !unlinked.some((l) => l.name === lookup.name))
      unlinked.push(lookup);
  }
  if (baseline.errors.length === 0) return { needed: [], optional: unlinked };
  const needed: (Lookup & { error: string })[] = [];
  for (const { name, door } of unlinked) {
    const run = await runBundle(script, {
      ...options,
      present: new Set([...linked, name]),
    });
    // with it the start-up goes further: a failure goes away and none takes its place (a stand-in
    // that answers nonsense may break the start-up another way, which proves nothing)
    const cured = baseline.errors.find((error) => !run.errors.includes(error));
    const fresh = run.errors.some((error) => !baseline.errors.includes(error));
    if (cured !== undefined && !fresh) needed.push({ name, door, error: cured });
  }
  return {
    needed,
    optional: unlinked.filter((l) => !needed.some((n) => n.name === l.name)),
  };
}
