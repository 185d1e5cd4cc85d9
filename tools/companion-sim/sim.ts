// A companion on loopback that speaks exactly the protocol: the JSON API, the console page,
// discovery over UDP, and the computer's approval page. Each part is a module over one SimState.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { companionApiPort, consolePort, discoveryPort } from '../../src/companion/wire';
import { closeServer, listen } from '../nodeHttp';
import { createApiHandler } from './api';
import { createApprovalHandler } from './approvalPage';
import { createConsoleHandler } from './consolePage';
import { startDiscovery } from './discovery';
import { type SimPorts, SimState } from './state';
import type { DiscoveryRequest, Heartbeat, SimFaults } from './types';

export type SimOptions = {
  host?: string;
  /** Port numbers; 0 lets the system pick (tests), the protocol's own ports by default. */
  apiPort?: number;
  discoveryPort?: number;
  consolePort?: number;
  /** Approval page, always on 127.0.0.1; a system-picked port by default, null for none. */
  approvalPort?: number | null;
  autoApprove?: boolean;
  /**
   * Browser origins whose pages may call the API (the dev host's); requests without an Origin,
   * as phones and Node send them, always may.
   */
  allowedOrigins?: readonly string[];
  faults?: SimFaults;
  /** Told about each phone identity that becomes pending. */
  onPending?: (deviceId: string) => void;
};

export type CompanionSim = {
  readonly host: string;
  readonly apiPort: number;
  readonly discoveryPort: number;
  readonly consolePort: number;
  readonly approvalPort: number | null;
  /** Per-run secret the approval page's form carries. */
  readonly approvalToken: string;
  readonly heartbeats: Heartbeat[];
  /** Discovery requests received, with their sender. */
  readonly discoveryRequests: DiscoveryRequest[];
  /** Mutable at run time. */
  faults: SimFaults;
  pending(): string[];
  approved(): string[];
  approve(deviceId: string): boolean;
  close(): Promise<void>;
};

export const defaultApprovalPort = 38480;

const portOf = (server: http.Server): number => (server.address() as AddressInfo).port;

export async function startCompanionSim(options: SimOptions = {}): Promise<CompanionSim> {
  const host = options.host ?? '127.0.0.1';
  const state = new SimState(
    host,
    options.faults ?? {},
    options.autoApprove === true,
    options.onPending,
  );
  const servers: http.Server[] = [];
  const ports: SimPorts = {
    get api() {
      return portOf(api);
    },
    get console() {
      return portOf(consoleServer);
    },
  };
  const api = http.createServer(createApiHandler(state, ports, options.allowedOrigins ?? []));
  const consoleServer = http.createServer(createConsoleHandler(state, ports));
  const approvalPort = (): number | undefined =>
    (approvalServer?.address() as AddressInfo | null | undefined)?.port;
  const approvalServer: http.Server | undefined =
    options.approvalPort === null
      ? undefined
      : http.createServer(createApprovalHandler(state, approvalPort));

  const closeServers = () => Promise.all(servers.map((server) => closeServer(server)));
  let udp: Awaited<ReturnType<typeof startDiscovery>>;
  try {
    await listen(api, options.apiPort ?? companionApiPort, host);
    servers.push(api);
    await listen(consoleServer, options.consolePort ?? consolePort, host);
    servers.push(consoleServer);
    if (approvalServer !== undefined) {
      await listen(approvalServer, options.approvalPort ?? 0, '127.0.0.1');
      servers.push(approvalServer);
    }
    udp = await startDiscovery(state, options.discoveryPort ?? discoveryPort);
  } catch (error) {
    // A port in use: what did start must not stay behind.
    await closeServers();
    throw error;
  }

  let closed = false;
  return {
    host,
    apiPort: ports.api,
    consolePort: ports.console,
    discoveryPort: udp.address().port,
    approvalPort: approvalServer ? portOf(approvalServer) : null,
    approvalToken: state.approvalToken,
    heartbeats: state.heartbeats,
    discoveryRequests: state.discoveryRequests,
    get faults() {
      return state.faults;
    },
    set faults(value: SimFaults) {
      state.faults = value;
    },
    pending: () => [...state.pendingPhones],
    approved: () => [...state.approvedPhones],
    approve: (deviceId) => state.approve(deviceId),
    close: async () => {
      if (closed) return;
      closed = true;
      state.cancelTimers();
      await closeServers();
      await new Promise<void>((resolve) => udp.close(() => resolve()));
    },
  };
}
