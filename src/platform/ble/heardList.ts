import type { ScanResult } from './contract';

/**
 * What one scan has heard: the newest result per device, in the order the devices were first
 * heard, each dropped once it has not been heard for longer than the drop-after period. The
 * phone stacks keep such a list for their scans; the centrals that lack one keep it here.
 */
export class HeardList {
  private readonly _entries = new Map<string, { result: ScanResult; at: number }>();

  /** `dropAfterMs` is measured on the clock whose readings `heard` and `current` are given. */
  constructor(private readonly _dropAfterMs: number) {}

  /** One advertisement of `result.device`, heard at `now`; it keeps the device's place. */
  heard(result: ScanResult, now: number): void {
    this._entries.set(result.device.remoteId, { result, at: now });
  }

  /** Drops what went quiet for longer than the period before `now`; the rest, as the whole list. */
  current(now: number): readonly ScanResult[] {
    for (const [id, entry] of this._entries) {
      if (now - entry.at > this._dropAfterMs) this._entries.delete(id);
    }
    return Object.freeze([...this._entries.values()].map((entry) => entry.result));
  }
}
