// Set-up shared by the console screen's tests: its services around the transport and sockets a
// test gives (fake or real), a page stack nobody looks at, and a wait that polls on real timers.
import type { AppDeps } from '../util/appDeps';
import type { PageNavigator } from '../view/util/navigation';
import { StaticNetworkInterfaces } from './networkInterfaces';
import { MemoryPreferences } from './preferences';
import { recordingNavigator } from './recordingNavigator';
import { fakeServices } from './services';
import { SequenceUuidSource } from './uuid';
import { FakeWebConsoleFactory } from './webConsole';

/**
 * The console state's services: the given transport and sockets, fakes for the other facilities
 * it uses (no stored values, no phone identities to make) unless given, stand-ins for the rest.
 */
export function consoleServices(fakes: Partial<AppDeps> & Pick<AppDeps, 'http' | 'udp'>): AppDeps {
  return fakeServices({
    networkInterfaces: new StaticNetworkInterfaces(),
    uuid: new SequenceUuidSource([]),
    preferences: new MemoryPreferences(),
    webConsole: new FakeWebConsoleFactory(),
    ...fakes,
  });
}

/** A page stack the console state is handed but these tests never look at. */
export function unusedNavigator(): PageNavigator {
  return recordingNavigator();
}

/** Resolves once `check` holds, polling every `pollMs`; rejects after `timeoutMs`. */
export function until(check: () => boolean, timeoutMs: number, pollMs = 20): Promise<void> {
  const start = Date.now();
  return new Promise((resolve, reject) => {
    const poll = () => {
      if (check()) resolve();
      else if (Date.now() - start > timeoutMs) reject(new Error('timed out waiting'));
      else setTimeout(poll, pollMs);
    };
    poll();
  });
}
