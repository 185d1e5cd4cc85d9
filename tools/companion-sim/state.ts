// What the simulator's servers share: the phones it knows, what it has been sent, the faults in
// force and the timers of replies still to come.
import { randomBytes } from 'node:crypto';

import type { DiscoveryRequest, Heartbeat, SimFaults } from './types';

type PairingStatus = 'approved' | 'pending';

/** The ports the servers listen on, read at request time (every server listens by then). */
export type SimPorts = { readonly api: number; readonly console: number };

export class SimState {
  readonly pendingPhones = new Set<string>();
  readonly approvedPhones = new Set<string>();
  readonly heartbeats: Heartbeat[] = [];
  readonly discoveryRequests: DiscoveryRequest[] = [];
  /** Per-run secret the approval page's form carries. */
  readonly approvalToken = randomBytes(16).toString('hex');
  /** Mutable at run time. */
  faults: SimFaults;
  private readonly _timers = new Set<NodeJS.Timeout>();

  constructor(
    /** The address the API, console and discovery serve on. */
    readonly host: string,
    faults: SimFaults,
    private readonly _autoApprove: boolean,
    private readonly _onPending: ((deviceId: string) => void) | undefined,
  ) {
    this.faults = { ...faults };
  }

  /** Runs `run` in `ms` unless the simulator closes first. */
  later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      run();
    }, ms);
    this._timers.add(timer);
  }

  cancelTimers(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
  }

  /** A phone said hello (or asked for anything): it is pending until approved. */
  register(deviceId: string): void {
    if (this.approvedPhones.has(deviceId)) return;
    if (this._autoApprove) {
      this.approvedPhones.add(deviceId);
      return;
    }
    if (!this.pendingPhones.has(deviceId)) {
      this.pendingPhones.add(deviceId);
      this._onPending?.(deviceId);
    }
  }

  /** True when the phone is approved now; false for one that never asked. */
  approve(deviceId: string): boolean {
    if (!this.pendingPhones.delete(deviceId)) return this.approvedPhones.has(deviceId);
    this.approvedPhones.add(deviceId);
    return true;
  }

  pairingStatus(deviceId: string): PairingStatus {
    return this.approvedPhones.has(deviceId) ? 'approved' : 'pending';
  }
}
