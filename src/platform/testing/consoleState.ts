import type { DiscoveryContext, DiscoveryDeps } from '../../companion/discovery';
import { discoveryTexts } from '../../companion/discovery';
import type { CompanionHttpClient } from '../../companion/httpClient';
import { ScreenState } from '../../view/util/screenState';

// The scanning line around its subnet prefix, to tell it from every other status line.
const [scanningHead, scanningTail] = discoveryTexts.scanning('\u0000').split('\u0000');

/**
 * The console screen's state as discovery sees it: the fields discovery reads and writes, every
 * status line it showed, and when it began the subnet sweep (by `performance.now()`).
 */
export class FakeConsoleState extends ScreenState implements DiscoveryContext {
  _deviceId = '';
  _statusText: string;
  readonly statusLog: string[] = [];
  sweepStartedAt: number | undefined;

  constructor(
    readonly _httpClient: CompanionHttpClient,
    readonly deps: DiscoveryDeps,
    statusText = '',
  ) {
    super();
    this._statusText = statusText;
  }

  override setState(change?: () => void): void {
    super.setState(change);
    this.statusLog.push(this._statusText);
    const text = this._statusText;
    if (
      this.sweepStartedAt === undefined &&
      text.startsWith(scanningHead) &&
      text.endsWith(scanningTail)
    ) {
      this.sweepStartedAt = performance.now();
    }
  }
}
