import type { DiscoveryContext, DiscoveryDeps, DiscoveryEvent } from '../src/companion/discovery';
import type { CompanionHttpClient } from '../src/companion/httpClient';
import { ScreenState } from '../src/view/util/screenState';

/**
 * A holder of what discovery runs on, for tools that drive it through its older calling shape:
 * every event it reported, and when it began the subnet sweep (by `performance.now()`).
 */
export class FakeConsoleState extends ScreenState implements DiscoveryContext {
  readonly events: DiscoveryEvent[] = [];
  sweepStartedAt: number | undefined;

  constructor(
    readonly _httpClient: CompanionHttpClient,
    readonly deps: DiscoveryDeps,
  ) {
    super();
  }

  onDiscoveryEvent(event: DiscoveryEvent): void {
    this.events.push(event);
    if (event.type === 'sweep' && this.sweepStartedAt === undefined) {
      this.sweepStartedAt = performance.now();
    }
  }
}
